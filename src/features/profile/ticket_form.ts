// The rules of the ticket form and the readings of the ticket ids it works with. No React, no network.
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  numberValue,
  textOfValue,
  trimText,
} from '../../core/net/json';

export const SUBJECT_TOO_SHORT_TEXT = 'حداقل پنج حرف وارد کن.';
export const MESSAGE_TOO_SHORT_TEXT = 'پیام را کاملتر بنویس.';

export const SUBJECT_MIN_LENGTH = 5;
export const NEW_TICKET_MESSAGE_MIN_LENGTH = 15;
export const ANSWER_MIN_LENGTH = 3;
export const SUBJECT_MAX_GRAPHEMES = 150;
export const MESSAGE_MAX_GRAPHEMES = 6000;

export type TicketField = 'subject' | 'message';

export interface TicketFormErrors {
  readonly subject: string | null;
  readonly message: string | null;
}

/**
 * Checks the fields the form shows: the subject only for a new ticket. Lengths are UTF-16 code
 * units of the trimmed text.
 */
export function validateTicketForm(form: { subject: string; message: string; newTicket: boolean }): TicketFormErrors {
  const messageMin = form.newTicket ? NEW_TICKET_MESSAGE_MIN_LENGTH : ANSWER_MIN_LENGTH;
  return {
    subject: form.newTicket && trimText(form.subject).length < SUBJECT_MIN_LENGTH ? SUBJECT_TOO_SHORT_TEXT : null,
    message: trimText(form.message).length < messageMin ? MESSAGE_TOO_SHORT_TEXT : null,
  };
}

/** The field that takes the focus after a failed check: the subject before the message. */
export function firstFailingField(errors: TicketFormErrors): TicketField | null {
  if (errors.subject !== null) return 'subject';
  if (errors.message !== null) return 'message';
  return null;
}

/** The ticket a list row stands for: its numeric `id` without the fraction; null without one. */
export function ticketIdOfRow(row: JsonObject | null | undefined): number | null {
  const id = row?.['id'];
  if (id === undefined || id === null || !isJsonNumber(id)) return null;
  const value = numberValue(id);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

const _DECIMAL = /^[+-]?[0-9]+$/;

/** The id of a ticket the site just created: `ticket_id` written as text and read as a decimal integer. */
export function createdTicketId(reply: JsonObject): number | null {
  const value: JsonValue | undefined = reply['ticket_id'];
  if (value === undefined || value === null) return null;
  const text = trimText(textOfValue(value));
  if (!_DECIMAL.test(text)) return null;
  const id = Number(text);
  // An id past 2^53 could not be written back exactly.
  return Number.isSafeInteger(id) ? id : null;
}

/** The departments in the site's order, key and label as text; anything but an object gives none. */
export function departmentEntries(departments: JsonValue | undefined): Array<{ key: string; label: string }> {
  if (!isJsonObject(departments)) return [];
  return jsonEntries(departments).map(([key, label]) => ({ key, label: textOfValue(label) }));
}

const _segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('fa', { granularity: 'grapheme' }) : null;

function _graphemes(text: string): string[] {
  if (_segmenter === null) return Array.from(text);
  return Array.from(_segmenter.segment(text), (part) => part.segment);
}

/** The number of grapheme clusters, as the counter shows it. */
export function graphemeCount(text: string): number {
  return _graphemes(text).length;
}

/** Cuts `text` after `max` grapheme clusters, so a cluster is never split. */
export function limitGraphemes(text: string, max: number): string {
  // Each cluster has at least one code unit, so shorter texts need no segmentation.
  if (text.length <= max) return text;
  const parts = _graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
