// The site's users and how a request proves who sent it. Other areas build on these exports:
//
//   userOf(state, req)           REST login: a valid device bearer token, else the login cookie with a valid
//                                X-WP-Nonce. Gives the user id, null for a guest, or the reply refusing a bad
//                                token (401) or nonce (403). A login cookie without X-WP-Nonce is a guest, as in
//                                WordPress.
//   signedInUser(state, req)     userOf, with a guest refused by 401 `rest_not_logged_in`.
//   cookieUserOf(state, req)     the user of a live login cookie alone (what the AJAX endpoint trusts), or null.
//   accountById / accountByPhone / accountByLogin / siteAccounts   the accounts, demo ones first.
//   createAccount / checkPassword / setAccountPassword   registration and passwords (kept as salted hashes).
//   startLoginSession(state, userId)   a fresh login: its Set-Cookie pairs, REST nonce and one-time-code nonce;
//                                issueLoginCookies gives the pairs alone.
//   clearLoginCookies()          Set-Cookie pairs that expire both login cookies.
//   endLoginSession(state, req)  forgets the session of the request's login cookie.
//   restNonceOf(state, req) / otpNonceOf(state, req)   the nonces of the request's login session (or a guest's).
//   issueDeviceCredential / rotateDeviceCredential / revokeDevice / devicesOf / deviceOfToken   device credentials.
//
// The demo passwords and the one-time code live in settings (settings.ts); the first two accounts are the demo
// users "first" and "second", whose libraries are seeded by login name.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { clearCookie, restError, type SiteReply, setCookie } from './replies';
import { bearerToken, checkBearer, requestCookies, requestHeader } from './requests';
import type { SiteState } from './state';

/** The hash WordPress puts after its cookie names (md5 of the site address). */
export const COOKIE_HASH = '3f7a9c2e5b1d4e6f8a0b2c4d6e8f0a1b';
export const LOGIN_COOKIE = `wordpress_logged_in_${COOKIE_HASH}`;
export const SECURE_COOKIE = `wordpress_sec_${COOKIE_HASH}`;
/** WordPress's "remember me" login: 14 days. */
export const LOGIN_SECONDS = 14 * 24 * 3600;
/** How long a device credential the site issues stays valid. */
export const DEVICE_CREDENTIAL_SECONDS = 180 * 24 * 3600;

export interface SiteAccount {
  id: number;
  login: string;
  /** Canonical form, 09xxxxxxxxx. */
  phone: string;
  firstName: string;
  lastName: string;
  displayName: string;
  avatarUrl: string;
  /** salt:scrypt-hash, both hex; the password itself is never kept. */
  passwordHash: string;
}

export interface LoginSession {
  userId: number;
  token: string;
  expiresAt: number;
  /** The device whose credential opened this login; revoking the device ends it. */
  deviceId?: string;
}

export interface SiteDevice {
  deviceId: string;
  userId: number;
  name: string;
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  createdAt: number;
  lastSeenAt: number;
  revoked: boolean;
}

interface AccountsArea {
  secret: string;
  accounts: SiteAccount[];
  nextId: number;
  /** Login sessions by their token (the third part of the login cookie). */
  sessions: Map<string, LoginSession>;
  devices: Map<string, SiteDevice>;
}

function area(state: SiteState): AccountsArea {
  return state.area<AccountsArea>('accounts', () => ({
    secret: randomBytes(16).toString('hex'),
    accounts: [
      {
        id: 7,
        login: 'first',
        phone: '09121234567',
        firstName: 'سارا',
        lastName: 'محمدی',
        displayName: 'سارا محمدی',
        avatarUrl: '',
        passwordHash: hashPassword(state.settings.firstUserPassword),
      },
      {
        id: 8,
        login: 'second',
        phone: '09351234567',
        firstName: 'علی',
        lastName: 'رضایی',
        displayName: 'علی رضایی',
        avatarUrl: '',
        passwordHash: hashPassword(state.settings.secondUserPassword),
      },
    ],
    nextId: 100,
    sessions: new Map(),
    devices: new Map(),
  }));
}

function hash(...parts: string[]): string {
  return createHash('sha256').update(parts.join('|')).digest('hex');
}

function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Persian and Arabic digits to ASCII, and +98 / 98 / 0098 to a leading 0. */
export function canonicalPhone(phone: string): string {
  const digits = phone
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s-]/g, '');
  const match = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(digits);
  return match ? `0${match[1]}` : digits;
}

