import {
  exactWhole,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonEntries,
  numberValue,
  parseInt64Text,
  parseIntText,
  safeWhole,
  textOfValue,
  trimText,
} from '../net/json';
import { tomanText } from '../ui/digits';

// The coaching services send keys in two spellings, numbers and flags as texts, and texts that
// are only trimmed here: these readers never fail except on a list that is not a list.

function _experienceText(value: JsonValue | undefined): string {
  return trimText(textOfValue(value));
}

// A number field never holds a neighbouring integer: what a number cannot hold exactly reads as 0.
function _experienceInt(value: JsonValue | undefined): number {
  if (value !== undefined && value !== null && isJsonNumber(value)) return safeWhole(value) ?? 0;
  return parseIntText(_experienceText(value)) ?? 0;
}

const _INT64_MAX = 9223372036854775807n;
const _INT64_MIN = -9223372036854775808n;

/** An amount exactly as the site wrote it, for the money labels; 0 outside the 64-bit range. */
function _experienceAmount(value: JsonValue | undefined): bigint {
  if (value !== undefined && value !== null && isJsonNumber(value)) {
    const whole = exactWhole(value);
    return whole !== null && whole <= _INT64_MAX && whole >= _INT64_MIN ? whole : 0n;
  }
  return parseInt64Text(_experienceText(value)) ?? 0n;
}

const _TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);

function _experienceBool(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (value !== undefined && value !== null && isJsonNumber(value)) return numberValue(value) !== 0;
  return _TRUE_WORDS.has(_experienceText(value).toLowerCase());
}

function _experienceMap(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function _experienceMaps(value: JsonValue | undefined, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${what}" is not a list`);
  return value.filter(isJsonObject);
}

/** The first value that is present and not null, even an empty text. */
function _first(...values: (JsonValue | undefined)[]): JsonValue | undefined {
  return values.find((value) => value !== undefined && value !== null);
}

function _pick(json: JsonObject, ...keys: string[]): JsonValue | undefined {
  return _first(...keys.map((key) => json[key]));
}

// The site's own currency key is ignored: the app always prices in this word.
function _moneyLabel(label: JsonValue | undefined, amount: bigint): string {
  const text = _experienceText(label);
  return text !== '' ? text : tomanText(amount);
}

function _allowedActions(json: JsonObject): ReadonlySet<string> {
  const actions = new Set<string>();
  const value = _pick(json, 'allowedActions', 'allowed_actions');
  if (value === undefined || value === null) return actions;
  if (!Array.isArray(value)) throw new JsonShapeError('"allowedActions" is not a list');
  for (const element of value) {
    const action = _experienceText(element);
    if (action !== '') actions.add(action);
  }
  return actions;
}

function _has(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key);
}

/** A selectable option: `value` goes back to the site, `label` is shown. */
export class ExperienceOption {
  readonly value: string;
  readonly label: string;

  constructor(value: string, label: string) {
    this.value = value;
    this.label = label;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExperienceOption {
    return new ExperienceOption(
      _experienceText(_pick(json, 'value', 'code', 'id')),
      _experienceText(_pick(json, 'label', 'name', 'title')),
    );
  }
}

export class ExperiencePlan {
  readonly code: string;
  readonly name: string;
  readonly summary: string;
  readonly sessions: number;
  readonly minutes: number;
  readonly priceLabel: string;
  readonly terms: string;
  readonly available: boolean;
  readonly allowedActions: ReadonlySet<string>;

