// The shop's Store API cart as the shop documents it: every cart reply carries `Nonce` and `Cart-Token`; a change
// (POST) needs either a valid `Cart-Token`, which names the cart by itself, or the `Nonce` of the cart's session.
// A guest's cart is found by the shop's session cookie, a logged-in user's by the user. Products are those of the
// seeded catalogue, each sold individually, priced in toman.
import { createHash, randomBytes } from 'node:crypto';
import { COOKIE_HASH, userOf } from '../accounts';
import { restError, type SiteReply, STORE_CART_PATH, storeJson, storeTokenHeaders, withHeaders } from '../replies';
import { jsonBody, requestCookies, requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import { SEED_PRODUCTS, type SeedProduct } from '../seed/catalog';
import type { SiteState } from '../state';

export const SHOP_SESSION_COOKIE = `wp_woocommerce_session_${COOKIE_HASH}`;

interface CartLine {
  key: string;
  productId: number;
}

interface ShopCart {
  /** `user:<id>` or `guest:<random>`. */
  readonly id: string;
  lines: CartLine[];
  /** Lower-case codes in the order applied. */
  coupons: string[];
  readonly nonce: string;
  readonly token: string;
}

interface Coupon {
  type: 'percent' | 'fixed_cart';
  amount: number;
  /** Epoch milliseconds; absent for a coupon that never runs out. */
  expiresAt?: number;
}

interface CartArea {
  carts: Map<string, ShopCart>;
  byToken: Map<string, ShopCart>;
  coupons: Map<string, Coupon>;
}

const DAY_MS = 86_400_000;

function cartArea(state: SiteState): CartArea {
  return state.area('cart', () => ({
    carts: new Map(),
    byToken: new Map(),
    coupons: new Map<string, Coupon>([
      ['korvelane10', { type: 'percent', amount: 10 }],
      ['hamrah200', { type: 'fixed_cart', amount: 200_000 }],
      ['nowruz1403', { type: 'percent', amount: 30, expiresAt: state.now() - 30 * DAY_MS }],
    ]),
  }));
}

/** The shop's coupon codes with what each does, for the demo notes printed at start. */
export function describeShopCoupons(state: SiteState): string[] {
  return [...cartArea(state).coupons].map(([code, coupon]) => {
    const off = coupon.type === 'percent' ? `${coupon.amount}% off` : `${coupon.amount} toman off the cart`;
    return `${code}: ${off}${coupon.expiresAt !== undefined && coupon.expiresAt < state.now() ? ' (expired)' : ''}`;
  });
}

/** Adds a coupon, for tests and demos; the code is stored as the shop stores it, in lower case. */
export function addCoupon(state: SiteState, code: string, coupon: Coupon): void {
  cartArea(state).coupons.set(code.trim().toLowerCase(), coupon);
}

/** Empties the user's cart for a paid order and gives the product ids it held. */
export function takeCartForCheckout(state: SiteState, userId: number): number[] {
  const cart = cartArea(state).carts.get(`user:${userId}`);
  if (!cart) return [];
  const ids = cart.lines.map((line) => line.productId);
  cart.lines = [];
  cart.coupons = [];
  return ids;
}

/** What the user's cart costs now, coupons taken off, in the shop's minor unit; 0 without a cart. */
export function cartTotalForCheckout(state: SiteState, userId: number): number {
  const cart = cartArea(state).carts.get(`user:${userId}`);
  if (!cart) return 0;
  return Number((cartJson(state, cart, { headers: [] }).totals as { total_price: string }).total_price);
}

function secret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function newCart(area: CartArea, id: string): ShopCart {
  const cart: ShopCart = { id, lines: [], coupons: [], nonce: secret(8), token: secret(24) };
  area.carts.set(id, cart);
  area.byToken.set(cart.token, cart);
  return cart;
}

/** The guest cart a shop cookie names: `<cart id>||<expiry>||<renewal>||<hash>`. */
function cookieCart(area: CartArea, req: SiteRequest): ShopCart | undefined {
  const value = requestCookies(req).get(SHOP_SESSION_COOKIE);
  const id = value === undefined ? undefined : decodeURIComponent(value).split('||')[0];
  return id?.startsWith('guest:') ? area.carts.get(id) : undefined;
}

interface Found {
  cart: ShopCart;
  /** Found by its token, which stands in for the nonce. */
  byToken: boolean;
  /** A guest cart made for this request, whose cookie the reply must set. */
  fresh: boolean;
}

/** The request's cart, or the refusal of a login that does not hold (a wrong REST nonce, a bad cookie). */
function findCart(state: SiteState, req: SiteRequest): Found | SiteReply {
  const area = cartArea(state);
  const token = requestHeader(req, 'cart-token');
  const tokenCart = token === undefined ? undefined : area.byToken.get(token);
  if (tokenCart) return { cart: tokenCart, byToken: true, fresh: false };
  const userId = userOf(state, req);
  if (userId !== null && typeof userId !== 'number') return userId;
  if (userId !== null) {
    const id = `user:${userId}`;
    return { cart: area.carts.get(id) ?? newCart(area, id), byToken: false, fresh: false };
  }
  const guest = cookieCart(area, req);
  if (guest) return { cart: guest, byToken: false, fresh: false };
  return { cart: newCart(area, `guest:${secret(12)}`), byToken: false, fresh: true };
}

function tokenHeaders(state: SiteState, found: Found): [string, string][] {
  const headers = storeTokenHeaders({ nonce: found.cart.nonce, cartToken: found.cart.token });
  headers.push(['Nonce-Timestamp', String(Math.floor(state.now() / 1000))]);
  if (found.fresh) {
    const expiry = Math.floor(state.now() / 1000) + 2 * 86_400;
    const value = encodeURIComponent(`${found.cart.id}||${expiry}||${expiry - 3600}||${secret(12)}`);
    headers.push([
      'Set-Cookie',
      `${SHOP_SESSION_COOKIE}=${value}; expires=${new Date(expiry * 1000).toUTCString()}; path=/; secure; HttpOnly`,
    ]);
  }
  return headers;
}

const CURRENCY = {
  currency_code: 'IRT',
  currency_symbol: 'تومان',
  currency_minor_unit: 0,
  currency_decimal_separator: '.',
  currency_thousand_separator: ',',
  currency_prefix: '',
  currency_suffix: ' تومان',
};

function productOf(id: number): SeedProduct | undefined {
  return SEED_PRODUCTS.find((product) => product.id === id);
}

/** The shop names a row by a hash of what was added; the same product always gets the same key. */
function lineKey(productId: number): string {
  return createHash('md5').update(`${productId}_0`).digest('hex');
}

function couponDiscount(coupon: Coupon, subtotal: number, alreadyOff: number): number {
  const left = Math.max(0, subtotal - alreadyOff);
  if (coupon.type === 'percent') return Math.min(left, Math.floor((subtotal * coupon.amount) / 100));
  return Math.min(left, coupon.amount);
}

function cartJson(state: SiteState, cart: ShopCart, req: Pick<SiteRequest, 'headers'>): Record<string, unknown> {
  const area = cartArea(state);
  const host = requestHeader(req, 'host') ?? '127.0.0.1';
  const lines = cart.lines.flatMap((line) => {
    const product = productOf(line.productId);
    return product ? [{ line, product }] : [];
  });
  const subtotal = lines.reduce((sum, { product }) => sum + product.price, 0);
  let discount = 0;
  const coupons = cart.coupons.map((code) => {
    const off = couponDiscount(area.coupons.get(code) ?? { type: 'fixed_cart', amount: 0 }, subtotal, discount);
    discount += off;
    const type = area.coupons.get(code)?.type ?? 'fixed_cart';
    return { code, discount_type: type, totals: { total_discount: String(off), total_discount_tax: '0', ...CURRENCY } };
  });
  // Each row carries its share of the discount; the last row takes what rounding left over.
  let shared = 0;
  const items = lines.map(({ line, product }, index) => {
    const share =
      index === lines.length - 1 ? discount - shared : Math.floor((discount * product.price) / Math.max(1, subtotal));
    shared += share;
    const price = String(product.price);
    return {
      key: line.key,
      id: product.id,
      type: 'simple',
      quantity: 1,
      quantity_limits: { minimum: 1, maximum: 1, multiple_of: 1, editable: false },
      name: product.title,
      short_description: product.excerpt,
      description: product.description,
      sku: product.slug,
      low_stock_remaining: null,
      backorders_allowed: false,
      show_backorder_badge: false,
      sold_individually: true,
      permalink: `https://${host}/product/${product.slug}/`,
      images: [],
      variation: [],
      item_data: [],
      prices: { price, regular_price: price, sale_price: price, price_range: null, ...CURRENCY },
      totals: {
        line_subtotal: price,
        line_subtotal_tax: '0',
        line_total: String(product.price - share),
        line_total_tax: '0',
        ...CURRENCY,
      },
      catalog_visibility: 'visible',
      extensions: {},
    };
  });
  const total = subtotal - discount;
  return {
    items,
    coupons,
    fees: [],
    totals: {
      total_items: String(subtotal),
      total_items_tax: '0',
      total_fees: '0',
      total_fees_tax: '0',
      total_discount: String(discount),
      total_discount_tax: '0',
      total_shipping: null,
      total_shipping_tax: null,
      total_price: String(total),
      total_tax: '0',
      tax_lines: [],
      ...CURRENCY,
    },
    needs_payment: total > 0,
    needs_shipping: false,
    has_calculated_shipping: false,
    shipping_rates: [],
    items_count: items.length,
    items_weight: 0,
    cross_sells: [],
    errors: [],
    payment_methods: ['zarinpal'],
    payment_requirements: ['products'],
    extensions: {},
  };
}

/** A member of the body, or of the query as the shop also accepts. */
function parameter(req: SiteRequest, name: string): unknown {
  const body = jsonBody(req);
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && name in body) {
    return (body as Record<string, unknown>)[name];
  }
  return req.query.get(name) ?? undefined;
}

