// @vitest-environment node
// Every address check of the app and the relay, fed the same addresses: each must give the same answer on
// every host, which the URL class does not (React Native's keeps upper case and ":443"; the browser's finds a
// host in "https:///a.mp3", "https:////cdn.example/a.mp3" and "https://\cdn.example/a.mp3").
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { relayRefusal } from '../../../web/relay';
import { messageCtaIsAllowed } from '../../features/messages/message_cta';
import { ApiContext } from '../api/api_context';
import { ApiException, INVALID_ADDRESS_TEXT } from '../api/api_exception';
import { parseProductDetail } from '../api/catalog';
import { AppMessageCta } from '../api/message_models';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { decodeJson } from './json';
import { httpsLink, httpsUriText, parseHttpsUri, siteAuthority } from './uri';

/**
 * Runs one table of addresses through five separate checks and compares their verdicts with the
 * expected set. The helpers reduce each check to a boolean; the two whose check throws accept only
 * the exact exception expected, so an unrelated error fails the test instead of passing as a
 * refusal. Later groups pin down the normalised text of an address, the reading of the configured
 * site host, and the agreement between addresses read directly and those sent through the parser.
 */
const SITE = 'site.example';
/**
 * streamCheck compares the whole exception, message included, so changing the wording where it is
 * thrown fails every row whose stream verdict is false.
 */
const INVALID_PLAYBACK = 'اطلاعات پخش محصول معتبر نیست.';

beforeEach(() => {
  withMemorySecureStore(installFakePlatform());
});

/** The request core's check: true when the request went out. */
async function siteCheck(address: string): Promise<boolean> {
  const transport = new FakeTransport().replyJson({});
  const ctx = new ApiContext({ transport, siteHost: SITE, clock: new FixedClock(0), secureStore: new SecureStore() });
  try {
    await ctx.jsonRequest(address, { method: 'POST' });
    return true;
  } catch (error) {
    expect(error).toEqual(new ApiException(INVALID_ADDRESS_TEXT));
    // The refusal has to come before anything is sent: an exception raised after the request went
    // out would leave an entry here.
    expect(transport.requests).toEqual([]);
    return false;
  }
}

/** The product page's check of a playable lesson's stream address. */
function streamCheck(address: string): boolean {
  // The address is the only part of the reply that varies, so a refusal is down to it. Going
  // through JSON text also works for the rows with control characters, since JSON.stringify
  // escapes a newline or NUL and decoding restores it.
  const reply = decodeJson(
    JSON.stringify({
      id: 7,
      type: 'course',
      title: 'دوره',
      chapters: [{ id: 1, title: 'فصل', lessons: [{ id: 1, can_play: true, stream_url: address }] }],
    }),
  );
  try {
    parseProductDetail(reply, 7);
    return true;
  } catch (error) {
    expect(error).toEqual(new ApiException(INVALID_PLAYBACK));
    return false;
  }
}

const ctaCheck = (address: string) => messageCtaIsAllowed(new AppMessageCta('url', 'بیشتر', address), SITE);
/**
 * relayRefusal returns a reason for refusing, so undefined is the accepting answer.
 */
const relayCheck = (address: string) => relayRefusal(address, SITE) === undefined;
const linkCheck = (address: string) => httpsLink(address) !== null;

const ALL = { site: true, stream: true, cta: true, relay: true, link: true };
const NONE = { site: false, stream: false, cta: false, relay: false, link: false };
/**
 * A well-formed https address on another origin. The stream and link checks are given no site to
 * compare with and accept it; the other three are tied to SITE.
 */
const ELSEWHERE = { site: false, stream: true, cta: false, relay: false, link: true };
const USER_INFO = { site: false, stream: true, cta: false, relay: false, link: false };