  constructor(fields: {
    code: string;
    name: string;
    summary: string;
    sessions: number;
    minutes: number;
    priceLabel: string;
    terms: string;
    available: boolean;
    allowedActions: Iterable<string>;
  }) {
    this.code = fields.code;
    this.name = fields.name;
    this.summary = fields.summary;
    this.sessions = fields.sessions;
    this.minutes = fields.minutes;
    this.priceLabel = fields.priceLabel;
    this.terms = fields.terms;
    this.available = fields.available;
    this.allowedActions = new Set(fields.allowedActions);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExperiencePlan {
    return new ExperiencePlan({
      code: _experienceText(_pick(json, 'code', 'plan')),
      name: _experienceText(_pick(json, 'name', 'title')),
      summary: _experienceText(_pick(json, 'summary', 'description')),
      sessions: _experienceInt(_pick(json, 'sessions', 'total_sessions')),
      minutes: _experienceInt(_pick(json, 'minutes', 'session_minutes')),
      priceLabel: _moneyLabel(
        _pick(json, 'priceLabel', 'price_label', 'formatted_price'),
        _experienceAmount(_pick(json, 'price', 'amount')),
      ),
      terms: _experienceText(json['terms']),
      available: _has(json, 'available') ? _experienceBool(json['available']) : true,
      allowedActions: _allowedActions(json),
    });
  }

  /** The personal plan is reviewed by a coach; every other code is a direct plan bought at once. */
  get isPersonal(): boolean {
    return this.code === 'personal';
  }

  get canContinue(): boolean {
    return this.available && this.allowedActions.has(this.isPersonal ? 'request_review' : 'buy');
  }
}

/** The coaching and retreat offer. */
export class ExperienceCatalog {
  readonly plans: readonly ExperiencePlan[];
  readonly topics: readonly ExperienceOption[];
  readonly modes: readonly ExperienceOption[];
  readonly periods: readonly ExperienceOption[];
  readonly salesPaused: boolean;
  readonly requestsAvailable: boolean;
  readonly requestTermsVersion: string;
  readonly termsUrl: string;
  /** Kept raw: the retreat screens read it with their own readers. */
  readonly retreats: JsonObject;

  constructor(fields: {
    plans: readonly ExperiencePlan[];
    topics: readonly ExperienceOption[];
    modes: readonly ExperienceOption[];
    periods: readonly ExperienceOption[];
    salesPaused: boolean;
    requestsAvailable: boolean;
    requestTermsVersion: string;
    termsUrl: string;
    retreats: JsonObject;
  }) {
    this.plans = Object.freeze([...fields.plans]);
    this.topics = Object.freeze([...fields.topics]);
    this.modes = Object.freeze([...fields.modes]);
    this.periods = Object.freeze([...fields.periods]);
    this.salesPaused = fields.salesPaused;
    this.requestsAvailable = fields.requestsAvailable;
    this.requestTermsVersion = fields.requestTermsVersion;
    this.termsUrl = fields.termsUrl;
    this.retreats = fields.retreats;
    Object.freeze(this);
  }

  // Older replies nest the coaching offer under "coaching"; a top-level value, even an empty list, wins.
  static fromJson(json: JsonObject): ExperienceCatalog {
    const coaching = _experienceMap(json['coaching']);
    const either = (key: string) => _first(json[key], coaching[key]);
    const requestsKeyPresent = _has(json, 'requestsAvailable') || _has(json, 'requests_available');
    return new ExperienceCatalog({
      plans: _experienceMaps(either('plans'), 'plans')
        .map((plan) => ExperiencePlan.fromJson(plan))
        .filter((plan) => plan.code !== ''),
      topics: ExperienceCatalog._options(either('topics')),
      modes: ExperienceCatalog._options(either('modes')),
      periods: ExperienceCatalog._options(either('periods')),
      salesPaused: _experienceBool(
        _first(json['salesPaused'], json['sales_paused'], coaching['salesPaused'], coaching['sales_paused']),
      ),
      // A key that is there but null closes requests; only a reply without either key leaves them open.
      requestsAvailable: requestsKeyPresent
        ? _experienceBool(_pick(json, 'requestsAvailable', 'requests_available'))
        : true,
      requestTermsVersion: _experienceText(_pick(json, 'requestTermsVersion', 'request_terms_version')),
      termsUrl: _experienceText(_pick(json, 'termsUrl', 'terms_url')),
      retreats: _experienceMap(json['retreats']),
    });
  }

  /** Options come as a map of value to label, in the map's order, or as a list of option objects. */
  static _options(value: JsonValue | undefined): ExperienceOption[] {
    const options = isJsonObject(value)
      ? jsonEntries(value).map(([key, label]) => new ExperienceOption(trimText(key), _experienceText(label)))
      : _experienceMaps(value, 'options').map((option) => ExperienceOption.fromJson(option));
    return options.filter((option) => option.value !== '' && option.label !== '');
  }

  plan(code: string): ExperiencePlan | null {
    return this.plans.find((plan) => plan.code === code) ?? null;
  }
}

/** A priced quote for a direct plan; only the labels of the base and final amounts are kept. */
export class ExperienceQuote {
  readonly quoteToken: string;
  readonly plan: string;
  readonly discountAmount: number;
  readonly baseLabel: string;
  readonly discountLabel: string;
  readonly finalLabel: string;
  readonly termsVersion: string;
  readonly message: string;

