import { trimText } from '../../core/net/json';

const _TAG = /<[^>]*>/g;

/**
 * The account pages' own cleaner for order totals and saved-result figures: tags go, the no-break
 * entity becomes a space, and every other entity stays as the site wrote it.
 */
export function plainText(text: string): string {
  return trimText(text.replace(_TAG, '').replaceAll('&nbsp;', ' '));
}
