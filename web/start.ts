// `npm start`: builds the browser host, starts the stand-in site and the dev host, and prints where to go.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describeDemo } from '../devsite/seed/demo';
import { describeSettings, siteHostFromEnv } from '../devsite/settings';
import { DEFAULT_WEB_PORT, startDevHost } from './dev_host';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The build, the relay and the stand-in site all read KORVELANE_SITE_HOST; a port alone moves the stand-in.
process.env.KORVELANE_SITE_HOST = siteHostFromEnv();

if (process.env.KORVELANE_SKIP_BUILD !== '1') {
  // The config reads KORVELANE_SITE_HOST, so the build addresses the same site the relay allows.
  await build({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'web'), logLevel: 'warn' });
}

const host = await startDevHost({ port: Number(process.env.KORVELANE_WEB_PORT ?? DEFAULT_WEB_PORT) });
console.log(`Korvelane dev host: open ${host.url}`);
console.log(`Relay to https://${host.siteHost}`);
if (host.site) {
  console.log(`Stand-in site on ${host.site.origin}`);
  for (const line of describeSettings(host.site.state.settings)) console.log(`  ${line}`);
  for (const line of describeDemo(host.site.state)) console.log(`  ${line}`);
}

const stop = () => {
  host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