  constructor(fields: {
    quoteToken: string;
    plan: string;
    discountAmount: number;
    baseLabel: string;
    discountLabel: string;
    finalLabel: string;
    termsVersion: string;
    message: string;
  }) {
    this.quoteToken = fields.quoteToken;
    this.plan = fields.plan;
    this.discountAmount = fields.discountAmount;
    this.baseLabel = fields.baseLabel;
    this.discountLabel = fields.discountLabel;
    this.finalLabel = fields.finalLabel;
    this.termsVersion = fields.termsVersion;
    this.message = fields.message;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExperienceQuote {
    const totals = _experienceMap(json['totals']);
    const discount = _first(json['discountAmount'], json['discount_amount'], totals['discount'], json['discount']);
    const baseAmount = _experienceAmount(_first(json['baseAmount'], json['base_amount'], totals['base'], json['base']));
    const finalAmount = _experienceAmount(
      _first(json['finalAmount'], json['final_amount'], totals['final'], json['total']),
    );
    return new ExperienceQuote({
      quoteToken: _experienceText(_pick(json, 'quoteToken', 'quote_token', 'token', 'seal')),
      plan: _experienceText(_pick(json, 'plan', 'plan_code')),
      discountAmount: _experienceInt(discount),
      baseLabel: _moneyLabel(_pick(json, 'baseLabel', 'base_label'), baseAmount),
      discountLabel: _moneyLabel(_pick(json, 'discountLabel', 'discount_label'), _experienceAmount(discount)),
      finalLabel: _moneyLabel(_pick(json, 'finalLabel', 'final_label'), finalAmount),
      termsVersion: _experienceText(_pick(json, 'termsVersion', 'terms_version')),
      message: _experienceText(json['message']),
    });
  }
}

const _REVIEWING_STATES: ReadonlySet<string> = new Set(['review', 'pending_credit', 'processing']);
const _CONFIRMED_STATES: ReadonlySet<string> = new Set(['waiting', 'scheduled', 'finished', 'paid']);

/** The state of an experience order; a state neither reviewing nor confirmed is a failed or unknown outcome. */
export class ExperiencePaymentResult {
  readonly orderId: number;
  readonly state: string;
  readonly title: string;
  readonly message: string;
  /** 0 when the order made no session package. */
  readonly packageId: number;
  readonly allowedActions: ReadonlySet<string>;

  constructor(fields: {
    orderId: number;
    state: string;
    title: string;
    message: string;
    packageId: number;
    allowedActions: Iterable<string>;
  }) {
    this.orderId = fields.orderId;
    this.state = fields.state;
    this.title = fields.title;
    this.message = fields.message;
    this.packageId = fields.packageId;
    this.allowedActions = new Set(fields.allowedActions);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExperiencePaymentResult {
    return new ExperiencePaymentResult({
      orderId: _experienceInt(_pick(json, 'orderId', 'order_id', 'id')),
      state: _experienceText(_pick(json, 'state', 'status')),
      title: _experienceText(json['title']),
      message: _experienceText(json['message']),
      packageId: _experienceInt(_pick(json, 'packageId', 'package_id')),
      allowedActions: _allowedActions(json),
    });
  }

  get reviewing(): boolean {
    return _REVIEWING_STATES.has(this.state);
  }

  get confirmed(): boolean {
    return _CONFIRMED_STATES.has(this.state);
  }
}

/** One page of request or package records, each as the site sent it. */
export class ExperienceRecordsPage {
  readonly items: readonly JsonObject[];
  readonly hasMore: boolean;
  readonly nextPage: number | null;

  constructor(items: readonly JsonObject[], hasMore: boolean, nextPage: number | null) {
    this.items = Object.freeze([...items]);
    this.hasMore = hasMore;
    this.nextPage = nextPage;
    Object.freeze(this);
  }

  /** A bare list is the one and final page. */
  static fromResponse(reply: JsonValue | undefined): ExperienceRecordsPage {
    if (Array.isArray(reply)) return new ExperienceRecordsPage(reply.filter(isJsonObject), false, null);
    const json = _experienceMap(reply);
    const nextPage = _experienceInt(_pick(json, 'nextPage', 'next_page'));
    return new ExperienceRecordsPage(
      _experienceMaps(json['items'], 'items'),
      _experienceBool(_pick(json, 'hasMore', 'has_more')),
      nextPage >= 1 ? nextPage : null,
    );
  }
}
