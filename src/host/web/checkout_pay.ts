// Paying on the stand-in site with the login the app saved, apart from the page so that it runs outside a browser.
import { COOKIE_JAR_KEY } from '../../core/api/auth_state';
import { parseSetCookie } from '../../core/api/cookies';
import type { Transport } from '../../core/net/transport';
import type { MethodHandler } from '../../core/platform/channels';

export const CHECKOUT_PATH = '/__checkout';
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

/** What the payment page charges, read before it offers to pay; paying sends both back. */
export interface CheckoutSummary {
  nonce: string;
  amount: number;
  amountLabel: string;
}

async function siteJson(
  deps: CheckoutPayDeps,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const jar = await deps.secureStore.invoke('read', { key: COOKIE_JAR_KEY });
  const cookie = cookieHeaderOfJar(typeof jar === 'string' ? jar : null, deps.now());
  const headers: [string, string][] = [['Accept', 'application/json']];
  if (body !== undefined) headers.unshift(['Content-Type', 'application/json']);
  if (cookie !== '') headers.push(['Cookie', cookie]);
  const reply = await deps.transport().send({
    method,
    url: `https://${deps.siteHost}${path}`,
    headers,
    body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
  });
  const json = JSON.parse(new TextDecoder().decode(reply.body)) as unknown;
  return {
    status: reply.status,
    json: typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {},
  };
}

/** The amount and nonce of the saved login's cart, or null when the site gives none. */
export async function readCheckoutSummary(deps: CheckoutPayDeps): Promise<CheckoutSummary | null> {
  try {
    const { status, json } = await siteJson(deps, 'GET', CHECKOUT_PATH);
    const { nonce, amount, amountLabel } = json;
    if (status === 200 && typeof nonce === 'string' && typeof amount === 'number' && typeof amountLabel === 'string') {
      return { nonce, amount, amountLabel };
    }
  } catch {
    // No summary: the page cannot offer to pay.
  }
  return null;
}

/** Pays the amount the page showed, with the saved login; any failure is the outcome "error". */
export async function payWithSavedLogin(deps: CheckoutPayDeps, summary: CheckoutSummary): Promise<{ outcome: string }> {
  try {
    const { status, json } = await siteJson(deps, 'POST', CHECKOUT_PAY_PATH, {
      nonce: summary.nonce,
      amount: summary.amount,
    });
    if (status >= 200 && status < 300 && typeof json.outcome === 'string') return { outcome: json.outcome };
  } catch {
    // Reported below as the outcome the cart understands.
  }
  return { outcome: 'error' };
}