function missing(name: string): SiteReply {
  return restError(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, { params: [name] });
}

type Change = (cart: ShopCart, req: SiteRequest) => SiteReply | undefined;

const addItem: Change = (cart, req) => {
  const raw = parameter(req, 'id');
  if (raw === undefined) return missing('id');
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(id)) {
    return restError(400, 'rest_invalid_param', 'Invalid parameter(s): id', {
      params: { id: 'id is not of type integer.' },
    });
  }
  const product = productOf(id);
  if (!product) return restError(400, 'woocommerce_rest_cart_invalid_product', 'این محصول را نمی‌توان به سبد افزود.');
  if (cart.lines.some((line) => line.productId === id)) {
    return restError(
      400,
      'woocommerce_rest_cart_product_sold_individually',
      `نمی‌توانی «${product.title}» را بیش از یک بار به سبد اضافه کنی.`,
    );
  }
  cart.lines.push({ key: lineKey(id), productId: id });
  return undefined;
};

const removeItem: Change = (cart, req) => {
  const key = parameter(req, 'key');
  if (typeof key !== 'string' || key === '') return missing('key');
  const index = cart.lines.findIndex((line) => line.key === key);
  if (index < 0) return restError(409, 'woocommerce_rest_cart_invalid_key', 'این مورد دیگر در سبد خرید نیست.');
  cart.lines.splice(index, 1);
  return undefined;
};

