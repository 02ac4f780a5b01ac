// Stands in for the shared terms card and payment hand-off until they land in the coaching file; callers then
// switch their import and this file goes.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ApiException } from '../../core/api/api_exception';
import type { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject, JsonValue } from '../../core/net/json';
import { MethodChannel, PlatformException } from '../../core/platform/channels';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { type ExperiencePageContext, useExperiencePageContext } from './experience_login_gate';
import { experienceInt, experienceMap, experienceText } from './experience_readers';

const _appLinks = new MethodChannel('korvelane_app/app_links');
const _commerce = new MethodChannel('korvelane_app/commerce');
const _TERMS_LINK_LABEL = 'مشاهده شرایط کامل و حریم دادهها';

/**
 * Walks `keys` in the given order and stops at the first value that is neither undefined nor null.
 * An empty string or 0 counts as present, so it ends the search too.
 */
function _first(record: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Settles the order number first, so a reply without a usable one throws before a payment page
 * opens. The returned result comes from `experiencePurchase`, and what the native call answers is
 * dropped.
 */
export async function completeExperienceCheckout(
  api: KorvelaneApi,
  reply: JsonObject,
  fallbackOrderId: number | undefined,
  missingOrderMessage: string,
): Promise<ExperiencePaymentResult> {
  const order = experienceMap(reply['order']);
  // The order is the priority: top-level keys before those inside `order`. With `orderId` null, no
  // `order_id` and `order.id` 42, the search passes over the first three and picks 42.
  const candidates = [reply['orderId'], reply['order_id'], order['orderId'], order['id']];
  let raw: JsonValue | undefined = candidates.find((value) => value !== undefined && value !== null);
  // Reached only when the reply names no order above. The caller's number beats the reply's own
  // `id`: fallback 7 with `id` 9 gives 7. Because `??` skips only null and undefined, a fallback
  // of 0 is kept.
  if (raw === undefined) raw = fallbackOrderId ?? reply['id'];
  // `reply['id']` may be null, and `?? undefined` folds that into the missing case.
  const orderId = experienceInt(raw ?? undefined);
  if (orderId < 1) throw new ApiException(missingOrderMessage);
  const paymentUrl = experienceText(_first(reply, ['paymentUrl', 'payment_url', 'redirect']));
  // Awaited so that the order is read after the native call completes; if that call rejects, the
  // read below is skipped. With no address, the order is read straight away.
  if (paymentUrl !== '') await _commerce.invokeMethod('serviceCheckout', { paymentUrl, orderId });
  return api.experiencePurchase(orderId);
}

async function _openTerms(context: ExperiencePageContext, url: string): Promise<void> {
  if (url.trim() === '') return;
  try {
    await _appLinks.invokeMethod('openHttps', { url });
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    // The page may have gone while the call was pending, so the notice needs `shown`. `||` rather
    // than `??` lets an empty platform message fall back to the fixed text.
    if (context.shown.current) void context.snackBar.show(error.message || 'بازکردن شرایط خدمات انجام نشد.');
  }
}

export function ExperienceTermsDisclosure({
  termsUrl,
  terms,
  title,
}: {
  termsUrl: string;
  terms: string;
  title: string;
}) {
  const palette = useKorvelanePalette();
  const context = useExperiencePageContext();
  const text = terms.trim();
  const url = termsUrl.trim();
  // Either part alone is enough for the card; only when both are blank is nothing drawn. This
  // return must stay below the hooks, which React needs called in the same order on each render.
  if (text === '' && url === '') return null;
  return (
    <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <View style={styles.row}>
        <MaterialIcon name="gavel" size={22} color={palette.primary} />
        <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
          {title}
        </Text>
      </View>
      {text !== '' ? (
        <Text testID="experience-plan-terms" variant="bodyMedium" style={[styles.terms, { color: palette.ink }]}>
          {text}
        </Text>
      ) : null}
      {url !== '' ? (
        <Button
          testID="experience-terms-link"
          mode="text"
          icon="open-in-new"
          onPress={() => void _openTerms(context, termsUrl)}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          style={styles.link}
        >
          {_TERMS_LINK_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The terms' line height works out at 23.8 points.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  black: { fontWeight: '900' },
  terms: { marginTop: 10, lineHeight: 14 * 1.7 },
  link: { marginTop: 6, alignSelf: 'flex-start' },
});
