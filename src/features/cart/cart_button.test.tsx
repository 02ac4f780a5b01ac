/*
 * Renders the cart button with a fake count and a recording navigator, then checks the two things
 * it does: show the count as a badge and push "/cart" with the right argument. The last group
 * checks the reading side of that argument, where a value of any other kind falls back to the
 * shared `none` record.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ValueNotifier } from '../../core/base/observable';
import { CartButton } from './cart_button';
import { CartRouteArgs } from './cart_route_args';

/**
 * The notifier is returned beside the api so that a test can change the count after rendering.
 */
function fakeApi(count = 0) {
  const cartCount = new ValueNotifier(count);
  return { api: { cartCount } as unknown as KorvelaneApi, cartCount };
}

describe('CartButton', () => {
  it('follows the count and writes it in Western digits', () => {
    const { api, cartCount } = fakeApi();
    renderPage(<CartButton api={api} />);
    expect(screen.queryByTestId('cart_badge')).toBeNull();
    // act lets the re-render caused by the notifier finish before the badge is read.
    act(() => {
      cartCount.value = 12;
    });
    expect(screen.getByTestId('cart_badge').textContent).toBe('12'); // not '۱۲'
    act(() => {
      cartCount.value = 1;
    });
    expect(screen.getByTestId('cart_badge').textContent).toBe('1');
    act(() => {
      cartCount.value = 0;
    });
    expect(screen.queryByTestId('cart_badge')).toBeNull();
  });

  it.each<{ where: string; productId: number | undefined; argument: CartRouteArgs }>([
    { where: 'the product page of product 42', productId: 42, argument: new CartRouteArgs(42) },
    { where: 'any other page', productId: undefined, argument: CartRouteArgs.none },
  ])('opens the cart from $where with its product', ({ productId, argument }) => {
    const { navigator } = renderPage(<CartButton api={fakeApi(3).api} productId={productId} />);
    fireEvent.click(screen.getByRole('button', { name: 'سبد خرید' }));
    expect(navigator.pushed).toEqual([{ route: '/cart', argument }]);
    // A missing productId prop must arrive as null, not undefined.
    expect((navigator.pushed[0].argument as CartRouteArgs).productId).toBe(productId ?? null);
  });
});

describe('CartRouteArgs.from', () => {
  it('keeps a CartRouteArgs and turns anything else into the record without a product', () => {
    const args = new CartRouteArgs(7);
    expect(CartRouteArgs.from(args)).toBe(args);
    // { productId: 7 } has the right shape but is refused, since the check is instanceof.
    for (const other of [undefined, null, 7, { productId: 7 }]) {
      expect(CartRouteArgs.from(other)).toBe(CartRouteArgs.none);
    }
    expect(CartRouteArgs.none.productId).toBeNull();
  });
});
