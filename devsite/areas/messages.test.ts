// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Router } from '../router';
import { loadSettings } from '../settings';
import { SiteState } from '../state';
import { ADMIN_MESSAGES_PATH, APP_MESSAGES_PATH, register } from './messages';

const TOKEN = 'admin-token-for-tests';

let state: SiteState;
let router: Router;

beforeEach(() => {
  state = new SiteState(loadSettings({ adminToken: TOKEN }, {}));
  state.siteHost = '127.0.0.1:8443';
  router = new Router();
  register(router, state);
});

function publish(body: object, headers: [string, string][] = [['Authorization', `Bearer ${TOKEN}`]]) {
  const text = JSON.stringify(body);
  return router.handle({
    method: 'POST',
    path: ADMIN_MESSAGES_PATH,
    query: new URLSearchParams(),
    headers: [['Content-Type', 'application/json'], ...headers],
    body: new TextEncoder().encode(text),
    text,
    at: 0,
  });
}

async function feedTitles(): Promise<string[]> {
  const reply = await router.handle({
    method: 'GET',
    path: APP_MESSAGES_PATH,
    query: new URLSearchParams(),
    headers: [],
    body: new Uint8Array(),
    text: '',
    at: 0,
  });
  return (JSON.parse(String(reply.body)) as { messages: { title: string }[] }).messages.map((m) => m.title);
}

describe('the admin messages endpoint', () => {
  it.each<{ why: string; headers: [string, string][] }>([
    { why: 'no token, only being on loopback', headers: [] },
    { why: 'a wrong token', headers: [['Authorization', 'Bearer nope']] },
  ])('publishes nothing for $why', async ({ headers }) => {
    expect((await publish({ title: 'ت', body: 'م' }, headers)).status).toBe(401);
    expect(await feedTitles()).not.toContain('ت');
  });

  it.each<{ why: string; target: string; stored: string | null }>([
    { why: 'a link on the site', target: 'https://127.0.0.1:8443/blog/', stored: 'https://127.0.0.1:8443/blog/' },
    { why: 'its normalised form', target: 'HTTPS://127.0.0.1:8443/a/../blog', stored: 'https://127.0.0.1:8443/blog' },
    // The Host header names whatever the asker wants; the site's own host is where it was started.
    { why: 'a link on the host the request named', target: 'https://evil.test:8443/blog/', stored: null },
    { why: 'the site host on another port', target: 'https://127.0.0.1/blog/', stored: null },
    { why: 'a link the app would read elsewhere', target: 'https://\\evil.test/blog/', stored: null },
    { why: 'user information', target: 'https://x@127.0.0.1:8443/blog/', stored: null },
  ])('stores a call to action link of $why as the app would read it', async ({ target, stored }) => {
    const reply = await publish({ title: 'ت', body: 'م', cta: { kind: 'url', label: 'ب', target } }, [
      ['Authorization', `Bearer ${TOKEN}`],
      ['Host', 'evil.test:8443'],
    ]);
    if (stored === null) expect(reply.status).toBe(400);
    else expect([reply.status, JSON.parse(String(reply.body)).cta.target]).toEqual([201, stored]);
  });
});
