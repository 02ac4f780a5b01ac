/*
 * Pins down the two checkout decisions and the two id collectors that feed them. Plain number
 * arrays from the tables become sets, pass through the resolver, and the result is compared with a
 * shared constant or an enum member. The cases lean on the boundaries: partial ownership, empty
 * carts, and outcomes that are absent, not text or in another letter case.
 */
import { describe, expect, it } from 'vitest';
import { summary } from '../../../test/support/product_fixtures';
import type { JsonObject } from '../../core/net/json';
import {
  CheckoutFeedback,
  type CheckoutFeedbackKind,
  CheckoutSuccessDestination,
  cartProductIds,
  ownedIds,
  resolveCheckoutFeedback,
  resolveCheckoutSuccessDestination,
} from './checkout_feedback';

/**
 * Tables list ids as arrays for reading; the resolvers take sets, so repeats collapse here too.
 */
const ids = (...values: number[]) => new Set(values);

describe('resolveCheckoutFeedback', () => {
  // The error and cancelled rows own their product on purpose: ownership alone must not turn
  // another outcome into a success. With cart 3 and 4 and only 3 owned, `order_received` still
  // gives pending.
  it.each<{ why: string; cart: number[]; result: JsonObject | null | undefined; owned: number[]; kind: string }>([
    {
      why: 'every cart product now owned',
      cart: [3, 4],
      result: { outcome: 'order_received' },
      owned: [3, 4, 9],
      kind: 'success',
    },
    {
      why: 'one of two products not owned yet',
      cart: [3, 4],
      result: { outcome: 'order_received' },
      owned: [3],
      kind: 'pending',
    },
    {
      why: 'an order over an empty cart',
      cart: [],
      result: { outcome: 'order_received' },
      owned: [3],
      kind: 'pending',
    },
    { why: 'the payment pages reporting an error', cart: [3], result: { outcome: 'error' }, owned: [3], kind: 'error' },
    { why: 'another word', cart: [3], result: { outcome: 'ORDER_RECEIVED' }, owned: [3], kind: 'cancelled' },
    { why: 'an empty map', cart: [3], result: {}, owned: [3], kind: 'cancelled' },
    { why: 'no result at all', cart: [3], result: null, owned: [3], kind: 'cancelled' },
    { why: 'an outcome that is no text', cart: [3], result: { outcome: true }, owned: [3], kind: 'cancelled' },
  ])('gives $kind for $why', ({ cart, result, owned, kind }) => {
    const feedback = resolveCheckoutFeedback(ids(...cart), result, ids(...owned));
    expect(feedback.kind).toBe(kind);
    // An identity check: the resolver has to return the shared frozen instance, and an equal copy
    // would fail.
    expect(feedback).toBe(CheckoutFeedback[kind as CheckoutFeedbackKind]);
  });
});

describe('resolveCheckoutSuccessDestination', () => {
  // The first two guards outrank the product match: a pending order for product 3, opened from
  // product 3, still stays in the cart.
  it.each<{ why: string; cart: number[]; feedback: CheckoutFeedback; productId: number | null; to: string }>([
    { why: 'a pending order', cart: [3], feedback: CheckoutFeedback.pending, productId: 3, to: 'stayInCart' },
    { why: 'a cancelled payment', cart: [3], feedback: CheckoutFeedback.cancelled, productId: null, to: 'stayInCart' },
    { why: 'a success over no products', cart: [], feedback: CheckoutFeedback.success, productId: 3, to: 'stayInCart' },
    { why: 'two products', cart: [3, 4], feedback: CheckoutFeedback.success, productId: 3, to: 'openLibrary' },
    {
      why: 'the product that opened the cart',
      cart: [3],
      feedback: CheckoutFeedback.success,
      productId: 3,
      to: 'returnToProduct',
    },
    {
      why: 'a cart opened elsewhere',
      cart: [3],
      feedback: CheckoutFeedback.success,
      productId: null,
      to: 'openProduct',
    },
    {
      why: 'a cart opened from another product',
      cart: [3],
      feedback: CheckoutFeedback.success,
      productId: 4,
      to: 'openProduct',
    },
  ])('goes to $to after $why', ({ cart, feedback, productId, to }) => {
    // The enum's keys equal its values, so the table's word can index it.
    expect(resolveCheckoutSuccessDestination(ids(...cart), feedback, productId)).toBe(
      CheckoutSuccessDestination[to as CheckoutSuccessDestination],
    );
  });
});

describe('the ids the decisions read', () => {
  it('takes the cart lines’ ids of at least 1, written as text or number', () => {
    // Of these eight entries just 3 and '4' yield ids: 0 and -2 fall below 1, and the second 3
    // merges into the first.
    const cart: JsonObject = {
      items: [{ id: 3 }, { id: '4' }, { id: 'x' }, { id: 0 }, { id: -2 }, {}, 'not a line', { id: 3 }],
    };
    expect(cartProductIds(cart)).toEqual(ids(3, 4));
    expect(cartProductIds(null)).toEqual(ids());
    expect(cartProductIds({ items: 'broken' })).toEqual(ids());
  });

  it('takes only owned library rows', () => {
    expect(ownedIds([summary({ id: 3, owned: true }), summary({ id: 4, owned: false })])).toEqual(ids(3));
  });
});
