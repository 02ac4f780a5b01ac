// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Router } from '../router';
import { loadSettings } from '../settings';
import { SiteState } from '../state';
import { ADMIN_PUSH_PATH, PUSH_NOTICE_EXAMPLE, type PushNotice, register, supplyPushPublisher } from './push';

let state: SiteState;
let router: Router;
let published: PushNotice[];

const TOKEN = 'admin-token-for-tests';

function post(body: unknown, contentType = 'application/json', authorization: string | null = `Bearer ${TOKEN}`) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const headers: [string, string][] = [['Content-Type', contentType]];
  if (authorization !== null) headers.push(['Authorization', authorization]);
  return router.handle({
    method: 'POST',
    path: ADMIN_PUSH_PATH,
    query: new URLSearchParams(),
    headers,
    body: new TextEncoder().encode(text),
    text,
    at: 0,
  });
}

const notice = {
  topics: ['korvelane_public'],
  title: 'پیام تازه',
  body: 'متن',
  data: { type: 'app_message', message_id: '3', revision: '2025-03-01T10:00:00Z' },
};

beforeEach(() => {
  state = new SiteState(loadSettings({ adminToken: TOKEN }, {}));
  router = new Router();
  register(router, state);
  published = [];
});

describe('the admin push endpoint', () => {
  it('hands a well-formed notice to the publisher and answers how many pages it reached', async () => {
    supplyPushPublisher(state, (n) => {
      published.push(n);
      return 2;
    });
    const reply = await post(notice, 'application/json; charset=utf-8');
    expect([reply.status, JSON.parse(String(reply.body))]).toEqual([200, { reached: 2 }]);
    expect(published).toEqual([notice]);
  });

  it.each<{ why: string; authorization: string | null }>([
    { why: 'no token (anyone on loopback, or a page in the browser)', authorization: null },
    { why: 'a wrong token', authorization: 'Bearer admin-token-for-test' },
    { why: 'the token in another scheme', authorization: `Basic ${TOKEN}` },
    { why: 'the token with more after it', authorization: `Bearer ${TOKEN} x` },
  ])('refuses a notice with $why', async ({ authorization }) => {
    supplyPushPublisher(state, (n) => {
      published.push(n);
      return 1;
    });
    const reply = await post(notice, 'application/json', authorization);
    expect(reply.status).toBe(401);
    expect(published).toEqual([]);
  });

  it('answers 503 while no dev host has supplied a publisher', async () => {
    expect((await post(notice)).status).toBe(503);
  });

  it.each<{ why: string; body: unknown; contentType?: string; status: number }>([
    { why: 'a form post (which another page could send)', body: notice, contentType: 'text/plain', status: 415 },
    { why: 'a body that is not JSON', body: '{', status: 400 },
    { why: 'no topics', body: { ...notice, topics: [] }, status: 400 },
    { why: 'a topic with a comma', body: { ...notice, topics: ['a,b'] }, status: 400 },
    { why: 'an empty title', body: { ...notice, title: ' ' }, status: 400 },
    { why: 'a number in the data', body: { ...notice, data: { message_id: 3 } }, status: 400 },
  ])('refuses $why', async ({ body, contentType, status }) => {
    supplyPushPublisher(state, (n) => {
      published.push(n);
      return 1;
    });
    const reply = await post(body, contentType);
    expect(reply.status).toBe(status);
    // A wrong body is answered with the shape the endpoint expects.
    if (status === 400) expect(JSON.parse(String(reply.body)).expected).toEqual(PUSH_NOTICE_EXAMPLE);
    expect(published).toEqual([]);
  });
});