describe('one reading of addresses for every check', () => {
  it.each<{ address: string; want: typeof ALL }>([
    { address: 'https://site.example/wp-json/yuvo/v1/health', want: ALL },
    { address: 'https://SITE.Example/a', want: ALL },
    { address: 'HTTPS://site.example/a', want: ALL },
    { address: 'https://site.example:443/a', want: ALL },
    { address: 'https://site.example', want: ALL },
    { address: 'https://site.example:8443/a', want: ELSEWHERE },
    { address: 'https://cdn.example/a.mp3', want: ELSEWHERE },
    { address: 'https://site.example.evil.test/a', want: ELSEWHERE },
    { address: 'https://[::1]:8443/a.mp3', want: ELSEWHERE },
    { address: 'https://user@site.example/a', want: USER_INFO },
    { address: 'https://site.example:x@cdn.example/a', want: USER_INFO },
    { address: 'https://@site.example/a', want: USER_INFO },
    { address: 'https:///a.mp3', want: NONE },
    { address: 'https:////cdn.example/a.mp3', want: NONE },
    { address: 'https://\\cdn.example/a.mp3', want: NONE },
    { address: 'https:\\\\site.example/a', want: NONE },
    { address: 'https:cdn.example/a.mp3', want: NONE },
    { address: 'https:/cdn.example/a.mp3', want: NONE },
    { address: 'http://site.example/a', want: NONE },
    { address: '//site.example/a', want: NONE },
    { address: '/wp-json/yuvo/v1/health', want: NONE },
    { address: 'https://site.example:99999/a', want: NONE },
    { address: 'https://site.example/%zz', want: NONE },
    { address: ' https://site.example/a', want: NONE },
    { address: 'https://site.example/a ', want: NONE },
    { address: 'https://site.example/a b.mp3', want: NONE },
    { address: 'https://site.ex\tample/a', want: NONE },
    { address: 'https://site.example/a\nb', want: NONE },
    { address: 'https://site.example/\u00a0a', want: NONE },
    { address: 'https://site.example\u3000/a', want: NONE },
    { address: 'https://site.example/a\u0000', want: NONE },
    { address: 'https://site.example/a\u007f', want: NONE },
    { address: 'https://site.example/a\u0085', want: NONE },
    { address: '', want: NONE },
  ])('$address', async ({ address, want }) => {
    // Comparing all five verdicts as one object makes a failure show at once which check
    // disagrees.
    expect({
      site: await siteCheck(address),
      stream: streamCheck(address),
      cta: ctaCheck(address),
      relay: relayCheck(address),
      link: linkCheck(address),
    }).toEqual(want);
  });
});

describe('the normalised form that goes on', () => {
  it.each([
    { address: 'HTTPS://Cdn.EXAMPLE:443/a.mp3', text: 'https://cdn.example/a.mp3' },
    { address: 'https://cdn.example', text: 'https://cdn.example/' },
    { address: 'https://cdn.example/a/../b/./c?x=%D8%B3&y=a+b#t', text: 'https://cdn.example/b/c?x=%D8%B3&y=a+b#t' },
    { address: 'https://meet.example:8443/r/ب', text: 'https://meet.example:8443/r/%D8%A8' },
  ])('writes $address as $text', ({ address, text }) => {
    expect(httpsLink(address)?.text).toBe(text);
    expect(httpsLink(text)?.text).toBe(text);
  });

  it.each([
    { siteHost: '127.0.0.1:8443', authority: '127.0.0.1:8443' },
    { siteHost: 'Site.Example:443', authority: 'site.example' },
    { siteHost: 'site.example/wp', authority: null },
    { siteHost: 'user@site.example', authority: null },
    { siteHost: 'site.example?a', authority: null },
    { siteHost: '', authority: null },
  ])('reads the site host $siteHost as $authority', ({ siteHost, authority }) => {
    // Only a bare host with an optional port is a usable site host. The default port is dropped
    // and another one kept; a path, user info, a query or an empty string gives null.
    expect(siteAuthority(siteHost)).toBe(authority);
  });
});

describe('addresses already in normal form', () => {
  // An upper-case scheme always goes through the parser, so it gives the parser's answer for the same address.
  const byParser = (address: string) => {
    // Only the scheme at the start is replaced, so the rest of the address reaches the parser
    // exactly as generated.
    const uri = parseHttpsUri(address.replace(/^https:/, 'HTTPS:'));
    return uri === null ? null : { ...uri };
  };

  it("read without the parser give exactly the parser's parts, and are written back as they came", () => {
    // Harmless characters are mixed with ones that call for normalising or refusal. Joined at
    // random they also form new cases: '/', '..' and '/' in a row make a dot segment, and two
    // single dots make a double one.
    const pieces = [
      'a',
      'Z9',
      '-._~',
      "!$&'()*+,;=",
      ':@',
      '/',
      '//',
      '.',
      '..',
      '%2e',
      '%41',
      '%zz',
      '?',
      '#',
      'ب',
      ' ',
      '[',
      '\\',
    ];
    const origins = [
      'site.example',
      '127.0.0.1:40123',
      'SITE.example',
      'site.example:443',
      '[::1]:8443',
      'u@site.example',
    ];
    // A fixed seed yields the same 3000 addresses on every run, so a failure can be repeated. The
    // first step turns 7 into 1282168116, and modulo 8 that gives 4 pieces for the first address.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    for (let i = 0; i < 3000; i++) {
      let rest = '/';
      // The count is drawn once, in the initialiser, and lies between 0 and 7; at 0 the address is
      // the origin with a bare slash.
      for (let j = next(8); j > 0; j--) rest += pieces[next(pieces.length)];
      const address = `https://${origins[next(origins.length)]}${rest}`;
      const uri = parseHttpsUri(address);
      // Both readings must agree on refusals as well, where each side is null. The second argument
      // puts the generated address into the failure message.
      expect(uri === null ? null : { ...uri }, address).toEqual(byParser(address));
      // Rebuilding the text from the parts must give the stored text, which ties httpsUriText to
      // the parser's own output.
      if (uri !== null) expect(httpsUriText(uri), address).toBe(uri.text);
    }
  });
});
