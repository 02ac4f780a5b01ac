import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductDetail } from '../../core/api/models';

export const ACCOUNT_CHANGED_TEXT = 'حساب کاربری تغییر کرده است؛ جزئیات محصول را دوباره دریافت کن.';
export const PRICE_NOT_FRESH_TEXT = 'قیمت تازه دریافت نشد. اتصال اینترنت را بررسی و دوباره تلاش کن.';

/** A loaded product and the user it was loaded for: a detail is never shown, bought or played for another. */
export interface ScopedProductDetail {
  readonly detail: ProductDetail;
  /** null when nobody was logged in as the load began. */
  readonly ownerUserId: number | null;
}

/** The page kind comes from the summary the page was opened with, never from the loaded detail. */
export function isAlbumType(type: string): boolean {
  return type === 'subliminal';
}

export function currentOwnerUserId(api: KorvelaneApi): number | null {
  const session = api.currentSession;
  return session?.loggedIn ? session.userId : null;
}

export function detailScopeIsCurrent(api: KorvelaneApi, scoped: ScopedProductDetail): boolean {
  return scoped.ownerUserId === currentOwnerUserId(api);
}

export function sessionMatchesOwner(api: KorvelaneApi, ownerUserId: number): boolean {
  const session = api.currentSession;
  return ownerUserId >= 1 && session !== null && session.loggedIn && session.userId === ownerUserId;
}

/** Loads the detail for whoever is signed in now and refuses it when someone else is signed in by the end. */
export async function loadScopedDetail(api: KorvelaneApi, productId: number): Promise<ScopedProductDetail> {
  const ownerUserId = currentOwnerUserId(api);
  const detail = await api.product(productId);
  if (currentOwnerUserId(api) !== ownerUserId) throw new ApiException(ACCOUNT_CHANGED_TEXT, 409);
  return { detail, ownerUserId };
}

/**
 * Loads the detail again after a price was seen offline; a copy still read from the stored detail
 * counts as a failure, so the page keeps what it shows.
 */
export async function refreshedScopedDetail(api: KorvelaneApi, productId: number): Promise<ScopedProductDetail> {
  if (api.currentSession?.offline) await api.bootstrap({ refresh: true });
  const scoped = await loadScopedDetail(api, productId);
  if (!scoped.detail.summary.commercialDataFresh) throw new ApiException(PRICE_NOT_FRESH_TEXT, 503);
  return scoped;
}
