// Paying on the stand-in site with the login the app saved, apart from the page so that it runs outside a browser.
import { COOKIE_JAR_KEY } from '../../core/api/auth_state';
import { parseSetCookie } from '../../core/api/cookies';
import type { Transport } from '../../core/net/transport';
import type { MethodHandler } from '../../core/platform/channels';

export const CHECKOUT_PAY_PATH = '/__checkout/pay';

export interface CheckoutPayDeps {
  transport: () => Transport;
  secureStore: MethodHandler;
  siteHost: string;
  now: () => number;
}

/** The Cookie header of a saved jar (a JSON list of Set-Cookie texts): its live, readable cookies. */
export function cookieHeaderOfJar(jar: string | null, nowMs: number): string {
  if (!jar) return '';
  let list: unknown;
  try {
    list = JSON.parse(jar);
  } catch {
    return '';
  }
  if (!Array.isArray(list)) return '';
  const pairs: string[] = [];
  for (const text of list) {
    if (typeof text !== 'string') continue;
    try {
      const cookie = parseSetCookie(text);
      if (cookie.expires === undefined || cookie.expires > nowMs) pairs.push(`${cookie.name}=${cookie.value}`);
    } catch {
      // A damaged entry is left out; the site then decides on what remains.
    }
  }
  return pairs.join('; ');
}

/** Pays on the site with the saved login; any failure is the outcome "error". */
export async function payWithSavedLogin(deps: CheckoutPayDeps): Promise<{ outcome: string }> {
  try {
    const jar = await deps.secureStore.invoke('read', { key: COOKIE_JAR_KEY });
    const cookie = cookieHeaderOfJar(typeof jar === 'string' ? jar : null, deps.now());
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (cookie !== '') headers.push(['Cookie', cookie]);
    const reply = await deps.transport().send({
      method: 'POST',
      url: `https://${deps.siteHost}${CHECKOUT_PAY_PATH}`,
      headers,
      body: new TextEncoder().encode('{}'),
    });
    const body = JSON.parse(new TextDecoder().decode(reply.body)) as { outcome?: unknown };
    if (reply.status >= 200 && reply.status < 300 && typeof body.outcome === 'string') return { outcome: body.outcome };
  } catch {
    // Reported below as the outcome the cart understands.
  }
  return { outcome: 'error' };
}
