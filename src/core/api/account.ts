// The calls behind the account screens: the profile record and its lists, the generic account sections,
// the avatar upload and support tickets. They check only the section names, the avatar and the login; the
// site decides everything else.
import { isJsonObject, type JsonObject, JsonShapeError, objectList, textForm } from '../net/json';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { ProductSummary } from './models';
import { bootstrap } from './session';

export const INVALID_SECTION_TEXT = 'بخش حساب معتبر نیست.';
export const LOGIN_NEEDED_TEXT = 'وارد حساب شوید.';
export const AVATAR_SIZE_TEXT = 'عکس باید کمتر از ۳ مگابایت باشد.';
export const AVATAR_TYPE_TEXT = 'نوع تصویر پشتیبانی نمیشود.';

export const MAX_AVATAR_BYTES = 3_145_728;

const SECTION = /^(?:account|saved|tickets|avatar|tickets\/[1-9][0-9]*)$/;

const AVATAR_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

// "/me" itself carries no `_app_refresh`; only the paths below "/me/" are cache-busted.
export function me(ctx: ApiContext): Promise<JsonObject> {
  return ctx.requestObject(`${ctx.root}/me`);
}

export async function orders(ctx: ApiContext): Promise<JsonObject[]> {
  return objectList(await ctx.requestObject(`${ctx.root}/me/orders`), 'items');
}

export async function testResults(ctx: ApiContext): Promise<JsonObject[]> {
  return objectList(await ctx.requestObject(`${ctx.root}/me/test-results`), 'items');
}

export async function learning(ctx: ApiContext): Promise<ProductSummary[]> {
  const reply = await ctx.requestObject(`${ctx.root}/me/learning`);
  return objectList(reply, 'items').map((row) => ProductSummary.fromJson(row));
}

export interface AccountSectionOptions {
  /** Sent as the JSON body of a POST; without it the section is read. */
  body?: JsonObject;
}

export async function accountSection(
  ctx: ApiContext,
  section: string,
  options: AccountSectionOptions = {},
): Promise<JsonObject> {
  if (!SECTION.test(section)) throw new ApiException(INVALID_SECTION_TEXT);
  const session = await bootstrap(ctx);
  // The client's own refusal: no request was answered with 401, so no login is dropped.
  if (!session.loggedIn) throw new ApiException(LOGIN_NEEDED_TEXT, 401);
  const url = `${ctx.root}/me/${section}`;
  if (options.body === undefined) return ctx.requestObject(url);
  return ctx.requestObject(url, { method: 'POST', jsonBody: options.body });
}

export async function uploadAvatar(ctx: ApiContext, bytes: Uint8Array, mimeType: string): Promise<void> {
  if (bytes.length === 0 || bytes.length > MAX_AVATAR_BYTES) throw new ApiException(AVATAR_SIZE_TEXT);
  const extension = AVATAR_EXTENSIONS.get(mimeType);
  if (extension === undefined) throw new ApiException(AVATAR_TYPE_TEXT);
  const nonce = textForm(await accountSection(ctx, 'avatar'), 'nonce');
  const boundary = `Korvelane${ctx.clock.nowMicros()}`;
  const body = avatarBody(boundary, nonce, mimeType, extension, bytes);
  await ctx.jsonRequest(ctx.ajax, { method: 'POST', rawBody: body, boundary });
}

const UTF8 = new TextEncoder();

/** The multipart body of the avatar post: the two text fields, then the file part. */
export function avatarBody(
  boundary: string,
  nonce: string,
  mimeType: string,
  extension: string,
  bytes: Uint8Array,
): Uint8Array {
  let head = '';
  for (const [name, value] of [
    ['action', 'yuvo_upload_avatar'],
    ['nonce', nonce],
  ]) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="avatar.${extension}"\r\n`;
  head += `Content-Type: ${mimeType}\r\n\r\n`;
  const start = UTF8.encode(head);
  const end = UTF8.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(start.length + bytes.length + end.length);
  body.set(start, 0);
  body.set(bytes, start.length);
  body.set(end, start.length + bytes.length);
  return body;
}

/** Creates a ticket, or answers one when `ticketId` is given; gives the reply's `data`. */
export async function sendTicket(
  ctx: ApiContext,
  department: string,
  message: string,
  subject: string,
  ticketId?: number | null,
): Promise<JsonObject> {
  const nonce = textForm(await accountSection(ctx, 'tickets'), 'nonce');
  const answering = ticketId !== undefined && ticketId !== null;
  const fields: [string, string][] = [
    ['action', answering ? 'yuvo_app_ticket_reply' : 'yuvo_app_ticket_create'],
    ['nonce', nonce],
    ['message', message],
  ];
  if (answering) fields.push(['ticket_id', String(ticketId)]);
  else fields.push(['subject', subject], ['department', department]);
  const data = (await ctx.postAjax(fields))['data'];
  if (!isJsonObject(data)) throw new JsonShapeError('the ticket reply has no data object');
  return data;
}