function couponCode(req: SiteRequest): string | undefined {
  const code = parameter(req, 'code');
  return typeof code === 'string' && code.trim() !== '' ? code.trim().toLowerCase() : undefined;
}

function applyCoupon(state: SiteState): Change {
  return (cart, req) => {
    const code = couponCode(req);
    if (code === undefined) return missing('code');
    const coupon = cartArea(state).coupons.get(code);
    const refuse = (message: string) => restError(400, 'woocommerce_rest_cart_coupon_error', message);
    if (!coupon) return refuse(`کد تخفیف «${code}» وجود ندارد.`);
    if (coupon.expiresAt !== undefined && coupon.expiresAt <= state.now()) return refuse('این کد تخفیف منقضی شده است.');
    if (cart.coupons.includes(code)) return refuse('این کد تخفیف قبلاً روی سبد اعمال شده است.');
    cart.coupons.push(code);
    return undefined;
  };
}

const removeCoupon: Change = (cart, req) => {
  const code = couponCode(req);
  if (code === undefined) return missing('code');
  const index = cart.coupons.indexOf(code);
  if (index < 0) {
    return restError(400, 'woocommerce_rest_cart_coupon_invalid_code', 'این کد تخفیف روی سبد اعمال نشده است.');
  }
  cart.coupons.splice(index, 1);
  return undefined;
};

export function register(router: Router, state: SiteState): void {
  router.get(STORE_CART_PATH, (req) => {
    const found = findCart(state, req);
    if (!('cart' in found)) return found;
    return storeJson(cartJson(state, found.cart, req), {}, 200, tokenHeaders(state, found));
  });

  const changes: [string, Change, number][] = [
    ['add-item', addItem, 201],
    ['remove-item', removeItem, 200],
    ['apply-coupon', applyCoupon(state), 200],
    ['remove-coupon', removeCoupon, 200],
  ];
  for (const [operation, change, status] of changes) {
    router.post(`${STORE_CART_PATH}/${operation}`, (req) => {
      const found = findCart(state, req);
      if (!('cart' in found)) return found;
      const headers = tokenHeaders(state, found);
      // Without a cart token, a change must prove with the nonce that it comes from this cart's own session.
      if (!found.byToken) {
        const nonce = requestHeader(req, 'nonce');
        if (nonce === undefined || nonce === '') {
          const reply = restError(
            401,
            'woocommerce_rest_missing_nonce',
            'Missing the Nonce header. This endpoint requires a valid nonce.',
          );
          return withHeaders(reply, ...headers);
        }
        if (nonce !== found.cart.nonce) {
          return withHeaders(restError(403, 'woocommerce_rest_invalid_nonce', 'Nonce is invalid.'), ...headers);
        }
      }
      const refused = change(found.cart, req);
      if (refused) return withHeaders(refused, ...headers);
      return storeJson(cartJson(state, found.cart, req), {}, status, headers);
    });
  }
}
