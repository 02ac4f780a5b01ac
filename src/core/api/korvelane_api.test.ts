/*
 * Checks how the API object is set up and what it exposes: where its transport and site host come
 * from when none are passed, and that values written through `internals` show up on the public
 * session and counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { setDefaultTransport } from '../net/default_transport';
import { AppSession } from './app_session';
import { KorvelaneApi } from './korvelane_api';

// The default transport is shared by the whole module, so one left installed would keep the
// missing-transport test from failing as it should.
afterEach(() => setDefaultTransport(undefined));

describe('KorvelaneApi', () => {
  it('says plainly when no transport was passed in or installed', () => {
    expect(() => new KorvelaneApi()).toThrow(/setDefaultTransport/);
  });

  it('takes the installed transport and the built-in site host', async () => {
    const transport = new FakeTransport().replyJson({ success: true });
    setDefaultTransport(transport);
    withMemorySecureStore(installFakePlatform());
    const api = new KorvelaneApi();
    expect(api.internals.root).toBe(`https://${__KORVELANE_SITE_HOST__}/wp-json/yuvo/v1`);
    await api.internals.postAjax({ action: 'yuvo_app_bootstrap' });
    expect(transport.last!.url).toBe(`https://${__KORVELANE_SITE_HOST__}/wp-admin/admin-ajax.php`);
  });

  it('lets screens follow the session and the counts without being able to set them', () => {
    // The host is normalised: lower case, and without 443, the default port of https.
    const api = new KorvelaneApi({ transport: new FakeTransport(), siteHost: 'Site.Example:443' });
    expect(api.internals.ajax).toBe('https://site.example/wp-admin/admin-ajax.php');
    const seen: (AppSession | null)[] = [];
    api.session.subscribe((session) => seen.push(session));
    const session = new AppSession({ loggedIn: true, userId: 3 });
    api.internals.session.value = session;
    // One entry, so subscribing reports later changes and not the value held at that moment.
    expect(seen).toEqual([session]);
    expect(api.currentSession).toBe(session);
    api.internals.cartCount.value = 2;
    expect(api.cartCount.value).toBe(2);
    expect(api.unreadMessageCount.value).toBe(0);
  });
});
