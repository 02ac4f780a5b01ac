/*
 * Pins down which calls to action in a message may open something, and in what form the target is
 * handed on. Routes are matched against permitted names, links against the site's host, and both
 * kinds need a label that is not blank. Accepted cases check the action returned by
 * messageCtaAction; refused ones expect false from messageCtaIsAllowed or a null action.
 */
import { describe, expect, it } from 'vitest';
import { AppMessageCta } from '../../core/api/message_models';
import { messageCtaAction, messageCtaIsAllowed } from './message_cta';

/**
 * A bare host without scheme or port, so links to it are expected on the default https port.
 */
const SITE = 'korvelane.example';

/**
 * The default label is not blank, so a refusal in the route and link tables comes from the target.
 * The constructor takes the label before the target, the reverse of these helpers.
 */
const route = (target: string, label = 'ادامه') => new AppMessageCta('route', label, target);
const link = (target: string, label = 'ادامه') => new AppMessageCta('url', label, target);

describe('routes a call to action may open', () => {
  it.each(['/cart', '/courses', '/my-retreats', '/private-coaching'])('opens %s', (target) => {
    expect(messageCtaAction(route(target), SITE)).toEqual({ kind: 'route', route: target });
  });

  it.each([
    { why: 'the inbox itself', target: '/messages' },
    { why: 'settings', target: '/settings' },
    { why: 'home', target: '/' },
    { why: 'login', target: '/login' },
    { why: 'a route that needs an argument', target: '/private-coaching/direct' },
    { why: 'a listed route with a trailing blank', target: '/cart ' },
    { why: 'a listed route in other letter case', target: '/Cart' },
    { why: 'a listed route written as a link path', target: 'https://korvelane.example/cart' },
  ])('refuses $why', ({ target }) => {
    // The match is exact: a trailing blank or a capital letter is enough to refuse a name that
    // would otherwise open.
    expect(messageCtaIsAllowed(route(target), SITE)).toBe(false);
  });
});

describe('links a call to action may open', () => {
  it.each([
    { why: 'a page of the site', target: 'https://korvelane.example/shop/', url: 'https://korvelane.example/shop/' },
    {
      why: 'the default port written out',
      target: 'https://korvelane.example:443/a?b=1',
      url: 'https://korvelane.example/a?b=1',
    },
    { why: 'the host in capitals', target: 'https://KORVELANE.Example/a', url: 'https://korvelane.example/a' },
    { why: 'the scheme in capitals', target: 'HTTPS://korvelane.example/a#x', url: 'https://korvelane.example/a#x' },
  ])('opens $why, handing on the checked form', ({ target, url }) => {
    // The result carries the parsed URL and not the text received: port 443 is dropped, and scheme
    // and host become lower case, while path, query and fragment stay.
    expect(messageCtaAction(link(target), SITE)).toEqual({ kind: 'url', url });
  });

  it.each([
    { why: 'http', target: 'http://korvelane.example/a' },
    { why: 'another host', target: 'https://evil.example/a' },
    { why: 'a host that only ends like the site', target: 'https://evilkorvelane.example/a' },
    { why: 'a sub-domain of the site', target: 'https://shop.korvelane.example/a' },
    { why: 'another port', target: 'https://korvelane.example:8443/a' },
    { why: 'user information', target: 'https://user@korvelane.example/a' },
    { why: 'user information hiding the real host', target: 'https://korvelane.example@evil.example/a' },
    { why: 'script', target: 'javascript:alert(1)' },
    { why: 'text that is no URL', target: 'korvelane.example/a' },
    // One parser reads "\" as "/" and finds the site; another keeps it and finds evil.example.
    { why: 'a backslash before an @', target: 'https://korvelane.example\\@evil.example/' },
    { why: 'a backslash in the path', target: 'https://korvelane.example/a\\b' },
    { why: 'a tab inside the host', target: 'https://korvel\tane.example/a' },
    { why: 'a line break', target: 'https://korvelane.example/a\nb' },
    { why: 'a leading blank', target: ' https://korvelane.example/a' },
    { why: 'a no-break space', target: 'https://korvelane.example/a\u00a0b' },
    { why: 'a NUL', target: 'https://korvelane.example/\u0000' },
    { why: 'a C1 control', target: 'https://korvelane.example/\u0085' },
  ])('refuses $why', ({ target }) => {
    // Several of these would pass a check of the parsed host alone. Standard URL parsing drops
    // tabs and line breaks, trims leading blanks and reads a backslash as a slash, so the host
    // with a tab inside would come out as the site's own. Such text has to be refused as it was
    // received.
    expect(messageCtaIsAllowed(link(target), SITE)).toBe(false);
  });

  it('takes the site host from the build when none is given', () => {
    // Tests build with the stand-in site on 127.0.0.1:8443, whose port is part of the site host.
    expect(messageCtaIsAllowed(link('https://127.0.0.1:8443/shop'))).toBe(true);
    // Without a written port an https link means 443, which differs from the 8443 in the site
    // host, so the same machine is refused.
    expect(messageCtaIsAllowed(link('https://127.0.0.1/shop'))).toBe(false);
  });
});

describe('every call to action', () => {
  // Each case breaks one condition and leaves the others good, such as a blank label on the
  // permitted route /cart. Kinds are compared exactly, so neither "link" nor "Route" counts, and
  // null is an accepted input that gives null back.
  it.each([
    { why: 'a label of blanks', cta: route('/cart', '  \t') },
    { why: 'a label of blanks on a good link', cta: link('https://korvelane.example/a', ' ') },
    { why: 'a target of blanks', cta: route('   ') },
    { why: 'another kind', cta: new AppMessageCta('link', 'ادامه', 'https://korvelane.example/a') },
    { why: 'a kind in capitals', cta: new AppMessageCta('Route', 'ادامه', '/cart') },
    { why: 'no call to action', cta: null },
  ])('is refused with $why', ({ cta }) => {
    expect(messageCtaAction(cta, SITE)).toBeNull();
  });
});
