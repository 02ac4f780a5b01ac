// Settings of the stand-in site: each comes from an environment variable, and its default is printed at start so
// a demo user knows what to type. App code never carries these values.

import { randomBytes } from 'node:crypto';

interface SettingSource {
  env: string;
  fallback: string;
}

const SETTINGS = {
  // settings
  otpCode: { env: 'KORVELANE_DEMO_OTP_CODE', fallback: '12345' },
  firstUserPassword: { env: 'KORVELANE_DEMO_PASSWORD_FIRST', fallback: 'korvelane-first' },
  secondUserPassword: { env: 'KORVELANE_DEMO_PASSWORD_SECOND', fallback: 'korvelane-second' },
  // New at every start unless set: the admin endpoints must not open to a value every page could know.
  adminToken: { env: 'KORVELANE_DEMO_ADMIN_TOKEN', fallback: randomBytes(16).toString('hex') },
  // Rows of each long list for measuring at scale; 0 keeps the small demo seed.
  seedRows: { env: 'KORVELANE_SEED_ROWS', fallback: '0' },
} satisfies Record<string, SettingSource>;

export type DevSiteSettings = { [K in keyof typeof SETTINGS]: string };

const sources: Record<string, SettingSource> = SETTINGS;

export function loadSettings(
  overrides: Partial<DevSiteSettings> = {},
  env: Record<string, string | undefined> = process.env,
): DevSiteSettings {
  const settings: Record<string, string> = {};
  for (const [name, source] of Object.entries(sources)) settings[name] = env[source.env] ?? source.fallback;
  return { ...settings, ...overrides } as DevSiteSettings;
}

/** One line per setting: its name, value and variable. */
export function describeSettings(settings: DevSiteSettings): string[] {
  const values = settings as Record<string, string>;
  return Object.entries(sources).map(([name, source]) => `${name} = ${values[name]} (${source.env})`);
}

export const DEFAULT_SITE_PORT = 8443;

/** The host the app and the relay address: KORVELANE_SITE_HOST, else the stand-in on loopback at KORVELANE_SITE_PORT. */
export function siteHostFromEnv(env: Record<string, string | undefined> = process.env): string {
  return env.KORVELANE_SITE_HOST ?? `127.0.0.1:${env.KORVELANE_SITE_PORT ?? DEFAULT_SITE_PORT}`;
}
