/*
 * Drives the whole cart page against a fake api, a fake platform host and a recording navigator.
 * Most tests follow one pattern: renderCart queues the cart replies and waits for the first read,
 * the test sets the next answers, presses a control, and then reads the screen and the recorded
 * calls. Payment is answered through the host's commerce channel, after which the session renewal,
 * the cart read and the library decide whether the page stays, closes or is replaced. Answers must
 * be set before the press that uses them, because press also waits for the work it starts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { guest, summary, user7 } from '../../../test/support/product_fixtures';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductSummary } from '../../core/api/models';
import { ValueNotifier } from '../../core/base/observable';
import type { JsonObject } from '../../core/net/json';
import type { ChannelValue } from '../../core/platform/channels';
import { ThemeModeController } from '../../core/theme/theme_mode_controller';
import { ProductScreen } from '../product/product_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { CartScreen } from './cart_screen';

/**
 * The channel on which the page asks the platform for its payment pages; tests answer its
 * 'checkout' call and count the calls made.
 */
const COMMERCE = 'korvelane_app/commerce';
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const PAY = 'ادامه و پرداخت';
const CHECKING = 'در حال بررسی نتیجه پرداخت…';
const RELOAD = 'بررسی دوباره سبد';
const EMPTY = 'سبد تو هنوز خالی است';
const PENDING = 'سفارش ثبت شد و در انتظار تأیید نهایی پرداخت است. سبد خریدت حفظ میشود.';
const CANCELLED = 'پرداخت تکمیل نشد؛ سبد خریدت حفظ شد.';
const ERROR_OUTCOME = 'بررسی پرداخت کامل نشد؛ سبد خریدت حفظ شد و میتوانی دوباره تلاش کنی.';

let host: FakePlatformHost;
// Each test installs its own host, since the tests register answers on it and count the calls it
// recorded.
beforeEach(() => {
  host = installFakePlatform();
});

/**
 * A line costs its id times 1000, so product 3 reads 3,000. The totals stay at 7000 whatever the
 * lines are, which is their sum only for products 3 and 4. `extra` is spread last and replaces
 * whole top-level keys, such as coupons.
 */
function cart(products: Array<{ id: number; name?: string }> = [{ id: 3 }], extra: JsonObject = {}): JsonObject {
  return {
    items: products.map(({ id, name }) => ({
      key: `key-${id}`,
      id,
      name: name ?? `محصول ${id}`,
      images: [],
      totals: { line_total: String(id * 1000) },
    })),
    coupons: [],
    totals: { total_items: '7000', total_discount: '0', total_price: '7000' },
    ...extra,
  };
}

const emptyCart = (): JsonObject => cart([]);

/**
 * Lets a test hold a call open and finish it later. The Promise constructor runs its callback at
 * once, so both functions are assigned before they are returned, which is what the `!` marks rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Leaving the session out means user7, while null stands for no session at all. bootstrap and
 * refreshAfterCheckout read the notifier when they are called, so a login made halfway through a
 * test shows up in their answers.
 */
function fakeCartApi(session: AppSession | null = user7) {
  const sessions = new ValueNotifier<AppSession | null>(session);
  const fake = {
    session: sessions,
    cartCount: new ValueNotifier(0),
    reconcilePurchasedCart: vi.fn<() => Promise<JsonObject>>(async () => cart()),
    changeCart: vi.fn<(path: string, body: JsonObject) => Promise<JsonObject>>(async () => cart()),
    bootstrap: vi.fn(async () => sessions.value ?? guest),
    refreshAfterCheckout: vi.fn(async () => sessions.value ?? guest),
    learning: vi.fn<() => Promise<ProductSummary[]>>(async () => []),
  };
  return { fake, sessions, api: fake as unknown as KorvelaneApi };
}

