// Which calls to action a message may carry. A message comes from the site's managers, so its
// target is outside input: only a fixed set of pages and https pages of the site itself.
import type { AppMessageCta } from '../../core/api/message_models';
import { siteLink } from '../../core/net/uri';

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

/**
 * The action of `cta`, or null when it may not be shown or followed. A link comes back in the
 * form the check read it in, which is the only form that may be handed on.
 */
export function messageCtaAction(
  cta: AppMessageCta | null | undefined,
  siteHost: string = __KORVELANE_SITE_HOST__,
): MessageCtaAction | null {
  if (!cta || cta.label.trim() === '' || cta.target.trim() === '') return null;
  if (cta.kind === 'route') return MESSAGE_CTA_ROUTES.has(cta.target) ? { kind: 'route', route: cta.target } : null;
  if (cta.kind !== 'url') return null;
  // Host and port compare as the URI reads them: lower case, and 443 the same as no port.
  const url = siteLink(cta.target, siteHost);
  return url === null ? null : { kind: 'url', url: url.text };
}

export function messageCtaIsAllowed(cta: AppMessageCta | null | undefined, siteHost?: string): boolean {
  return messageCtaAction(cta, siteHost) !== null;
}
