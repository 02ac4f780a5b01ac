// The demo manager's endpoints answer only a request that carries the admin token of the site's settings
// (printed at start): being on loopback proves nothing, since any page the browser opens can post there.
import { createHash, timingSafeEqual } from 'node:crypto';
import { json, type SiteReply } from './replies';
import { requestHeader } from './requests';
import type { SiteRequest } from './router';
import type { SiteState } from './state';

export const ADMIN_TOKEN_HEADER = 'Authorization';

/** The header value that carries `token`. */
export function adminAuthorization(token: string): string {
  return `Bearer ${token}`;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** A 401 reply when the request lacks the admin token, else undefined. */
export function adminRefusal(req: SiteRequest, state: SiteState): SiteReply | undefined {
  const match = /^Bearer (\S+)$/.exec(requestHeader(req, ADMIN_TOKEN_HEADER) ?? '');
  // Digests of equal length let the comparison take the same time whatever the guess.
  if (match && timingSafeEqual(digest(match[1]), digest(state.settings.adminToken))) return undefined;
  return json(401, { error: 'Send the admin token as Authorization: Bearer <token>' }, [
    ['WWW-Authenticate', 'Bearer realm="admin"'],
  ]);
}
