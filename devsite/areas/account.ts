// The account endpoints: the profile record, orders, saved test results, the account sections (details,
// bookmarks, tickets, avatar, one ticket's thread) and the two AJAX posts that upload an avatar and create or
// answer a ticket. The AJAX posts trust the login cookie alone, as WordPress does, plus the form's nonce.
import { createHash, randomBytes } from 'node:crypto';
import { accountById, accountByLogin, cookieUserOf, type SiteAccount, signedInUser } from '../accounts';
import { ajaxError, ajaxSuccess, REST_NAMESPACE, restError, restJson, type SiteReply, text } from '../replies';
import { formFields, jsonBody, multipartParts } from '../requests';
import type { Router, SiteRequest } from '../router';
import {
  ORDER_STATUS_LABELS,
  SEED_ACCOUNT_DATA,
  type SeedSaved,
  type SeedTicket,
  type SeedTicketMessage,
  TICKET_DEPARTMENTS,
  TICKET_STATUS_LABELS,
} from '../seed/account';
import { priceHtml } from '../seed/catalog';
import { SEED_ARTICLES, SEED_EPISODES, SEED_VIDEOCASTS } from '../seed/content';
import type { SiteState } from '../state';
import { coverUrl, seedProduct, siteOrigin } from './catalog';
import { savedTestResults } from './tests';

/**
 * Used both to build the address saved on the account and to register the route that serves the
 * picture, so the two cannot drift apart. The closing slash is needed because the file name is
 * appended directly.
 */
export const AVATAR_PATH_PREFIX = '/wp-content/uploads/korvelane/avatars/';
/**
 * 3 × 1024 × 1024 bytes. A file of exactly this size still passes. The same number goes to the
 * client as `max_bytes`, while the refusal text in uploadAvatar spells out 3 MB by hand, so a new
 * limit needs both changed.
 */
export const MAX_AVATAR_BYTES = 3_145_728;

/**
 * Tickets of all users sit in one list, so `userId` is the sole mark of ownership and reads on a
 * user's behalf go through ticketsOf.
 */
interface Ticket extends SeedTicket {
  userId: number;
}

interface Avatar {
  type: string;
  bytes: Uint8Array;
}

interface UserData {
  email: string;
  saved: SeedSaved[];
}

/**
 * The mutable data behind these endpoints. `salt` feeds each form nonce, so nonces already handed
 * out stop matching once the area is built anew.
 */
interface AccountArea {
  salt: string;
  users: Map<number, UserData>;
  tickets: Ticket[];
  nextTicketId: number;
  avatars: Map<string, Avatar>;
}

/**
 * The callers rely on getting the same object back for the same state: they change its maps and
 * lists in place and never write the area back.
 */
function accountArea(state: SiteState): AccountArea {
  return state.area<AccountArea>('account', () => {
    const users = new Map<number, UserData>();
    const tickets: Ticket[] = [];
    for (const [login, seed] of Object.entries(SEED_ACCOUNT_DATA)) {
      const account = accountByLogin(state, login);
      if (!account) continue;
      // Saved items are copied because changeSaved edits this list, and the seed constants must
      // stay as they were for another state built from them.
      users.set(account.id, { email: seed.email, saved: seed.saved.map((item) => ({ ...item })) });
      for (const ticket of seed.tickets) {
        // The messages need their own copy: spreading the ticket alone would still share the array
        // that replyTicket pushes into.
        tickets.push({ ...ticket, messages: ticket.messages.map((m) => ({ ...m })), userId: account.id });
      }
    }
    return { salt: randomBytes(16).toString('hex'), users, tickets, nextTicketId: 9100, avatars: new Map() };
  });
}

/**
 * A user without seeded data gets an empty record on first use. Storing it straight away matters,
 * since callers change the returned object and a default that was not kept would lose their edits.
 */
function userData(state: SiteState, userId: number): UserData {
  const { users } = accountArea(state);
  const data = users.get(userId) ?? { email: '', saved: [] };
  users.set(userId, data);
  return data;
}

/**
 * Seeds are keyed by login while requests are resolved to an id, hence the detour through the
 * account. It gives undefined for an unknown id or a login without seeds, which the callers turn
 * into an empty list.
 */
function seedOf(state: SiteState, userId: number) {
  const login = accountById(state, userId)?.login;
  return login === undefined ? undefined : SEED_ACCOUNT_DATA[login];
}