// A low cost is enough for a loopback demo and keeps each test's fresh site quick to start.
const SCRYPT = { N: 1024 };

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, SCRYPT).toString('hex')}`;
}

export function checkPassword(account: SiteAccount, password: string): boolean {
  const [salt, hash] = account.passwordHash.split(':');
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32, SCRYPT);
  return timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

export function setAccountPassword(account: SiteAccount, password: string): void {
  account.passwordHash = hashPassword(password);
}

export function siteAccounts(state: SiteState): readonly SiteAccount[] {
  return area(state).accounts;
}

export function accountById(state: SiteState, id: number): SiteAccount | undefined {
  return area(state).accounts.find((account) => account.id === id);
}

export function accountByPhone(state: SiteState, phone: string): SiteAccount | undefined {
  const canonical = canonicalPhone(phone);
  return area(state).accounts.find((account) => account.phone === canonical);
}

export function accountByLogin(state: SiteState, login: string): SiteAccount | undefined {
  return area(state).accounts.find((account) => account.login === login);
}

export function createAccount(
  state: SiteState,
  fields: { phone: string; firstName: string; lastName: string; password: string },
): SiteAccount {
  const accounts = area(state);
  const id = accounts.nextId++;
  const account: SiteAccount = {
    id,
    login: `user${id}`,
    phone: canonicalPhone(fields.phone),
    firstName: fields.firstName,
    lastName: fields.lastName,
    displayName: `${fields.firstName} ${fields.lastName}`.trim() || canonicalPhone(fields.phone),
    avatarUrl: '',
    passwordHash: hashPassword(fields.password),
  };
  accounts.accounts.push(account);
  return account;
}

// Login cookies

function sessionOfCookie(state: SiteState, value: string | undefined): LoginSession | undefined {
  if (value === undefined) return undefined;
  // login|expiration|token|hmac, with the bars percent-encoded as WordPress sends them.
  const parts = decodeURIComponentSafe(value).split('|');
  if (parts.length !== 4) return undefined;
  const [login, expiration, token, mac] = parts;
  const accounts = area(state);
  if (mac !== hash(accounts.secret, login, expiration, token)) return undefined;
  const session = accounts.sessions.get(token);
  if (!session || session.expiresAt <= state.now()) return undefined;
  if (accountById(state, session.userId)?.login !== login) return undefined;
  return session;
}

function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function requestSession(state: SiteState, req: Pick<SiteRequestLike, 'headers'>): LoginSession | undefined {
  return sessionOfCookie(state, requestCookies(req).get(LOGIN_COOKIE));
}

type SiteRequestLike = { headers: [string, string][] };

/** The user of a live login cookie, whatever nonce came with it. */
export function cookieUserOf(state: SiteState, req: SiteRequestLike): number | null {
  return requestSession(state, req)?.userId ?? null;
}

export interface LoginStart {
  /** The Set-Cookie pairs of the new login. */
  cookies: [string, string][];
  /** The nonces that belong to the new login session. */
  restNonce: string;
  otpNonce: string;
}

/** A fresh login session of `userId`: its cookies and nonces. */
export function startLoginSession(state: SiteState, userId: number, deviceId?: string): LoginStart {
  const accounts = area(state);
  const account = accountById(state, userId);
  if (!account) throw new Error(`no account ${userId}`);
  const token = secret(16);
  const expiresAt = state.now() + LOGIN_SECONDS * 1000;
  const session: LoginSession = { userId, token, expiresAt, deviceId };
  accounts.sessions.set(token, session);
  const expiration = String(Math.floor(expiresAt / 1000));
  const value = encodeURIComponent(
    [account.login, expiration, token, hash(accounts.secret, account.login, expiration, token)].join('|'),
  );
  const expires = new Date(expiresAt);
  return {
    cookies: [
      setCookie(SECURE_COOKIE, value, { path: '/wp-admin', expires }),
      setCookie(LOGIN_COOKIE, value, { path: '/', expires }),
    ],
    restNonce: nonceFor(state, session, 'wp_rest'),
    otpNonce: nonceFor(state, session, 'yuvo_otp'),
  };
}

export function issueLoginCookies(state: SiteState, userId: number): [string, string][] {
  return startLoginSession(state, userId).cookies;
}

export function clearLoginCookies(): [string, string][] {
  return [clearCookie(SECURE_COOKIE, { path: '/wp-admin' }), clearCookie(LOGIN_COOKIE, { path: '/' })];
}

/** Ends the login session the request's cookie names, so that cookie no longer logs anyone in. */
export function endLoginSession(state: SiteState, req: SiteRequestLike): void {
  const session = requestSession(state, req);
  if (session) area(state).sessions.delete(session.token);
}

// Nonces: tied to the login session, as WordPress ties them to the session token; a guest's are shared.

function nonceFor(state: SiteState, session: LoginSession | undefined, action: string): string {
  return hash(area(state).secret, session?.token ?? '', String(session?.userId ?? 0), action).slice(0, 10);
}

export function restNonceOf(state: SiteState, req: SiteRequestLike): string {
  return nonceFor(state, requestSession(state, req), 'wp_rest');
}

export function otpNonceOf(state: SiteState, req: SiteRequestLike): string {
  return nonceFor(state, requestSession(state, req), 'yuvo_otp');
}

// Device credentials

function liveDevice(state: SiteState, token: string): SiteDevice | undefined {
  for (const device of area(state).devices.values()) {
    if (device.token === token) return device.revoked || device.expiresAt <= state.now() ? undefined : device;
  }
  return undefined;
}

/** The live device whose token the request carries as its bearer token. */
export function deviceOfToken(state: SiteState, req: SiteRequestLike): SiteDevice | undefined {
  const token = bearerToken(req);
  return token === undefined ? undefined : liveDevice(state, token);
}

/** A new device of `userId`; `expiresAt` (ms) lets a test place the expiry. */
export function issueDeviceCredential(state: SiteState, userId: number, name: string, expiresAt?: number): SiteDevice {
  const now = state.now();
  const device: SiteDevice = {
    deviceId: secret(16),
    userId,
    name,
    token: randomBytes(48).toString('base64url'),
    expiresAt: expiresAt ?? now + DEVICE_CREDENTIAL_SECONDS * 1000,
    createdAt: now,
    lastSeenAt: now,
    revoked: false,
  };
  area(state).devices.set(device.deviceId, device);
  return device;
}

/** A new token and expiry for the same device id; the old token stops working at once. */
export function rotateDeviceCredential(state: SiteState, device: SiteDevice): SiteDevice {
  device.token = randomBytes(48).toString('base64url');
  device.expiresAt = state.now() + DEVICE_CREDENTIAL_SECONDS * 1000;
  device.lastSeenAt = state.now();
  return device;
}

/** The token is refused from now on, and the logins the device opened with it end. */
export function revokeDevice(state: SiteState, deviceId: string): boolean {
  const accounts = area(state);
  const device = accounts.devices.get(deviceId);
  if (!device || device.revoked) return false;
  device.revoked = true;
  for (const [token, session] of accounts.sessions) if (session.deviceId === deviceId) accounts.sessions.delete(token);
  return true;
}

/** The user's devices that still hold a live credential, oldest first. */
export function devicesOf(state: SiteState, userId: number): SiteDevice[] {
  const now = state.now();
  return [...area(state).devices.values()].filter(
    (device) => device.userId === userId && !device.revoked && device.expiresAt > now,
  );
}

export function deviceById(state: SiteState, deviceId: string): SiteDevice | undefined {
  return area(state).devices.get(deviceId);
}

// Who sent a REST request

export function userOf(state: SiteState, req: SiteRequestLike): number | null | SiteReply {
  if (requestHeader(req, 'authorization') !== undefined) {
    const refused = checkBearer(req, (token) => liveDevice(state, token) !== undefined);
    if (refused) return refused;
    const device = deviceOfToken(state, req);
    if (device) {
      device.lastSeenAt = state.now();
      return device.userId;
    }
  }
  const session = requestSession(state, req);
  const nonce = requestHeader(req, 'x-wp-nonce');
  if (nonce === undefined) return null;
  if (nonce !== nonceFor(state, session, 'wp_rest')) {
    return restError(403, 'rest_cookie_invalid_nonce', 'Cookie check failed');
  }
  return session?.userId ?? null;
}

export function signedInUser(state: SiteState, req: SiteRequestLike): number | SiteReply {
  const user = userOf(state, req);
  if (user === null) return restError(401, 'rest_not_logged_in', 'برای ادامه وارد حساب شوید.');
  return user;
}
