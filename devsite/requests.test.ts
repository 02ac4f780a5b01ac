// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkBearer, checkRestNonce, formFields, multipartParts, requestCookies } from './requests';

function request(headers: [string, string][], body: string | Uint8Array = '') {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    method: 'POST',
    path: '/',
    query: new URLSearchParams(),
    headers,
    body: bytes,
    text: new TextDecoder().decode(bytes),
  };
}

function multipart(boundary: string, file: Uint8Array): Uint8Array {
  const head = (text: string) => new TextEncoder().encode(text);
  const chunks = [
    head(`preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="subject"\r\n\r\nسلام\r\n`),
    head(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    head(`\r\n--${boundary}--\r\n`),
  ];
  return new Uint8Array(Buffer.concat(chunks));
}

describe('request readers', () => {
  it('reads cookies from every Cookie header, the first of two equal names winning', () => {
    const cookies = requestCookies(
      request([
        ['Cookie', 'a=1; b=x=y'],
        ['cookie', 'a=2;c=3'],
      ]),
    );
    expect([...cookies]).toEqual([
      ['a', '1'],
      ['b', 'x=y'],
      ['c', '3'],
    ]);
  });

  it('reads URL-encoded fields with plus signs and percent escapes', () => {
    const fields = formFields(
      request([['content-type', 'application/x-www-form-urlencoded; charset=utf-8']], 'name=%D8%B9+b&x=1&x=2'),
    );
    expect(fields.get('name')).toBe('ع b');
    expect(fields.getAll('x')).toEqual(['1', '2']);
  });

  it('splits a multipart body into fields and files, keeping the file bytes exact', () => {
    // The file holds CRLF and a dash pair, which must not be taken for a part's end.
    const file = new Uint8Array([0x89, 0x50, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const req = request([['Content-Type', 'multipart/form-data; boundary="----b1"']], multipart('----b1', file));
    const parts = multipartParts(req);
    expect(parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual([
      { name: 'subject', filename: undefined, contentType: undefined },
      { name: 'avatar', filename: 'a.png', contentType: 'image/png' },
    ]);
    expect(parts[0].text).toBe('سلام');
    expect([...parts[1].data]).toEqual([...file]);
    expect([...formFields(req)]).toEqual([['subject', 'سلام']]);
  });

  it('reads no form from a JSON body', () => {
    expect([...formFields(request([['content-type', 'application/json']], '{"a":1}'))]).toEqual([]);
  });
});

describe('REST login checks', () => {
  const valid = (value: string) => value === 'good';

  it.each<{ why: string; headers: [string, string][]; status: number | undefined }>([
    { why: 'no nonce (a guest)', headers: [], status: undefined },
    { why: 'a valid nonce', headers: [['X-WP-Nonce', 'good']], status: undefined },
    { why: 'a wrong nonce', headers: [['x-wp-nonce', 'bad']], status: 403 },
  ])('the nonce check passes $why or refuses it', ({ headers, status }) => {
    expect(checkRestNonce(request(headers), valid)?.status).toBe(status);
  });

  it.each<{ why: string; headers: [string, string][]; status: number | undefined }>([
    { why: 'no authorization', headers: [], status: undefined },
    { why: 'a valid bearer token', headers: [['authorization', 'Bearer good']], status: undefined },
    { why: 'an unknown token', headers: [['authorization', 'Bearer bad']], status: 401 },
    { why: 'another scheme', headers: [['Authorization', 'Basic good']], status: 401 },
    { why: 'an empty bearer', headers: [['authorization', 'Bearer ']], status: 401 },
  ])('the bearer check handles $why', ({ headers, status }) => {
    expect(checkBearer(request(headers), valid)?.status).toBe(status);
  });
});
