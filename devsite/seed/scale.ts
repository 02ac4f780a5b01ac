// A large seed for measuring lists at scale: `seedRows` products of each kind, content items of each type,
// messages, tickets and orders of the first demo account, made from the small seed's first rows. The seed
// tables are the process's own, so the last site started sets their size; 0 leaves the small seed.
import { SEED_ACCOUNT_DATA, type SeedOrder, type SeedTicket } from './account';
import { SEED_PRODUCTS, type SeedProduct } from './catalog';
import { SEED_ARTICLES, SEED_EPISODES, SEED_VIDEOCASTS } from './content';

/** Ids of made rows start here, far above the small seed's. */
const _FIRST_ID = 100_000;

interface _Table<T> {
  rows: T[];
  small: number;
}

function _table<T>(rows: readonly T[]): _Table<T> {
  return { rows: rows as T[], small: rows.length };
}

const _demo = SEED_ACCOUNT_DATA['first'];
const _tables = {
  products: _table(SEED_PRODUCTS),
  articles: _table(SEED_ARTICLES),
  episodes: _table(SEED_EPISODES),
  videocasts: _table(SEED_VIDEOCASTS),
  orders: _table(_demo.orders),
  tickets: _table(_demo.tickets),
};

/** Grows `table` to `count` rows with copies of its small seed, or trims it back to that seed. */
function _grow<T>(table: _Table<T>, count: number, make: (template: T, n: number) => T): void {
  table.rows.length = table.small;
  for (let n = table.small; n < count; n++) table.rows.push(make(table.rows[n % table.small], n));
}

function _numbered<T extends { id: number; title: string }>(template: T, n: number, offset: number): T {
  return { ...template, id: _FIRST_ID + offset + n, title: `${template.title} ${n + 1}` };
}

/** Sizes every scaled table to `rows` (0 restores the small seed). */
export function applySeedScale(rows: number): void {
  const products = (type: SeedProduct['type']) => SEED_PRODUCTS.filter((p) => p.type === type).slice(0, 2);
  const courses = products('course');
  const albums = products('subliminal');
  _tables.products.rows.length = _tables.products.small;
  if (rows > 0) {
    for (let n = 0; n < rows; n++) {
      for (const [offset, from] of [
        [0, courses],
        [10_000, albums],
      ] as const) {
        const template = from[n % from.length];
        const id = _FIRST_ID + offset + n;
        _tables.products.rows.push({
          ...template,
          id,
          slug: `${template.slug}-${n + 1}`,
          title: `${template.title} ${n + 1}`,
          chapters: [],
        });
      }
    }
  }
  const count = (table: _Table<unknown>) => (rows > 0 ? rows : table.small);
  _grow(_tables.articles, count(_tables.articles), (t, n) => _numbered(t, n, 20_000));
  _grow(_tables.episodes, count(_tables.episodes), (t, n) => _numbered(t, n, 30_000));
  _grow(_tables.videocasts, count(_tables.videocasts), (t, n) => _numbered(t, n, 40_000));
  _grow(_tables.orders, count(_tables.orders), (t: SeedOrder, n) => ({ ...t, id: _FIRST_ID + 50_000 + n }));
  _grow(_tables.tickets, count(_tables.tickets), (t: SeedTicket, n) => ({
    ..._numbered(t, n, 60_000),
    messages: t.messages.map((m) => ({ ...m })),
  }));
}

/** The app reads at most ten pages of 100 messages and refuses a longer feed. */
export const MAX_SCALED_MESSAGES = 1000;

interface _MessagesArea {
  messages: { id: number; title: string }[];
  nextId: number;
}

/** An area as the site creates it, with the in-app messages grown to `rows` when the seed is large. */
export function scaledArea<T>(name: string, area: T, rows: number): T {
  if (name !== 'messages' || rows <= 0) return area;
  const feed = area as unknown as _MessagesArea;
  // The first message is a plain one with no time window, so every copy shows.
  const [template] = feed.messages;
  for (let n = feed.messages.length; n < Math.min(rows, MAX_SCALED_MESSAGES); n++) {
    feed.messages.push({ ...template, id: feed.nextId++, title: `${template.title} ${n + 1}` });
  }
  return area;
}
