/** The argument of "/cart": the product whose page opened the cart, so a purchase can lead back to it. */
export class CartRouteArgs {
  /** A cart opened from anywhere but a product page. */
  static readonly none: CartRouteArgs = Object.freeze(new CartRouteArgs(null));

  readonly productId: number | null;

  constructor(productId: number | null = null) {
    this.productId = productId;
  }

  /** The argument as "/cart" reads it: a CartRouteArgs unchanged, anything else as `none`. */
  static from(argument: unknown): CartRouteArgs {
    return argument instanceof CartRouteArgs ? argument : CartRouteArgs.none;
  }
}