/** A form nonce of the user for one AJAX action, as `wp_create_nonce` gives. */
export function ajaxNonce(state: SiteState, userId: number, action: string): string {
  // User and action are both hashed in, so a nonce issued for avatar uploads fails on the ticket
  // posts, and one user's fails for another. No time goes in, so the value stays the same as long
  // as the salt does.
  return createHash('sha256')
    .update(`${accountArea(state).salt}|${userId}|${action}`)
    .digest('hex')
    .slice(0, 10);
}

/**
 * The zone is fixed so that the result does not depend on the machine's own. The shape is
 * `year/month/day hour:minute` with a single space, which createTicket splits on to get the date
 * alone.
 */
function persianNow(state: SiteState): string {
  const format = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Asia/Tehran',
  });
  // The separators all have the type `literal` and overwrite one another under that key, which
  // does no harm because just the five named parts are read.
  const parts = Object.fromEntries(format.formatToParts(new Date(state.now())).map((p) => [p.type, p.value]));
  return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
}

// REST: the profile record and its lists

function me(state: SiteState, account: SiteAccount) {
  return {
    id: account.id,
    login: account.login,
    display_name: account.displayName,
    first_name: account.firstName,
    last_name: account.lastName,
    email: userData(state, account.id).email,
    phone: account.phone,
    avatar_url: account.avatarUrl,
  };
}

/**
 * Order totals are not stored but summed from the catalogue's current prices, so a price change
 * there also changes past orders.
 */
function orders(state: SiteState, userId: number) {
  return (seedOf(state, userId)?.orders ?? []).map((order) => {
    // An id the catalogue does not know drops out of the items and the total alike, so the two
    // still agree; an order with no known product totals 0.
    const items = order.productIds.map(seedProduct).filter((product) => product !== undefined);
    const total = items.reduce((sum, product) => sum + product.price, 0);
    return {
      id: order.id,
      number: String(order.id),
      status: order.status,
      status_label: ORDER_STATUS_LABELS[order.status],
      date: order.date,
      total: String(total),
      total_html: priceHtml(total),
      items: items.map((product) => ({
        product_id: product.id,
        name: product.title,
        quantity: 1,
        total: String(product.price),
        total_html: priceHtml(product.price),
      })),
    };
  });
}

/**
 * `attempt_id` and `test_slug` are written after the saved body is spread, so they win over
 * members of the same name that the app sent.
 */
function testResults(state: SiteState, userId: number) {
  const seeded = (seedOf(state, userId)?.testResults ?? []).map((result) => ({
    attempt_id: result.attemptId,
    test_slug: result.testSlug,
    test_title: result.testTitle,
    result_key: result.resultKey,
    result_title: result.resultTitle,
    summary: result.summary,
    completed_at: result.completedAt,
    report: result.report,
  }));
  // Results the app saved since the site started, newest first, ahead of the seeded ones.
  const saved = savedTestResults(state, userId)
    .reverse()
    .map((result) => ({ ...result.body, attempt_id: result.attemptId, test_slug: result.testSlug }));
  return [...saved, ...seeded];
}

// Bookmarks

function savedItemJson(item: SeedSaved, origin: string) {
  // Courses and albums are both catalogue products, with a cover addressed by slug. The other
  // types have their cover addressed by kind and id, so a `video` with id 12 uses `videocast-12`.
  if (item.type === 'course' || item.type === 'album') {
    const product = seedProduct(item.id);
    return product && { type: item.type, id: item.id, title: product.title, image: coverUrl(origin, product.slug) };
  }
  const kind = { podcast: 'podcast', video: 'videocast', article: 'article' }[item.type];
  const all = { podcast: SEED_EPISODES, video: SEED_VIDEOCASTS, article: SEED_ARTICLES }[item.type];
  const found = all?.find((candidate) => candidate.id === item.id);
  return found && { type: item.type, id: item.id, title: found.title, image: coverUrl(origin, `${kind}-${item.id}`) };
}

/**
 * An item whose content can't be found is left out of the reply but stays in the user's record.
 */
function savedList(state: SiteState, userId: number, origin: string) {
  return { items: userData(state, userId).saved.flatMap((item) => savedItemJson(item, origin) ?? []) };
}

/**
 * Sets a bookmark to a wanted state rather than toggling it, so repeating a request changes
 * nothing more. Only a literal `true` in `active` adds; a missing or different value removes. Both
 * ways answer with the whole list.
 */
