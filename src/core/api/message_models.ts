import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  textForm,
  trimText,
  wholeNumber,
} from '../net/json';
import { plain } from './models';

/** A message's weight; the inbox picks label, colours and icon by position, the cache stores the name. */
export class AppMessagePriority {
  static readonly normal = new AppMessagePriority('normal', 0);
  static readonly important = new AppMessagePriority('important', 1);
  static readonly urgent = new AppMessagePriority('urgent', 2);
  /** In their fixed order: normal, important, urgent. */
  static readonly values: readonly AppMessagePriority[] = Object.freeze([
    AppMessagePriority.normal,
    AppMessagePriority.important,
    AppMessagePriority.urgent,
  ]);

  readonly name: 'normal' | 'important' | 'urgent';
  readonly index: number;
  private constructor(name: 'normal' | 'important' | 'urgent', index: number) {
    this.name = name;
    this.index = index;
  }
}

const TITLE_MAX_CODE_POINTS = 160;
const BODY_MAX_CODE_POINTS = 8000;

/** A message the feed must skip: its identity or content does not hold. Never shown to users. */
export class AppMessageFormatError extends Error {
  constructor(message: 'invalid app message identity' | 'invalid app message content') {
    super(message);
    this.name = 'AppMessageFormatError';
  }
}

/**
 * A point in time in UTC that keeps the microseconds a site time may carry, so that a cached
 * message writes back the time it was read with. Elsewhere it is an ordinary Date.
 */
export class MessageTime extends Date {
  /** Microseconds beyond the millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(epochMilliseconds: number, microsecond = 0) {
    super(epochMilliseconds);
    this.microsecond = microsecond;
  }
}

function _microsecond(time: Date): number {
  return time instanceof MessageTime ? time.microsecond : 0;
}

function _compareTimes(a: Date, b: Date): number {
  return a.getTime() - b.getTime() || _microsecond(a) - _microsecond(b);
}

// Year of four to six digits; T or a blank before the time; colons and hyphens optional; a zone only after a time.
const _DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time as the site and the message cache write it; none when
 * unreadable. A time without a zone is device-local. Fields out of range (a 13th month, a 25th
 * hour) do not read; fraction digits beyond the microsecond are dropped.
 */
export function parseMessageTime(text: string): MessageTime | null {
  const match = _DATE_TIME.exec(text);
  if (!match) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    zone,
    zoneSign,
    zoneHour,
    zoneMinute,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epoch: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    epoch = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    epoch = utc.getTime();
    if (zoneSign !== undefined) {
      const offsetHours = Number(zoneHour);
      const offsetMinutes = Number(zoneMinute ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      epoch += zoneSign === '+' ? -offset : offset;
    }
  }
  if (Number.isNaN(epoch) || Math.abs(epoch) > 8.64e15) return null;
  return new MessageTime(epoch, microsecond);
}

function _daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** ISO-8601 in UTC with milliseconds, such as 2024-05-01T10:00:00.000Z; microseconds follow when present. */
export function messageTimeText(time: Date): string {
  const text = time.toISOString();
  const microsecond = _microsecond(time);
  if (microsecond === 0) return text;
  return text.slice(0, -1) + String(microsecond).padStart(3, '0') + 'Z';
}

function _timeOf(json: JsonObject, key: string): MessageTime | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return parseMessageTime(textForm(json, key));
}

function _codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A message's call to action: a route name or an https link; what may be followed is the detail page's call. */
export class AppMessageCta {
  readonly kind: string;
  readonly label: string;
  readonly target: string;

  constructor(kind: string, label: string, target: string) {
    this.kind = kind;
    this.label = label;
    this.target = target;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppMessageCta {
    return new AppMessageCta(
      textForm(json, 'kind'),
      plain(textForm(json, 'label')),
      trimText(textForm(json, 'target')),
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['kind', this.kind],
      ['label', this.label],
      ['target', this.target],
    ]);
  }
}

/** An in-app message; a new revision counts as a new message for the read marks. */
export class AppMessage {
  readonly id: number;
  readonly revision: string;
  readonly title: string;
  readonly body: string;
  readonly priority: AppMessagePriority;
  readonly publishedAt: Date;
  readonly startsAt: Date | null;
  readonly expiresAt: Date | null;
  readonly cta: AppMessageCta | null;

  constructor(fields: {
    id: number;
    revision: string;
    title: string;
    body: string;
    priority: AppMessagePriority;
    publishedAt: Date;
    startsAt: Date | null;
    expiresAt: Date | null;
    cta: AppMessageCta | null;
  }) {
    this.id = fields.id;
    this.revision = fields.revision;
    this.title = fields.title;
    this.body = fields.body;
    this.priority = fields.priority;
    this.publishedAt = fields.publishedAt;
    this.startsAt = fields.startsAt;
    this.expiresAt = fields.expiresAt;
    this.cta = fields.cta;
    Object.freeze(this);
  }

  /**
   * Throws AppMessageFormatError for a message without a usable identity or content, and
   * JsonShapeError when "id" is not a number; the feed skips the message in both cases.
   */
  static fromJson(json: JsonObject): AppMessage {
    const id = wholeNumber(json, 'id');
    const revision = trimText(textForm(json, 'revision'));
    const publishedAt = _timeOf(json, 'published_at');
    if (id < 1 || revision === '' || publishedAt === null) {
      throw new AppMessageFormatError('invalid app message identity');
    }
    const title = trimText(plain(textForm(json, 'title')));
    const body = trimText(plain(textForm(json, 'body')));
    if (
      title === '' ||
      body === '' ||
      _codePoints(title) > TITLE_MAX_CODE_POINTS ||
      _codePoints(body) > BODY_MAX_CODE_POINTS
    ) {
      throw new AppMessageFormatError('invalid app message content');
    }
    // Exact names only: "Important" or "urgent " is a normal message.
    const priorityText = textForm(json, 'priority');
    const priority = AppMessagePriority.values.find((p) => p.name === priorityText) ?? AppMessagePriority.normal;
    const cta: JsonValue | undefined = json['cta'];
    return new AppMessage({
      id,
      revision,
      title,
      body,
      priority,
      publishedAt,
      startsAt: _timeOf(json, 'starts_at'),
      expiresAt: _timeOf(json, 'expires_at'),
      cta: isJsonObject(cta) ? AppMessageCta.fromJson(cta) : null,
    });
  }

  /** Id, a colon and the revision: 12:r for message 12 of revision r. */
  get readKey(): string {
    return `${this.id}:${this.revision}`;
  }

  /** The window includes its start and excludes its end. */
  isActiveAt(moment: Date): boolean {
    if (this.startsAt !== null && _compareTimes(moment, this.startsAt) < 0) return false;
    return this.expiresAt === null || _compareTimes(moment, this.expiresAt) < 0;
  }

  /** Read back by fromJson, so a cached message passes the same checks again. */
  toCacheJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['id', this.id],
      ['revision', this.revision],
      ['title', this.title],
      ['body', this.body],
      ['priority', this.priority.name],
      ['published_at', messageTimeText(this.publishedAt)],
    ];
    if (this.startsAt !== null) entries.push(['starts_at', messageTimeText(this.startsAt)]);
    if (this.expiresAt !== null) entries.push(['expires_at', messageTimeText(this.expiresAt)]);
    if (this.cta !== null) entries.push(['cta', this.cta.toJson()]);
    return jsonObject(entries);
  }
}
