/*
 * Runs the transport over a scripted request object whose head, body and failure the test triggers
 * by hand. Each test sends first, which creates the request and installs the transport's handlers,
 * then plays the native side and awaits the reply. Covered are the request as sent, the bytes and
 * headers returned, the splitting of folded cookies, and the error kind given to each failure. The
 * failure group uses fake timers to step through the head time-out.
 */
import { TransportError } from '../../core/net/transport';
import { type PhoneXhr, phoneTransport, splitSetCookies } from './phone_transport';

// Behaves as React Native's XMLHttpRequest does: one value per lower-cased request header, the head and the
// completion arriving from native code, the error text handed only to __didCompleteResponse.
class ScriptedXhr implements PhoneXhr {
  readyState = 0;
  status = 0;
  response: unknown = null;
  /**
   * Starts as true, so the test sees false only if the transport sets it.
   */
  withCredentials = true;
  responseType = '';
  timeout = 0;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: ArrayBufferView | null | undefined;
  aborted = false;
  #rawHeaders: string | null = null;
  #error = false;
  #timedOut = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.#state(1);
  }
  setRequestHeader(name: string, value: string) {
    // A second value for a name replaces the first, so repeated headers arrive whole only if the
    // transport joins them beforehand.
    this.headers[name.toLowerCase()] = value;
  }
  getAllResponseHeaders() {
    return this.#rawHeaders;
  }
  send(body?: ArrayBufferView | null) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  /**
   * The transport puts its own function over this one on the instance and then calls it. `body`
   * and `fail` go through `this`, so the wrapper sees the error text before any handler runs.
   */
  __didCompleteResponse(_requestId: number, error: string, timeOutError: boolean) {
    if (error) {
      this.#error = true;
      this.#timedOut = timeOutError;
    }
    // A failure without a head goes from state 1 straight to 4, which the transport must not take
    // for a head.
    this.#state(4);
    if (!this.#error) this.onload?.();
    else if (this.#timedOut) this.ontimeout?.();
    else this.onerror?.();
  }

  /** Native code sends the head: the status and every header, repeated names already folded with ", ". */
  head(status: number, headers: string) {
    this.status = status;
    this.#rawHeaders = headers;
    this.#state(2);
  }
  body(bytes: Uint8Array) {
    // Copies just the viewed range, since the transport accepts only an `ArrayBuffer` and a view
    // may cover part of a larger one.
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.__didCompleteResponse(1, '', false);
  }
  fail(error: string, timeOutError = false) {
    this.__didCompleteResponse(1, error, timeOutError);
  }
  #state(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

function setUp(options: { nativeConnectTimeout?: boolean } = {}) {
  const xhrs: ScriptedXhr[] = [];
  const transport = phoneTransport({
    ...options,
    createXhr: () => {
      const xhr = new ScriptedXhr();
      xhrs.push(xhr);
      return xhr;
    },
  });
  // A function, because no request exists until `send` is called. It gives the first one, so a
  // test that sends again needs a new set-up.
  return { transport, xhr: () => xhrs[0] };
}

const GET = { method: 'GET', url: 'https://site.test/wp-json/yuvo/v1/me', headers: [] as [string, string][] };

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('phoneTransport', () => {
  it('sends without the OS cookie store, with every header and the body bytes', async () => {
    const { transport, xhr } = setUp();
    const body = new Uint8Array([0x7b, 0x7d]);
    const reply = transport.send({
      method: 'POST',
      url: 'https://site.test/wp-admin/admin-ajax.php',
      headers: [
        ['accept', 'application/json'],
        ['Cookie', 'a=1'],
        ['Cookie', 'b=2'],
      ],
      body,
    });
    expect(xhr()).toMatchObject({ method: 'POST', withCredentials: false, responseType: 'arraybuffer', timeout: 0 });
    // Names are compared without regard to case, and cookies are joined with `; ` where other
    // headers would take a comma.
    expect(xhr().headers).toEqual({ accept: 'application/json', cookie: 'a=1; b=2' });
    expect(xhr().sent).toEqual(body);
    xhr().head(200, 'content-type: application/json\r\n');
    xhr().body(new Uint8Array([0x7b, 0x7d]));
    expect(await reply).toEqual({
      status: 200,
      headers: [['content-type', 'application/json']],
      body: new Uint8Array([0x7b, 0x7d]),
    });
  });

  it('sets the connect time-out only where the platform has one', () => {
    const { transport, xhr } = setUp({ nativeConnectTimeout: true });
    void transport.send(GET);
    expect(xhr().timeout).toBe(12_000);
  });

  it('returns a binary body byte for byte and an empty one as no bytes', async () => {
    // Runs from 255 down to 0, so every byte value is present and any decoding as text would show.
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    for (const bytes of [all, new Uint8Array(0)]) {
      const { transport, xhr } = setUp();
      const reply = transport.send(GET);
      xhr().head(200, 'content-type: application/octet-stream\r\n');
      xhr().body(bytes);
      expect((await reply).body).toEqual(bytes);
    }
  });

  it('recovers each Set-Cookie from the folded header and keeps the other headers', async () => {
    const { transport, xhr } = setUp();
    const reply = transport.send(GET);
    // Two commas followed by a space stand in the folded value. The one after `Wed` belongs to the
    // date; the one after `Secure` is followed by `wordpress_logged_in_x=` and starts a new
    // cookie. The `%2C` is an encoded comma and stays as it is.
    xhr().head(
      200,
      'cart-token: abc\r\nnonce: n1\r\n' +
        'set-cookie: wp_session=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; Secure, ' +
        'wordpress_logged_in_x=u%2C7; path=/; HttpOnly\r\n',
    );
    xhr().body(new Uint8Array(0));
    expect((await reply).headers).toEqual([
      ['cart-token', 'abc'],
      ['nonce', 'n1'],
      ['set-cookie', 'wp_session=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; Secure'],
      ['set-cookie', 'wordpress_logged_in_x=u%2C7; path=/; HttpOnly'],
    ]);
  });
});

describe('splitSetCookies', () => {
  // A comma splits only when a name and `=` follow it directly and no `Expires` weekday stands
  // open before it. In `a=x,y; Path=/, b=2` the first comma is followed by `y;`, so it stays in
  // the value, while the second is followed by `b=` and splits. The space after a comma is
  // optional, as `b=2,c=3` shows.
  it.each<{ why: string; folded: string; cookies: string[] }>([
    { why: 'one cookie', folded: 'a=1; Path=/', cookies: ['a=1; Path=/'] },
    {
      why: 'dates in both cookies',
      folded: 'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT, b=2; expires=Fri, 02-Jan-2026 10:00:00 GMT; Path=/',
      cookies: ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'b=2; expires=Fri, 02-Jan-2026 10:00:00 GMT; Path=/'],
    },
    {
      why: 'an empty value that deletes a cookie',
      folded: 'wp_session=; Expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0, woocommerce_cart_hash=h',
      cookies: ['wp_session=; Expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0', 'woocommerce_cart_hash=h'],
    },
    { why: 'three cookies', folded: 'a=1, b=2,c=3', cookies: ['a=1', 'b=2', 'c=3'] },
    {
      why: 'a comma inside a value that starts no cookie',
      folded: 'a=x,y; Path=/, b=2',
      cookies: ['a=x,y; Path=/', 'b=2'],
    },
    {
      why: 'a date whose weekday is written out',
      folded: 'a=1; Expires=Wednesday, 21-Oct-26 07:28:00 GMT, b=2',
      cookies: ['a=1; Expires=Wednesday, 21-Oct-26 07:28:00 GMT', 'b=2'],
    },
  ])('splits $why', ({ folded, cookies }) => {
    expect(splitSetCookies(folded)).toEqual(cookies);
  });
});

describe('phoneTransport failures', () => {
  // The head timer starts inside `send`, so the fake clock has to be in place before each test
  // sends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times out when no head arrives within 15 seconds, and aborts the request', async () => {
    const { transport, xhr } = setUp();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const reply = failureOf(transport.send(GET));
    // One millisecond short of the limit: the request must still be running.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(xhr().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).kind).toBe('timeout');
    expect(xhr().aborted).toBe(true);
  });

  it('reads a body without a limit once the head is in', async () => {
    const { transport, xhr } = setUp();
    const reply = transport.send(GET);
    xhr().head(200, '');
    // Four times the head limit. The reply still succeeds because the timer was cleared when the
    // head came in.
    await vi.advanceTimersByTimeAsync(60_000);
    xhr().body(new Uint8Array([1]));
    expect((await reply).body).toEqual(new Uint8Array([1]));
  });

  // The kind depends on the error text and on whether a head came in. Text that speaks of
  // certificates or SSL gives `tls`; otherwise a failure is `socket` before the head and
  // `protocol` after it. A native connect time-out also counts as `socket`, since `timeout` is
  // kept for the transport's own head timer.
  it.each<{ why: string; head: boolean; error: string; timedOut?: boolean; kind: TransportError['kind'] }>([
    { why: 'no network', head: false, error: 'Unable to resolve host "site.test"', kind: 'socket' },
    { why: 'a refused connection', head: false, error: 'Could not connect to the server.', kind: 'socket' },
    {
      why: 'an untrusted certificate on Android',
      head: false,
      error: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      kind: 'tls',
    },
    {
      why: 'a failed handshake on iOS',
      head: false,
      error: 'An SSL error has occurred and a secure connection to the server cannot be made.',
      kind: 'tls',
    },
    { why: 'a connect time-out', head: false, error: 'timeout', timedOut: true, kind: 'socket' },
    { why: 'a body cut short', head: true, error: 'unexpected end of stream', kind: 'protocol' },
  ])('reports $why as $kind', async ({ head, error, timedOut, kind }) => {
    const { transport, xhr } = setUp();
    const reply = failureOf(transport.send(GET));
    // The head must be played before the failure, as the transport notes its arrival from the
    // state change.
    if (head) xhr().head(200, '');
    xhr().fail(error, timedOut);
    expect((await reply).kind).toBe(kind);
  });
});