function changeSaved(state: SiteState, userId: number, req: SiteRequest): SiteReply {
  const body = jsonBody(req) as Record<string, unknown> | undefined;
  const type = body?.['type'];
  const id = body?.['id'];
  if (typeof type !== 'string' || typeof id !== 'number' || !Number.isInteger(id)) {
    return restError(400, 'rest_invalid_param', 'نوع یا شناسه نشان معتبر نیست.', { params: ['type', 'id'] });
  }
  const origin = siteOrigin(req);
  const data = userData(state, userId);
  const at = data.saved.findIndex((item) => item.type === type && item.id === id);
  if (body?.['active'] === true) {
    // Content is checked only when adding, so a bookmark whose content is gone can still be
    // removed. New ones go to the front, and one already saved keeps its place.
    if (!savedItemJson({ type, id }, origin)) return restError(404, 'rest_saved_item_not_found', 'محتوا پیدا نشد.');
    if (at < 0) data.saved.unshift({ type, id });
  } else if (at >= 0) {
    data.saved.splice(at, 1);
  }
  return restJson(savedList(state, userId, origin));
}

// The account details

function accountDetails(state: SiteState, account: SiteAccount) {
  return {
    user: {
      first_name: account.firstName,
      last_name: account.lastName,
      email: userData(state, account.id).email,
      display_name: account.displayName,
    },
  };
}

function saveAccountDetails(state: SiteState, account: SiteAccount, req: SiteRequest): SiteReply {
  const body = jsonBody(req) as Record<string, unknown> | undefined;
  // Keeps "not sent" apart from "sent empty": a missing or non-string member gives undefined and
  // leads to the 400 below, while an empty string is a valid value.
  const field = (name: string) => (typeof body?.[name] === 'string' ? (body[name] as string).trim() : undefined);
  const [firstName, lastName, email] = [field('first_name'), field('last_name'), field('email')];
  if (firstName === undefined || lastName === undefined || email === undefined) {
    return restError(400, 'rest_missing_callback_param', 'نام، نام خانوادگی و ایمیل را بفرست.');
  }
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    return restError(400, 'rest_invalid_email', 'ایمیل معتبر نیست.');
  }
  // Writing starts only after all checks, so a refused request leaves the account untouched.
  account.firstName = firstName;
  account.lastName = lastName;
  // The trim covers one empty name: `Sara` with no last name gives `Sara`, not `Sara` with a
  // trailing space. With both empty the former display name stays.
  account.displayName = `${firstName} ${lastName}`.trim() || account.displayName;
  userData(state, account.id).email = email;
  return restJson({ ...accountDetails(state, account), message: 'اطلاعات حساب ذخیره شد.' });
}

// Tickets

function ticketRow(ticket: Ticket) {
  return {
    id: ticket.id,
    title: ticket.title,
    date: ticket.date,
    status: ticket.status,
    label: TICKET_STATUS_LABELS[ticket.status],
  };
}

/**
 * The filter makes a new array, so ticketList may sort it without reordering the area's list. The
 * tickets in it are the stored objects themselves, which is how a change made by replyTicket
 * lasts.
 */
function ticketsOf(state: SiteState, userId: number): Ticket[] {
  return accountArea(state).tickets.filter((ticket) => ticket.userId === userId);
}

/**
 * This one nonce serves both creating and replying, since both posts check it under
 * `yuvo_app_ticket` and not under their own action names.
 */
function ticketList(state: SiteState, userId: number) {
  return {
    items: ticketsOf(state, userId)
      .sort((a, b) => b.id - a.id)
      .map(ticketRow),
    departments: TICKET_DEPARTMENTS,
    nonce: ajaxNonce(state, userId, 'yuvo_app_ticket'),
  };
}

/**
 * Ids are compared as text, so `9100` matches and `09100` does not. Another user's ticket gets the
 * same 404 as one that does not exist.
 */
function ticketThread(state: SiteState, userId: number, id: string): SiteReply {
  const ticket = ticketsOf(state, userId).find((candidate) => String(candidate.id) === id);
  if (!ticket) return restError(404, 'rest_ticket_not_found', 'تیکت پیدا نشد.');
  return restJson({
    ticket: { ...ticketRow(ticket), department: ticket.department },
    messages: ticket.messages,
  });
}

// AJAX posts

type AjaxUser = { userId: number; fields: URLSearchParams } | SiteReply;