const settle = () =>
  act(async () => {
    // Each turn lets one more step of a promise chain run, inside act so that the resulting
    // renders finish too. Timers are not advanced, and a chain longer than twenty turns would
    // still be unfinished.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

interface Setup {
  session?: AppSession | null;
  /**
   * The replies to successive cart reads; an Error in the list makes that read fail.
   */
  carts?: Array<JsonObject | Error>;
  productId?: number | null;
  navigator?: RecordingNavigator;
  theme?: 'light' | 'dark';
  mode?: 'system' | 'light' | 'dark';
}

async function renderCart({ session, carts = [cart()], productId = null, navigator, theme, mode }: Setup = {}) {
  const setup = fakeCartApi(session);
  let call = 0;
  setup.fake.reconcilePurchasedCart.mockImplementation(async () => {
    // The last entry repeats once the list runs out: with two entries, reads one, two and three
    // get entries 0, 1 and 1.
    const answer = carts[Math.min(call++, carts.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const controller = new ThemeModeController({ readMode: async () => mode ?? null, writeMode: async () => {} });
  // The stored mode is loaded before rendering, so the page has it from its first render on.
  await controller.load();
  const ui: ReactElement = <CartScreen api={setup.api} productId={productId} themeModeController={controller} />;
  const page = renderPage(ui, { navigator, theme });
  // Returns only after the first read has been answered, so tests start from a loaded or failed
  // cart.
  await settle();
  return { ...setup, ...page };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the accessibility attribute, which is how the page's controls report that they are
 * disabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * Waits after the click, so the promise work it starts has run before the next assertion, unless
 * an answer is deliberately held open.
 */
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
/**
 * A query and not a get, because many tests expect null here.
 */
const errorCard = () => screen.queryByTestId('cart-error');
const couponField = () => screen.getByTestId('cart-coupon-field') as HTMLInputElement;
const type = async (text: string) => {
  // Sets the field's whole value in one change; it does not append to what was typed before.
  fireEvent.change(couponField(), { target: { value: text } });
  await settle();
};

describe('loading the cart', () => {
  it('shows the header with no products, the progress bar and no empty view before the first reply', async () => {
    const setup = fakeCartApi();
    // A promise that never settles keeps the page in the state before its first reply. renderCart
    // would queue an answer, so this test does its own setup.
    setup.fake.reconcilePurchasedCart.mockReturnValue(new Promise(() => {}));
    const controller = new ThemeModeController({ readMode: async () => null, writeMode: async () => {} });
    renderPage(<CartScreen api={setup.api} productId={null} themeModeController={controller} />);
    await settle();
    expect(screen.getByText('یک قدم تا شروع')).toBeTruthy();
    expect(screen.getByText('0 محصول')).toBeTruthy();
    expect(screen.getByTestId('cart-progress')).toBeTruthy();
    // No lines yet must not look like an empty cart: the empty view has to wait for a reply that
    // says so.
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('shows each line with its amount, the totals and the pay button', async () => {
    await renderCart({
      carts: [
        cart([
          { id: 3, name: 'دوره آرامش' },
          { id: 4, name: 'آلبوم خواب' },
        ]),
      ],
    });
    expect(screen.getByText('2 محصول')).toBeTruthy();
    expect(screen.getByText('دوره آرامش')).toBeTruthy();
    expect(screen.getByText('3,000 تومان')).toBeTruthy();
    expect(screen.getByText('4,000 تومان')).toBeTruthy();
    expect(screen.getAllByText('7,000 تومان')).toHaveLength(2); // items total and amount to pay
    expect(isDisabled(button(PAY))).toBe(false);
    expect(screen.queryByTestId('cart-progress')).toBeNull();
  });

  it('shows every amount as 0 تومان for a reply without totals', async () => {
    const bare = cart();
    delete bare.totals;
    await renderCart({ carts: [bare] });
    // Three matches the three totals that cartTotal can read. The line keeps its 3,000 because
    // that amount comes from the line's own totals.
    expect(screen.getAllByText('0 تومان')).toHaveLength(3);
    expect(screen.getByText('3,000 تومان')).toBeTruthy();
  });

  it('shows the empty view for a cart without lines, whose button opens the courses', async () => {
    // This reply still carries totals of 7000, so it is the missing lines that bring up the empty
    // view.
    const { navigator } = await renderCart({ carts: [emptyCart()] });
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByRole('button', { name: PAY })).toBeNull();
    expect(screen.queryByTestId('cart-coupon-field')).toBeNull();
    await press(button('دیدن دورهها'));
    expect(navigator.pushed).toEqual([{ route: '/courses', argument: undefined }]);
  });

  it.each<{ why: string; failure: Error; text: string }>([
    {
      why: 'an ApiException with its message',
      failure: new ApiException('سبد خرید در دسترس نیست.', 503),
      text: 'سبد خرید در دسترس نیست.',
    },
    { why: 'any other failure with the generic text', failure: new TypeError('boom'), text: GENERIC },
  ])('shows a failed first read as $why, without the empty view or the pay bar', async ({ failure, text }) => {
    const { fake } = await renderCart({ carts: [failure, cart()] });
    expect(errorCard()?.textContent).toContain(text);
    // The label must be exactly the message, while the check above only asks that the card's text
    // contains it.
    expect(errorCard()?.getAttribute('aria-label')).toBe(text);
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByRole('button', { name: PAY })).toBeNull();
    await press(button(RELOAD));
    expect(fake.reconcilePurchasedCart).toHaveBeenCalledTimes(2);
    expect(errorCard()).toBeNull();
    expect(isDisabled(button(PAY))).toBe(false);
  });

  it('keeps the last cart after a failed reload and blocks paying until a reload succeeds', async () => {
    // In order: the first read, the reload that fails and the reload that succeeds.
    await renderCart({ carts: [cart(), new ApiException('خطا در سبد'), cart()] });
    await press(button('بهروزرسانی')); // the web's stand-in for pulling
    expect(screen.getByText('محصول 3')).toBeTruthy();
    expect(errorCard()?.textContent).toContain('خطا در سبد');
    expect(isDisabled(button(PAY))).toBe(true);
    // Pressing the blocked button must have no effect either, so the channel is checked for calls
    // as well as the attribute.
    await press(button(PAY));
    expect(host.callsOf(COMMERCE)).toHaveLength(0);
    await press(button(RELOAD));
    expect(errorCard()).toBeNull();
    expect(isDisabled(button(PAY))).toBe(false);
  });
});

describe('changing the cart', () => {
  it('removes a line and shows the new cart', async () => {
    const { fake } = await renderCart({ carts: [cart([{ id: 3 }, { id: 4 }])] });
    // Set for one call only; after it, changeCart goes back to answering with the default cart of
    // product 3.
    fake.changeCart.mockResolvedValueOnce(cart([{ id: 4 }]));
    await press(screen.getAllByRole('button', { name: 'حذف از سبد' })[0]);
    expect(fake.changeCart).toHaveBeenCalledWith('remove-item', { key: 'key-3' });
    expect(screen.queryByText('محصول 3')).toBeNull();
    expect(screen.getByText('1 محصول')).toBeTruthy();
  });

  // A failed removal goes to the error card, unlike a rejected coupon, which is shown under its
  // field.
  it('shows a rejected removal in the error card and keeps the cart', async () => {
    const { fake } = await renderCart();
    fake.changeCart.mockRejectedValueOnce(new ApiException('این مورد حذف نشد.'));
    await press(button('حذف از سبد'));
    expect(errorCard()?.textContent).toContain('این مورد حذف نشد.');
    expect(screen.getByText('محصول 3')).toBeTruthy();
  });

  it('disables the cart controls and refuses changes while a change runs', async () => {
    const { fake } = await renderCart({ carts: [cart([{ id: 3 }, { id: 4 }])] });
    // Holds the removal open so the page can be examined while the change is still running.
    const pending = deferred<JsonObject>();
    fake.changeCart.mockReturnValueOnce(pending.promise);
    const [first, second] = screen.getAllByRole('button', { name: 'حذف از سبد' });
    await press(first);
    expect(screen.getByTestId('cart-progress')).toBeTruthy();
    for (const name of ['حذف از سبد', 'بررسی کد', PAY]) {
      for (const control of screen.getAllByRole('button', { name })) expect(isDisabled(control)).toBe(true);
    }
    // The other line's button was found before the change began; pressing it now must not send a
    // second request.
    await press(second);
    expect(fake.changeCart).toHaveBeenCalledTimes(1);
    pending.resolve(cart([{ id: 4 }]));
    await settle();
    // Looking the button up by name needs exactly one match, so this also shows that a single line
    // is left.
    expect(isDisabled(button('حذف از سبد'))).toBe(false);
  });

  it('asks for a code when the field holds only spaces, and typing clears the request', async () => {
    const { fake } = await renderCart();
    await type('   ');
    await press(button('بررسی کد'));
    expect(fake.changeCart).not.toHaveBeenCalled();
    expect(screen.getByText('کد تخفیف را وارد کن.')).toBeTruthy();
    // Any edit clears the message, even though the field held no usable code until now.
    await type('   O');
    expect(screen.queryByText('کد تخفیف را وارد کن.')).toBeNull();
  });

  it('applies the trimmed code and keeps it in the field', async () => {
    const { fake } = await renderCart();
    // The code appears on the page because the reply lists it, while the field keeps the text as
    // typed, spaces included.
    fake.changeCart.mockResolvedValueOnce(cart([{ id: 3 }], { coupons: [{ code: 'OFF10' }] }));
    await type('  OFF10 ');
    await press(button('بررسی کد'));
    expect(fake.changeCart).toHaveBeenCalledWith('apply-coupon', { code: 'OFF10' });
    expect(screen.getByText('OFF10')).toBeTruthy();
    expect(couponField().value).toBe('  OFF10 ');
  });

  it('shows a rejected coupon under the field and leaves the error card empty', async () => {
    const { fake } = await renderCart();
    fake.changeCart.mockRejectedValueOnce(new ApiException('کد تخفیف معتبر نیست.'));
    await type('BAD');
    await press(button('بررسی کد'));
    expect(screen.getByText('کد تخفیف معتبر نیست.')).toBeTruthy();
    expect(errorCard()).toBeNull();
    // A rejected coupon leaves the cart payable, whereas a failed cart read blocks paying.
    expect(isDisabled(button(PAY))).toBe(false);
  });

  it('removes an applied coupon', async () => {
    const { fake } = await renderCart({ carts: [cart([{ id: 3 }], { coupons: [{ code: 'VIP' }] })] });
    await press(button('حذف کد تخفیف'));
    expect(fake.changeCart).toHaveBeenCalledWith('remove-coupon', { code: 'VIP' });
    expect(screen.queryByText('VIP')).toBeNull();
  });
});

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document hides the getter of its prototype. It must be configurable, or the
  // cleanup could not delete it and the state would carry over into later tests.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('returning to the foreground', () => {
  afterEach(() => {
    // Deleting the own property brings the prototype's getter back.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('reads the cart again', async () => {
    const { fake } = await renderCart({ carts: [cart(), emptyCart()] });
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    // One read on opening and one on the return to visible; going hidden adds none.
    expect(fake.reconcilePurchasedCart).toHaveBeenCalledTimes(2);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('does not read the cart while a checkout runs', async () => {
    const { fake } = await renderCart();
    // A handler that never answers keeps the checkout running for the rest of the test.
    host.on(COMMERCE, 'checkout', { handler: () => new Promise(() => {}) });
    await press(button(PAY));
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    // The one call is the read made on opening.
    expect(fake.reconcilePurchasedCart).toHaveBeenCalledTimes(1);
  });
});

describe('the checkout', () => {
  it('sends the theme mode and brightness, and shows its progress on the pay button', async () => {
    // The mode and the brightness differ on purpose: 'light' can only come from the controller and
    // 'dark' only from the rendered theme, so a mix-up of the two arguments would show.
    const { fake } = await renderCart({ theme: 'dark', mode: 'light' });
    const answer = deferred<ChannelValue>();
    host.on(COMMERCE, 'checkout', { handler: () => answer.promise });
    await press(button(PAY));
    expect(fake.bootstrap).toHaveBeenCalledWith({ refresh: true });
    expect(host.callsOf(COMMERCE, 'checkout').map((c) => c.args)).toEqual([
      { themeMode: 'light', themeBrightness: 'dark' },
    ]);
    expect(isDisabled(button(CHECKING))).toBe(true);
    expect(isDisabled(button('حذف از سبد'))).toBe(true);
    // The button is now found under its progress label, and a second press must not open a second
    // checkout.
    await press(button(CHECKING));
    expect(host.callsOf(COMMERCE, 'checkout')).toHaveLength(1);
    answer.resolve({ outcome: 'cancelled' });
    await settle();
    // The login is renewed after a cancelled payment too, not only after an order.
    expect(fake.refreshAfterCheckout).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CANCELLED)).toBeTruthy();
    expect(isDisabled(button(PAY))).toBe(false);
  });

  // An order counts as complete only when the library lists the product as owned, so the first
  // row, with nothing owned, stays pending. In the other rows product 3 is owned, yet without
  // 'order_received' the page still stays. A null answer is treated like a cancelled payment.
  it.each<{ why: string; answer: ChannelValue; owned: number[]; text: string }>([
    { why: 'an order not yet activated', answer: { outcome: 'order_received' }, owned: [], text: PENDING },
    { why: 'a payment that failed in the pages', answer: { outcome: 'error' }, owned: [3], text: ERROR_OUTCOME },
    { why: 'no answer', answer: null, owned: [3], text: CANCELLED },
  ])('stays in the cart with the re-read cart after $why', async ({ answer, owned, text }) => {
    const { fake, navigator } = await renderCart({ productId: 3 });
    // Queued after the first render, so it answers the next cart read; the changed name proves
    // that the page shows the new reply.
    fake.reconcilePurchasedCart.mockResolvedValueOnce(cart([{ id: 3, name: 'پس از پرداخت' }]));
    fake.learning.mockResolvedValueOnce(owned.map((id) => summary({ id, owned: true })));
    host.on(COMMERCE, 'checkout', { value: answer });
    await press(button(PAY));
    expect(screen.getByTestId('cart-checkout-feedback').textContent).toContain(text);
    expect(screen.getByText('پس از پرداخت')).toBeTruthy();
    expect(navigator.popped).toEqual([]);
    expect(navigator.replaced).toEqual([]);
    expect(isDisabled(button(PAY))).toBe(false);
  });

  it('clears the last outcome when a new checkout starts', async () => {
    await renderCart();
    host.on(COMMERCE, 'checkout', { value: { outcome: 'error' } });
    await press(button(PAY));
    expect(screen.getByText(ERROR_OUTCOME)).toBeTruthy();
    // Replaces the earlier answer with one that never comes, so the old outcome must vanish at the
    // start of the checkout and not at its end.
    host.on(COMMERCE, 'checkout', { handler: () => new Promise(() => {}) });
    await press(button(PAY));
    expect(screen.queryByTestId('cart-checkout-feedback')).toBeNull();
  });

  it('closes the cart with true after buying the product that opened it', async () => {
    const { fake, navigator } = await renderCart({ productId: 3 });
    fake.learning.mockResolvedValueOnce([summary({ id: 3, owned: true })]);
    host.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
    await press(button(PAY));
    // This true is the result CartButton waits for before it calls onPurchased.
    expect(navigator.popped).toEqual([true]);
    expect(navigator.replaced).toEqual([]);
  });

  it.each<{ why: string; productId: number | null }>([
    { why: 'a cart opened elsewhere', productId: null },
    { why: 'a cart opened from another product', productId: 9 },
  ])('opens the bought product with its purchase notice from $why', async ({ productId }) => {
    const { fake, navigator, api } = await renderCart({ productId });
    const row = summary({ id: 3, owned: true, title: 'دوره آرامش' });
    // The same product comes first as a row not owned, so the page has to pick the owned row and
    // not simply the first with a matching id.
    fake.learning.mockResolvedValueOnce([summary({ id: 3, owned: false }), row]);
    host.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
    await press(button(PAY));
    expect(navigator.replaced).toHaveLength(1);
    // replaced holds route entries; the element is inspected without being rendered, so the
    // product page itself never runs here.
    const element = (navigator.replaced[0] as { element: ReactElement }).element;
    expect(element.type).toBe(ProductScreen);
    expect(element.props).toEqual({ api, product: row, purchaseJustActivated: true });
    expect(navigator.popped).toEqual([]);
  });

  it('opens the library with the purchase notice after buying two products', async () => {
    // Product 3 opened the cart and is among the purchases, but with two products bought the page
    // goes to the library and does not close back to that product.
    const { fake, navigator, api } = await renderCart({ productId: 3, carts: [cart([{ id: 3 }, { id: 4 }])] });
    fake.learning.mockResolvedValueOnce([summary({ id: 3, owned: true }), summary({ id: 4, owned: true })]);
    host.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
    await press(button(PAY));
    const element = (navigator.replaced[0] as { element: ReactElement }).element;
    expect(element.type).toBe(ProfileScreen);
    expect(element.props).toEqual({ api, initialTab: 1, showPurchaseNotice: true });
    expect(navigator.popped).toEqual([]);
  });

  it('sends a guest to the login page first and opens the payment pages once logged in', async () => {
    const navigator = new RecordingNavigator();
    const { sessions } = await renderCart({ session: guest, navigator });
    host.on(COMMERCE, 'checkout', { value: { outcome: 'cancelled' } });
    await press(button(PAY));
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    // Nothing may reach the payment channel while the login page is open.
    expect(host.callsOf(COMMERCE)).toHaveLength(0);
    // The session must change before the login page closes, because on its return the page goes by
    // the session to decide whether to continue.
    sessions.value = user7;
    navigator.closeTop();
    await settle();
    expect(host.callsOf(COMMERCE, 'checkout')).toHaveLength(1);
    expect(screen.getByText(CANCELLED)).toBeTruthy();
  });

  // The payment pages once opened for the guest cart, and the user paid again for what they owned.
  it('reconciles the signed-in cart after a login inside the checkout before any payment page opens', async () => {
    const navigator = new RecordingNavigator();
    const { sessions, fake } = await renderCart({
      session: guest,
      navigator,
      carts: [cart([{ id: 3 }, { id: 4 }]), cart([{ id: 4 }])],
    });
    fake.learning.mockResolvedValueOnce([summary({ id: 4, owned: true })]);
    host.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
    await press(button(PAY));
    sessions.value = user7;
    navigator.closeTop();
    await settle();
    // invocationCallOrder counts across all mocks, so the two can be compared. Index 1 is the
    // second cart read, made after the login, and index 0 is the first session renewal, which
    // belongs to the time after payment.
    expect(fake.reconcilePurchasedCart.mock.invocationCallOrder[1]).toBeLessThan(
      fake.refreshAfterCheckout.mock.invocationCallOrder[0],
    );
    expect(host.callsOf(COMMERCE, 'checkout')).toHaveLength(1);
    // Only the product still in the user's cart counts for the outcome.
    expect((navigator.replaced[0] as { element: ReactElement }).element.type).toBe(ProductScreen);
  });

  it('opens no payment page when everything in the cart is already owned by the user who logged in', async () => {
    const navigator = new RecordingNavigator();
    // The first reply is the guest's cart and the second, read after the login, is empty, so there
    // is nothing left to pay for.
    const { sessions } = await renderCart({ session: guest, navigator, carts: [cart([{ id: 3 }]), emptyCart()] });
    await press(button(PAY));
    sessions.value = user7;
    navigator.closeTop();
    await settle();
    expect(host.callsOf(COMMERCE)).toHaveLength(0);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('returns a guest who leaves the login page to the unchanged cart', async () => {
    const navigator = new RecordingNavigator();
    const { fake } = await renderCart({ session: guest, navigator });
    await press(button(PAY));
    // The session is still the guest's when the login page closes, so the checkout ends quietly,
    // with no outcome and no error.
    navigator.closeTop();
    await settle();
    expect(host.callsOf(COMMERCE)).toHaveLength(0);
    expect(fake.refreshAfterCheckout).not.toHaveBeenCalled();
    expect(screen.queryByTestId('cart-checkout-feedback')).toBeNull();
    expect(errorCard()).toBeNull();
    expect(isDisabled(button(PAY))).toBe(false);
  });

  it.each<{
    why: string;
    fail: (host: FakePlatformHost, fake: ReturnType<typeof fakeCartApi>['fake']) => void;
    text: string;
  }>([
    {
      why: 'a platform failure without a message',
      fail: (h) => h.on(COMMERCE, 'checkout', { error: platformError('unavailable') }),
      text: 'صفحه پرداخت باز نشد.',
    },
    {
      why: 'a platform failure with its message',
      fail: (h) => h.on(COMMERCE, 'checkout', { error: platformError('busy', 'پرداخت دیگری باز است.') }),
      text: 'پرداخت دیگری باز است.',
    },
    {
      why: 'a host without payment pages',
      // No answer is registered for the channel at all; the text is the same as for a platform
      // failure without a message.
      fail: () => {},
      text: 'صفحه پرداخت باز نشد.',
    },
    {
      why: 'a failed library read',
      fail: (h, f) => {
        // The payment pages report an order, but the failed library read leaves its result
        // unknown, so no success or pending text may appear.
        h.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
        f.learning.mockRejectedValueOnce(new ApiException('کتابخانه دریافت نشد.'));
      },
      text: 'کتابخانه دریافت نشد.',
    },
    {
      why: 'a failed renewal of the login',
      fail: (h, f) => {
        h.on(COMMERCE, 'checkout', { value: { outcome: 'order_received' } });
        // Not an ApiException, so its own message 'boom' must not reach the user.
        f.refreshAfterCheckout.mockRejectedValueOnce(new TypeError('boom'));
      },
      text: GENERIC,
    },
  ])('shows $why in the error card and blocks paying', async ({ fail, text }) => {
    const setup = await renderCart({ productId: 3 });
    // Set after the cart has loaded, so only the checkout meets the failure.
    fail(host, setup.fake);
    await press(button(PAY));
    expect(errorCard()?.textContent).toContain(text);
    expect(screen.queryByTestId('cart-checkout-feedback')).toBeNull();
    expect(setup.navigator.popped).toEqual([]);
    expect(setup.navigator.replaced).toEqual([]);
    // An 'error' outcome leaves the button usable, but a checkout that failed with an exception
    // blocks it. Finding the button under this name also shows that the progress label is gone.
    expect(isDisabled(button(PAY))).toBe(true);
    expect(button(PAY)).toBeTruthy();
  });

  it('touches nothing once the page is gone while the payment pages are open', async () => {
    const { fake, navigator } = await renderCart({ productId: 3 });
    // With product 3 owned and ordered, a page still open would close with true, so the empty
    // lists below show that the removed page stopped before navigating.
    fake.learning.mockResolvedValue([summary({ id: 3, owned: true })]);
    const answer = deferred<ChannelValue>();
    host.on(COMMERCE, 'checkout', { handler: () => answer.promise });
    await press(button(PAY));
    // Removes the page while the payment answer is still outstanding; the answer arrives only
    // afterwards.
    act(() => navigator.page.remove());
    answer.resolve({ outcome: 'order_received' });
    await settle();
    expect(navigator.popped).toEqual([]);
    expect(navigator.replaced).toEqual([]);
  });
});
