/*
 * Checks the ticket form's rules as plain functions, with nothing rendered. Two measures of length
 * are in play: the minimums count UTF-16 code units of the trimmed text, while the limits on long
 * texts count grapheme clusters. The two id readers differ as well: a row's id must be a JSON
 * number and loses its fraction, whereas the id in a create reply may be text but has to be
 * written as a whole decimal number.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../core/net/json';
import {
  createdTicketId,
  departmentEntries,
  firstFailingField,
  graphemeCount,
  limitGraphemes,
  MESSAGE_TOO_SHORT_TEXT,
  SUBJECT_TOO_SHORT_TEXT,
  ticketIdOfRow,
  validateTicketForm,
} from './ticket_form';

/**
 * Goes through decodeJson because the cases below depend on the order of keys and on 9100.0
 * staying distinct from 9100.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('validateTicketForm', () => {
  // Both texts are well above their minimums, so a case that uses one of them can fail only
  // through its other field.
  const goodSubject = 'مشکل پخش';
  const goodRequest = 'درس دوم پخش نمیشود.';

  // The cases stand on both sides of each minimum: 5 and 4 for a subject, 15 and 14 for a request,
  // 3 and 2 for an answer. The padded request has 13 letters once trimmed, and the no-break space
  // after "abcd" is trimmed like any other space.
  it.each<{
    why: string;
    subject: string;
    message: string;
    newTicket: boolean;
    subjectError: boolean;
    messageError: boolean;
  }>([
    {
      why: 'a new ticket with a 5-letter subject and a 15-letter request',
      subject: 'abcde',
      message: 'a'.repeat(15),
      newTicket: true,
      subjectError: false,
      messageError: false,
    },
    {
      why: 'a 4-letter subject',
      subject: 'abcd',
      message: goodRequest,
      newTicket: true,
      subjectError: true,
      messageError: false,
    },
    {
      why: 'a subject that is long only with its spaces',
      subject: '  abcd \u00a0',
      message: goodRequest,
      newTicket: true,
      subjectError: true,
      messageError: false,
    },
    {
      why: 'a 14-letter request',
      subject: goodSubject,
      message: 'a'.repeat(14),
      newTicket: true,
      subjectError: false,
      messageError: true,
    },
    {
      why: 'a request padded with new lines',
      subject: goodSubject,
      message: '\n\n abcdefghijklm \n',
      newTicket: true,
      subjectError: false,
      messageError: true,
    },
    { why: 'both too short', subject: 'ab', message: 'ab', newTicket: true, subjectError: true, messageError: true },
    {
      why: 'an answer of 3 letters',
      subject: '',
      message: ' abc ',
      newTicket: false,
      subjectError: false,
      messageError: false,
    },
    {
      why: 'an answer of 2 letters',
      subject: '',
      message: 'ab  ',
      newTicket: false,
      subjectError: false,
      messageError: true,
    },
    {
      why: 'an answer, whose hidden subject is never checked',
      subject: 'x',
      message: 'ممنون',
      newTicket: false,
      subjectError: false,
      messageError: false,
    },
  ])('$why', ({ subject, message, newTicket, subjectError, messageError }) => {
    // Compares both fields at once, so an error under the wrong field fails the case too.
    expect(validateTicketForm({ subject, message, newTicket })).toEqual({
      subject: subjectError ? SUBJECT_TOO_SHORT_TEXT : null,
      message: messageError ? MESSAGE_TOO_SHORT_TEXT : null,
    });
  });

  // Counted in grapheme clusters, the non-joiner would merge with the letter before it, leaving
  // four, and the subject would be refused.
  it('counts UTF-16 code units: a zero-width non-joiner inside a word counts', () => {
    // "می‌شو" is four letters and a non-joiner: five units.
    expect(validateTicketForm({ subject: 'می\u200cشو', message: goodRequest, newTicket: true }).subject).toBeNull();
  });

  // The order is fixed: the subject takes the focus whenever it has an error, whatever the message
  // holds.
  it.each([
    { errors: { subject: SUBJECT_TOO_SHORT_TEXT, message: MESSAGE_TOO_SHORT_TEXT }, field: 'subject' },
    { errors: { subject: null, message: MESSAGE_TOO_SHORT_TEXT }, field: 'message' },
    { errors: { subject: SUBJECT_TOO_SHORT_TEXT, message: null }, field: 'subject' },
    { errors: { subject: null, message: null }, field: null },
  ])('focuses $field first for $errors', ({ errors, field }) => {
    expect(firstFailingField(errors)).toBe(field);
  });
});

describe('ticket ids', () => {
  // No range is checked, so 0 and -4 pass as ids. Only the type matters: the text "12" gives null
  // here, although a create reply may carry its id that way.
  it.each([
    { row: '{"id": 9101}', id: 9101 },
    { row: '{"id": 12.7}', id: 12 },
    { row: '{"id": 12.0}', id: 12 },
    { row: '{"id": 0}', id: 0 },
    { row: '{"id": -4}', id: -4 },
    { row: '{"id": "12"}', id: null },
    { row: '{"id": null}', id: null },
    { row: '{"title": "بدون شناسه"}', id: null },
  ])('reads the row $row as $id', ({ row, id }) => {
    expect(ticketIdOfRow(json(row))).toBe(id);
  });

  it('has no ticket without a row', () => {
    expect(ticketIdOfRow(null)).toBeNull();
  });

  // The value is judged by its written form, so 9100.0 fails on its point. "0x1f" and the empty
  // text would be numbers to Number() and are stopped by the digit pattern; the twenty nines match
  // the pattern but exceed the safe integers.
  it.each([
    { reply: '{"ticket_id": 9100}', id: 9100 },
    { reply: '{"ticket_id": "9100"}', id: 9100 },
    { reply: '{"ticket_id": " 77 "}', id: 77 },
    { reply: '{"ticket_id": 9100.0}', id: null },
    { reply: '{"ticket_id": "0x1f"}', id: null },
    { reply: '{"ticket_id": "12a"}', id: null },
    { reply: '{"ticket_id": ""}', id: null },
    { reply: '{"ticket_id": true}', id: null },
    { reply: '{"ticket_id": "99999999999999999999"}', id: null },
    { reply: '{"message": "تیکت ثبت شد."}', id: null },
  ])('reads the created ticket of $reply as $id', ({ reply, id }) => {
    expect(createdTicketId(json(reply))).toBe(id);
  });
});

describe('departmentEntries', () => {
  // A plain object would list "3" before "20"; the form has to show the departments as the site
  // wrote them.
  it('keeps the site order, numeric keys included', () => {
    expect(
      departmentEntries(json('{"departments": {"20": "مالی", "3": "فنی", "sales": "فروش"}}')['departments']),
    ).toEqual([
      { key: '20', label: 'مالی' },
      { key: '3', label: 'فنی' },
      { key: 'sales', label: 'فروش' },
    ]);
  });

  it.each([{ value: '[]' }, { value: 'null' }, { value: '"فنی"' }])('gives no departments for $value', ({ value }) => {
    expect(departmentEntries(decodeJson(value))).toEqual([]);
  });
});

describe('grapheme limits', () => {
  // Three emoji held together by two zero-width joiners: five code points and eight UTF-16 units,
  // but one cluster.
  const family = '👨‍👩‍👧';

  it('counts a joined emoji and a letter with its mark as one each', () => {
    // This needs Intl.Segmenter. The fallback by code points would count five for the emoji and
    // two for the letter with its mark, seven in all.
    expect(graphemeCount(`${family}سَ`)).toBe(2);
  });

  // The first case returns early, as four units cannot exceed four clusters. In the last one the
  // emoji is the third cluster and is kept whole, although the result is ten units long.
  it.each([
    { why: 'a short text', text: 'سلام', max: 4, out: 'سلام' },
    { why: 'a long text', text: 'abcdef', max: 3, out: 'abc' },
    { why: 'a joined emoji at the cut', text: `ab${family}cd`, max: 3, out: `ab${family}` },
  ])('cuts $why without splitting a cluster', ({ text, max, out }) => {
    expect(limitGraphemes(text, max)).toBe(out);
  });
});