/** The login cookie's user and the form, after the nonce check of `check_ajax_referer`. */
function ajaxUser(state: SiteState, req: SiteRequest, nonceAction: string): AjaxUser {
  const userId = cookieUserOf(state, req);
  // WordPress has no handler for a guest here and answers with a bare 0.
  if (userId === null) return text(400, '0');
  const fields = formFields(req);
  // A form without a nonce gives null here, which never equals the expected string, so it is
  // refused too.
  if (fields.get('nonce') !== ajaxNonce(state, userId, nonceAction)) {
    return ajaxError({ message: 'نشست امنیتی منقضی شده است؛ صفحه را دوباره باز کن.' }, 403);
  }
  // Callers tell this result from a refusal by testing for `status`, so the object must not gain a
  // member of that name.
  return { userId, fields };
}

/**
 * The keys are also the list of types sent to the client. A file too short for its signature fails
 * the check, since the bytes it lacks read as undefined or shorten the text.
 */
const AVATAR_TYPES: Readonly<Record<string, { extension: string; magic: (b: Uint8Array) => boolean }>> = {
  'image/jpeg': { extension: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': { extension: 'png', magic: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  'image/gif': { extension: 'gif', magic: (b) => Buffer.from(b.subarray(0, 4)).toString('latin1') === 'GIF8' },
  'image/webp': {
    extension: 'webp',
    // Bytes 4 to 7 are skipped because they hold the RIFF size, which differs from file to file.
    magic: (b) =>
      Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' &&
      Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP',
  },
};

function uploadAvatar(state: SiteState, req: SiteRequest): SiteReply {
  const user = ajaxUser(state, req, 'yuvo_upload_avatar');
  if ('status' in user) return user;
  // Asking for a file name keeps a plain text field called `avatar` from being taken as the
  // upload.
  const file = multipartParts(req).find((part) => part.name === 'avatar' && part.filename !== undefined);
  if (!file || file.data.length === 0) return ajaxError({ message: 'عکسی دریافت نشد.' });
  if (file.data.length > MAX_AVATAR_BYTES) return ajaxError({ message: 'حجم عکس بیشتر از ۳ مگابایت است.' });
  const kind = AVATAR_TYPES[file.contentType ?? ''];
  // The type the phone named must match what the bytes are, as WordPress checks the real file type.
  if (!kind?.magic(file.data)) return ajaxError({ message: 'فایل انتخاب‌شده تصویر معتبری نیست.' });
  const account = accountById(state, user.userId);
  if (!account) return text(400, '0');
  // The random part gives each upload a new address, so a browser does not show the former picture
  // from its cache. A name looks like `7-` followed by 12 hex digits and `.png`.
  const name = `${user.userId}-${randomBytes(6).toString('hex')}.${kind.extension}`;
  // Earlier uploads are not removed, so their addresses keep working and the map grows with each
  // one.
  accountArea(state).avatars.set(name, { type: file.contentType ?? '', bytes: file.data });
  account.avatarUrl = `${siteOrigin(req)}${AVATAR_PATH_PREFIX}${name}`;
  return ajaxSuccess({ avatar_url: account.avatarUrl, message: 'عکس حساب به‌روز شد.' });
}

/**
 * The checks run in the order of subject, department, message, and the first failure is the one
 * reported. No id is used up until all have passed.
 */
function createTicket(state: SiteState, req: SiteRequest): SiteReply {
  const user = ajaxUser(state, req, 'yuvo_app_ticket');
  if ('status' in user) return user;
  const subject = (user.fields.get('subject') ?? '').trim();
  const department = user.fields.get('department') ?? '';
  const message = (user.fields.get('message') ?? '').trim();
  if (subject === '') return ajaxError({ message: 'موضوع تیکت را بنویس.' });
  // An own-key check is needed because `in` would also accept inherited names such as `toString`.
  if (!Object.hasOwn(TICKET_DEPARTMENTS, department)) return ajaxError({ message: 'بخش مربوط را انتخاب کن.' });
  if (message === '') return ajaxError({ message: 'متن پیام را بنویس.' });
  const area = accountArea(state);
  // The clock is read once so that the ticket's date and its first message can't fall on different
  // days around midnight.
  const now = persianNow(state);
  const ticket: Ticket = {
    id: area.nextTicketId++,
    userId: user.userId,
    title: subject,
    department,
    status: 'open',
    date: now.split(' ')[0],
    messages: [{ mine: true, date: now, text: message }],
  };
  area.tickets.push(ticket);
  return ajaxSuccess({ ticket_id: ticket.id, message: 'تیکت ثبت شد.' });
}

function replyTicket(state: SiteState, req: SiteRequest): SiteReply {
  const user = ajaxUser(state, req, 'yuvo_app_ticket');
  if ('status' in user) return user;
  const id = user.fields.get('ticket_id') ?? '';
  // Searching the user's own tickets only means that a foreign id is answered as not found.
  const ticket = ticketsOf(state, user.userId).find((candidate) => String(candidate.id) === id);
  if (!ticket) return ajaxError({ message: 'تیکت پیدا نشد.' });
  if (ticket.status === 'closed') return ajaxError({ message: 'این تیکت بسته شده است.' });
  const message = (user.fields.get('message') ?? '').trim();
  if (message === '') return ajaxError({ message: 'متن پیام را بنویس.' });
  const entry: SeedTicketMessage = { mine: true, date: persianNow(state), text: message };
  ticket.messages.push(entry);
  // A reply puts the ticket back to `open` whatever status it had, apart from `closed`, which was
  // refused above.
  ticket.status = 'open';
  return ajaxSuccess({ ticket_id: ticket.id, message: 'پاسخ ثبت شد.' });
}

/** The thread of one of the user's tickets, for tests and demos. */
export function ticketMessages(state: SiteState, ticketId: number): SeedTicketMessage[] | undefined {
  // Unlike ticketThread this asks for no owner, and it returns the live array, so later replies
  // show up in it.
  return accountArea(state).tickets.find((ticket) => ticket.id === ticketId)?.messages;
}

/** The bytes of an uploaded avatar by its address's file name. */
export function uploadedAvatar(state: SiteState, name: string): Avatar | undefined {
  return accountArea(state).avatars.get(name);
}

export function register(router: Router, state: SiteState): void {
  // Wraps a REST handler so that it runs only with a resolved account. signedInUser gives either a
  // user id or a ready refusal, which is passed on as it is; an id without an account gets a 401.
  const signedIn = (handler: (account: SiteAccount, req: SiteRequest) => SiteReply) => (req: SiteRequest) => {
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
    const account = accountById(state, user);
    if (!account) return restError(401, 'rest_not_logged_in', 'برای ادامه وارد حساب شوید.');
    return handler(account, req);
  };
  const ME = `${REST_NAMESPACE}/me`;
  router.get(
    ME,
    signedIn((account) => restJson(me(state, account))),
  );
  router.get(
    `${ME}/orders`,
    signedIn((account) => restJson({ items: orders(state, account.id) })),
  );
  router.get(
    `${ME}/test-results`,
    signedIn((account) => restJson({ items: testResults(state, account.id) })),
  );
  router.get(
    `${ME}/account`,
    signedIn((account) => restJson(accountDetails(state, account))),
  );
  router.post(
    `${ME}/account`,
    signedIn((account, req) => saveAccountDetails(state, account, req)),
  );
  router.get(
    `${ME}/saved`,
    signedIn((account, req) => restJson(savedList(state, account.id, siteOrigin(req)))),
  );
  router.post(
    `${ME}/saved`,
    signedIn((account, req) => changeSaved(state, account.id, req)),
  );
  router.get(
    `${ME}/tickets`,
    signedIn((account) => restJson(ticketList(state, account.id))),
  );
  router.get(
    `${ME}/tickets/:id`,
    signedIn((account, req) => ticketThread(state, account.id, req.params.id)),
  );
  // The client needs this reply before uploading: it brings the nonce that uploadAvatar checks,
  // with the size limit and types taken from the same constants.
  router.get(
    `${ME}/avatar`,
    signedIn((account) =>
      restJson({
        avatar_url: account.avatarUrl,
        nonce: ajaxNonce(state, account.id, 'yuvo_upload_avatar'),
        max_bytes: MAX_AVATAR_BYTES,
        types: Object.keys(AVATAR_TYPES),
      }),
    ),
  );
  // The AJAX posts are not wrapped in signedIn because ajaxUser does their own check, by login
  // cookie and nonce.
  router.ajax('yuvo_upload_avatar', (req) => uploadAvatar(state, req));
  router.ajax('yuvo_app_ticket_create', (req) => createTicket(state, req));
  router.ajax('yuvo_app_ticket_reply', (req) => replyTicket(state, req));
  // Served without a login, so an image element can load it by address alone. `nosniff` holds the
  // browser to the stored type, which was matched against the file's first bytes at upload.
  router.get(`${AVATAR_PATH_PREFIX}:name`, (req) => {
    const avatar = uploadedAvatar(state, req.params.name);
    if (!avatar) return text(404, 'Not found');
    return {
      status: 200,
      headers: [
        ['Content-Type', avatar.type],
        ['X-Content-Type-Options', 'nosniff'],
      ],
      body: avatar.bytes,
    };
  });
}
