// How the login page reads the site's answer to a code request.
import { ApiException } from '../../core/api/api_exception';
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  jsonObject,
  numberValue,
  textOfValue,
  trimText,
} from '../../core/net/json';

export const CODE_STILL_VALID_TEXT = 'کد قبلی هنوز معتبر است؛ همان کد پیامکی را وارد کن.';

/** Seconds before another code may be asked for when the site names none. */
export const DEFAULT_COOLDOWN_SECONDS = 60;

/**
 * A 429 in login mode means the last code is still valid: it reads as a reply that reuses it.
 * Anything else stays a failure.
 */
export function replyForRefusedRequest(error: unknown, registerMode: boolean): JsonObject | null {
  if (registerMode || !(error instanceof ApiException) || error.statusCode !== 429) return null;
  return jsonObject([
    [
      'data',
      jsonObject([
        ['cooldown', DEFAULT_COOLDOWN_SECONDS],
        ['reused', true],
        ['message', error.message],
      ]),
    ],
  ]);
}

/** The reply's `data` when it is a map; otherwise the reply itself carries the fields. */
export function codeRequestData(reply: JsonObject): JsonObject {
  const data = reply['data'];
  return isJsonObject(data) ? data : reply;
}

/** Only the boolean true counts; a text "true" does not. */
export function codeReused(data: JsonObject): boolean {
  return data['reused'] === true;
}

/**
 * Whole seconds of the cooldown. The code went out whatever the field holds, so a value that is
 * not a number takes the default rather than reporting a sent code as a failure.
 */
export function cooldownSeconds(data: JsonObject): number {
  const value = data['cooldown'];
  if (!isJsonNumber(value)) return DEFAULT_COOLDOWN_SECONDS;
  const seconds = Math.trunc(numberValue(value));
  return Number.isFinite(seconds) ? seconds : DEFAULT_COOLDOWN_SECONDS;
}

/** The site's own words when it gives some, shown as sent; else the stock notice. */
export function reusedCodeInfo(data: JsonObject): string {
  const message = data['message'];
  const text = message === undefined || message === null ? '' : textOfValue(message);
  return trimText(text) === '' ? CODE_STILL_VALID_TEXT : text;
}
