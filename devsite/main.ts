// Starts the stand-in site on its own: `node --import tsx devsite/main.ts`.

import { describeDemo } from './seed/demo';
import { startDevSite } from './server';
import { describeSettings } from './settings';

const site = await startDevSite({ port: Number(process.env.KORVELANE_SITE_PORT ?? 8443) });
console.log(`Stand-in site on ${site.origin}`);
for (const line of describeSettings(site.state.settings)) console.log(`  ${line}`);
for (const line of describeDemo(site.state)) console.log(`  ${line}`);

const stop = () => {
  site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
