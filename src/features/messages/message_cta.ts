// Which calls to action a message may carry. A message comes from the site's managers, so its
// target is outside input: only a fixed set of pages and https pages of the site itself.
import type { AppMessageCta } from '../../core/api/message_models';

/** The pages a call to action may open; none of them needs an argument. */
export const MESSAGE_CTA_ROUTES: ReadonlySet<string> = new Set([
  '/courses',
  '/music',
  '/calm',
  '/sleep',
  '/podcasts',
  '/videocasts',
  '/articles',
  '/tests',
  '/cart',
  '/profile',
  '/offline',
  '/experiences',
  '/private-coaching',
  '/my-sessions',
  '/retreats',
  '/my-retreats',
]);

/** What pressing an allowed call to action does. */
export type MessageCtaAction =
  { readonly kind: 'route'; readonly route: string } | { readonly kind: 'url'; readonly url: string };

// A URL parser quietly drops tabs and line breaks, trims blanks and reads "\" as "/"; another
// parser on the native side may not, and could then find another host in the same text.
const _UNSAFE_TARGET = /[\\\s\u0000-\u001f\u007f-\u009f]/u;

/**
 * The action of `cta`, or null when it may not be shown or followed. A link comes back in the
 * form the check read it in, which is the only form that may be handed on.
 */
export function messageCtaAction(
  cta: AppMessageCta | null | undefined,
  siteHost: string = __KORVELANE_SITE_HOST__,
): MessageCtaAction | null {
  if (!cta || cta.label.trim() === '' || cta.target.trim() === '') return null;
  if (_UNSAFE_TARGET.test(cta.target)) return null;
  if (cta.kind === 'route') return MESSAGE_CTA_ROUTES.has(cta.target) ? { kind: 'route', route: cta.target } : null;
  if (cta.kind !== 'url') return null;
  const url = _parse(cta.target);
  if (url?.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  // `host` is lower case and leaves out 443, so a written-out default port passes and any other fails.
  if (url.host !== _siteAuthority(siteHost)) return null;
  return { kind: 'url', url: url.href };
}

export function messageCtaIsAllowed(cta: AppMessageCta | null | undefined, siteHost?: string): boolean {
  return messageCtaAction(cta, siteHost) !== null;
}

function _parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function _siteAuthority(siteHost: string): string | null {
  return _parse(`https://${siteHost}`)?.host ?? null;
}
