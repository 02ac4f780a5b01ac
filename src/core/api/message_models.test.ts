// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, JsonShapeError, type JsonValue } from '../net/json';
import {
  AppMessage,
  AppMessageCta,
  AppMessageFormatError,
  AppMessagePriority,
  messageTimeText,
  parseMessageTime,
} from './message_models';

/**
 * A plain row that an edit may change, delete from or fill with a wrong type.
 */
type Row = Record<string, JsonValue>;

/**
 * Builds a valid message, lets `edit` spoil or extend it, then passes it through the JSON encoder
 * and decoder, so `fromJson` gets an object made by the decoder and not the literal. The default
 * texts hold tags and `&nbsp;`, so cleaning is exercised even without an edit.
 */
function messageJson(edit: (row: Row) => void = () => {}): JsonObject {
  const row: Row = {
    id: 12,
    revision: 'r2',
    title: '<b>خبر</b> تازه',
    body: '<p>متن&nbsp;پیام</p>',
    priority: 'important',
    published_at: '2024-05-01T10:00:00Z',
  };
  edit(row);
  return decodeJson(encodeJson(row)) as JsonObject;
}

const read = (edit?: (row: Row) => void) => AppMessage.fromJson(messageJson(edit));

describe('AppMessage.fromJson', () => {
  // Blanks around the revision must go before the read key is built: `'  r2 '` with id 12 gives
  // `12:r2`. Otherwise the same revision could count as a different message for the read marks.
  it('reads a message and cleans its texts', () => {
    const message = read((m) => {
      m.revision = '  r2 ';
      m.cta = { kind: 'route', label: '<b>سبد</b>', target: ' /cart ' };
    });
    expect(message).toMatchObject({ id: 12, revision: 'r2', title: 'خبر تازه', body: 'متن پیام' });
    expect(message.priority).toBe(AppMessagePriority.important);
    expect(message.publishedAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect([message.startsAt, message.expiresAt]).toEqual([null, null]);
    expect(message.cta?.toJson()).toEqual({ kind: 'route', label: 'سبد', target: '/cart' });
    expect(message.readKey).toBe('12:r2');
  });

  it.each<{ why: string; edit: (m: Row) => void }>([
    { why: 'an id of 0', edit: (m) => void (m.id = 0) },
    { why: 'no id', edit: (m) => void delete m.id },
    { why: 'a revision of blanks', edit: (m) => void (m.revision = ' \u00a0 ') },
    { why: 'no published_at', edit: (m) => void delete m.published_at },
    { why: 'an unreadable published_at', edit: (m) => void (m.published_at = 'yesterday') },
    { why: 'a published_at in the 13th month', edit: (m) => void (m.published_at = '2024-13-01T00:00:00Z') },
  ])('refuses the identity of a message with $why, even with empty texts', ({ edit }) => {
    // The texts are emptied after the edit, so identity and content are both wrong. Getting the
    // identity error proves that identity is checked first. It is a function because each
    // `toThrow` runs the read anew.
    const attempt = () =>
      read((m) => {
        edit(m);
        m.title = '';
        m.body = '';
      });
    expect(attempt).toThrow(AppMessageFormatError);
    expect(attempt).toThrow(/^invalid app message identity$/);
  });

  // An emoji is two UTF-16 units: a length check in units would refuse the 160-emoji title.
  it.each<{ why: string; edit: (m: Row) => void; ok: boolean }>([
    { why: 'a title of 160 code points', edit: (m) => void (m.title = '😀'.repeat(160)), ok: true },
    { why: 'a title of 161 code points', edit: (m) => void (m.title = 'ب'.repeat(161)), ok: false },
    { why: 'a body of 8000 code points', edit: (m) => void (m.body = '😀'.repeat(8000)), ok: true },
    { why: 'a body of 8001 code points', edit: (m) => void (m.body = 'ب'.repeat(8001)), ok: false },
    { why: 'a title of tags only', edit: (m) => void (m.title = '<p><br/></p>'), ok: false },
    { why: 'a title of blanks only', edit: (m) => void (m.title = ' &nbsp; '), ok: false },
    { why: 'no body', edit: (m) => void delete m.body, ok: false },
  ])('checks the content of a message with $why', ({ edit, ok }) => {
    // Lengths and emptiness are judged on the cleaned text: `<p><br/></p>` and `&nbsp;` leave
    // nothing and fail like a missing text. The limits are inclusive, 160 for the title and 8000
    // for the body.
    if (ok) expect(() => read(edit)).not.toThrow();
    else expect(() => read(edit)).toThrow(/^invalid app message content$/);
  });

  // A missing id or 0 is a format error, while a value of the wrong JSON type fails earlier, in
  // the typed read. Code that catches only one of the two errors lets the other through.
  it('fails with a type error, not a format error, for an id given as text', () => {
    const attempt = () => read((m) => void (m.id = '12'));
    expect(attempt).toThrow(JsonShapeError);
    expect(attempt).not.toThrow(AppMessageFormatError);
  });

  it.each<{ priority: JsonValue | undefined; expected: string }>([
    { priority: 'important', expected: 'important' },
    { priority: 'urgent', expected: 'urgent' },
    { priority: 'Important', expected: 'normal' },
    { priority: 'urgent ', expected: 'normal' },
    { priority: 2, expected: 'normal' },
    { priority: undefined, expected: 'normal' },
  ])('reads the priority $priority as $expected', ({ priority, expected }) => {
    // JSON has no `undefined`, so that row stands for a missing key and deletes it. The match is
    // exact: a capital letter, a trailing blank or a number falls back to `normal` instead of
    // refusing the message.
    const message = read((m) => void (priority === undefined ? delete m.priority : (m.priority = priority)));
    expect(message.priority.name).toBe(expected);
  });

  it.each<{ why: string; cta: JsonValue; expected: JsonObject | null }>([
    { why: 'a text', cta: '/cart', expected: null },
    { why: 'an array', cta: [{ kind: 'route' }], expected: null },
    { why: 'null', cta: null, expected: null },
    { why: 'an object without keys', cta: {}, expected: { kind: '', label: '', target: '' } },
    {
      why: 'a kind with blanks',
      cta: { kind: ' url ', target: 7 },
      expected: { kind: ' url ', label: '', target: '7' },
    },
  ])('reads a call to action given as $why', ({ cta, expected }) => {
    // A value that is not an object gives no call to action, and an object always gives one, with
    // empty texts for missing keys. The target 7 becomes `'7'`, and the kind keeps its blanks. The
    // `?? null` turns the `undefined` of a missing call to action into the expected null.
    expect(read((m) => void (m.cta = cta)).cta?.toJson() ?? null).toEqual(expected);
  });

  // Unlike `published_at`, whose unreadable value refuses the message, a bad bound is dropped and
  // leaves that side of the window open.
  it('reads unreadable start and expiry times as none', () => {
    const message = read((m) => {
      m.starts_at = 'soon';
      m.expires_at = 5;
    });
    expect([message.startsAt, message.expiresAt]).toEqual([null, null]);
  });
});

describe('AppMessage.isActiveAt', () => {
  const at = (text: string) => new Date(text);
  const window = read((m) => {
    m.starts_at = '2024-05-01T10:00:00Z';
    m.expires_at = '2024-05-02T10:00:00Z';
  });

  it.each<{ moment: string; active: boolean }>([
    { moment: '2024-05-01T09:59:59.999Z', active: false },
    { moment: '2024-05-01T10:00:00.000Z', active: true },
    { moment: '2024-05-02T09:59:59.999Z', active: true },
    { moment: '2024-05-02T10:00:00.000Z', active: false },
  ])('at $moment is $active for a window that includes its start and excludes its end', ({ moment, active }) => {
    expect(window.isActiveAt(at(moment))).toBe(active);
  });

  it('is always active without start and expiry', () => {
    const message = read();
    expect([at('1970-01-01T00:00:00Z'), at('2999-01-01T00:00:00Z')].map((m) => message.isActiveAt(m))).toEqual([
      true,
      true,
    ]);
  });

  // The expiry lies 500 microseconds after the moment asked about. Cut to whole milliseconds the
  // two would be equal, and since the end is excluded the message would already be inactive.
  it('compares microseconds the site wrote', () => {
    const message = read((m) => void (m.expires_at = '2024-05-02T10:00:00.000500Z'));
    expect(message.isActiveAt(at('2024-05-02T10:00:00.000Z'))).toBe(true);
  });
});

// Offsets are subtracted to reach UTC: 10:00:00.5 at +03:30 is 06:30:00.500Z, and 10:00 at -0100
// is 11:00Z. Fraction digits past the sixth are cut, not rounded: `.123456789` gives `.123456`,
// where rounding would give `.123457`.
describe('parseMessageTime', () => {
  it.each<{ text: string; iso: string }>([
    { text: '2024-05-01T10:00:00Z', iso: '2024-05-01T10:00:00.000Z' },
    { text: '20240501T100000z', iso: '2024-05-01T10:00:00.000Z' },
    { text: '2024-05-01 10:00:00.5+03:30', iso: '2024-05-01T06:30:00.500Z' },
    { text: '2024-05-01T10:00:00,25 -0100', iso: '2024-05-01T11:00:00.250Z' },
    { text: '2024-05-01T10+02', iso: '2024-05-01T08:00:00.000Z' },
    { text: '2024-05-01T10:00:00.123456789Z', iso: '2024-05-01T10:00:00.123456Z' },
    { text: '+012024-05-01T10:00:00Z', iso: '+012024-05-01T10:00:00.000Z' },
  ])('reads $text', ({ text, iso }) => {
    const time = parseMessageTime(text);
    // A text that fails to parse stays null here, so the test reports null against the expected
    // time instead of an error from the formatter.
    expect(time && messageTimeText(time)).toBe(iso);
  });

  // The expected times use the local `Date` constructor (month 4 is May), so the test holds in
  // whatever zone it runs. `new Date('2024-05-01')` would not do, since JavaScript reads a bare
  // date as UTC.
  it('takes a time without a zone as device-local', () => {
    expect(parseMessageTime('2024-05-01T10:20:30')?.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30).getTime());
    expect(parseMessageTime('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
  });

  it.each([
    '',
    '2024-5-01',
    '2024-05-01T10:00:00Z trailing',
    '2024-05-01T1000Z0',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:00+24:00',
    '2024-05-01T10:00,25Z',
    ' 2024-05-01',
    '01/05/2024',
  ])('does not read %j', (text) => {
    // Impossible dates must give null and not roll over, as `Date` would turn 30 February 2024
    // into 1 March. Also refused are hour 24, a fraction without seconds, and blanks or text
    // around the time.
    expect(parseMessageTime(text)).toBeNull();
  });
});

describe('AppMessage.toCacheJson', () => {
  it('writes the keys in order, optional ones only when set', () => {
    // `toEqual` ignores the order of keys, so the order is checked on the key lists, here and
    // below.
    expect(Object.keys(read().toCacheJson())).toEqual(['id', 'revision', 'title', 'body', 'priority', 'published_at']);
    const full = read((m) => {
      // Times are written in UTC whatever offset they came with: 12:00 at +02:00 is stored as
      // 10:00Z. Three fraction digits are used unless microseconds are set, as in the expiry
      // below.
      m.starts_at = '2024-05-01T12:00:00+02:00';
      m.expires_at = '2024-06-01T00:00:00.000001Z';
      // The keys are given in reverse on purpose; the output must have its own order, not that of
      // the input.
      m.cta = { target: 'https://x.test', label: 'برو', kind: 'url' };
    }).toCacheJson();
    expect(full).toEqual({
      id: 12,
      revision: 'r2',
      title: 'خبر تازه',
      body: 'متن پیام',
      priority: 'important',
      published_at: '2024-05-01T10:00:00.000Z',
      starts_at: '2024-05-01T10:00:00.000Z',
      expires_at: '2024-06-01T00:00:00.000001Z',
      cta: { kind: 'url', label: 'برو', target: 'https://x.test' },
    });
    expect(Object.keys(full)).toEqual([
      'id',
      'revision',
      'title',
      'body',
      'priority',
      'published_at',
      'starts_at',
      'expires_at',
      'cta',
    ]);
    expect(Object.keys(full.cta as JsonObject)).toEqual(['kind', 'label', 'target']);
  });

  // The names come from the priority list itself, so a new priority is covered without a change
  // here.
  it.each(AppMessagePriority.values.map((p) => p.name))(
    'reads back a %s message with the same identity, times and call to action',
    (p) => {
      const original = read((m) => {
        m.priority = p;
        // Microseconds and an offset together: this is stored as 06:30:00.123456Z, and reading it
        // back must lose none of the digits.
        m.published_at = '2024-05-01T10:00:00.123456+03:30';
        m.starts_at = '2024-05-01T00:00:00Z';
        m.cta = { kind: 'route', label: 'سبد', target: '/cart' };
      });
      // A cached message goes through the same `fromJson` as one from the site, so its already
      // cleaned texts are cleaned again and must come out unchanged.
      const copy = AppMessage.fromJson(decodeJson(encodeJson(original.toCacheJson())) as JsonObject);
      expect(copy.toCacheJson()).toEqual(original.toCacheJson());
      // Were the key to differ after a round trip, a message marked as read would look unread once
      // loaded from the cache.
      expect(copy.readKey).toBe(original.readKey);
      expect(copy.cta).toEqual(new AppMessageCta('route', 'سبد', '/cart'));
    },
  );
});
