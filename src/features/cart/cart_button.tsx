import { StyleSheet, View } from 'react-native';
import { Badge, Tooltip, TouchableRipple } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator } from '../../core/ui/navigator';
import { useObservable } from '../../core/ui/use_observable';
import { CartRouteArgs } from './cart_route_args';

const _TITLE = 'سبد خرید';

export interface CartButtonProps {
  api: KorvelaneApi;
  /** Set only on a product page, so the cart can lead back to that product after a purchase. */
  productId?: number | null;
  /** Called when the cart closes itself after buying that product; no purchase notice follows. */
  onPurchased?: () => void;
}

/** The cart icon of the top bars: it follows the shop cart's item count and opens the cart. */
export function CartButton({ api, productId = null, onPurchased }: CartButtonProps) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  const count = useObservable(api.cartCount);
  return (
    <Tooltip title={_TITLE}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={_TITLE}
        borderless
        // The purchase notice belongs to the product page's own add-to-cart path; here the result
        // only lets the page drop an offer to buy what was just bought.
        onPress={() =>
          void navigator.push('/cart', new CartRouteArgs(productId)).then((result) => {
            if (result === true) onPurchased?.();
          })
        }
        style={styles.tapArea}
      >
        <View style={styles.icon}>
          <MaterialIcon name="shopping-outline" size={24} color={palette.ink} />
          {/* String() and not a locale formatter, which would write Persian digits. */}
          {count > 0 ? (
            <Badge
              testID="cart_badge"
              size={18}
              style={[styles.badge, { backgroundColor: palette.primary, color: palette.onPrimary }]}
            >
              {String(count)}
            </Badge>
          ) : null}
        </View>
      </TouchableRipple>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  tapArea: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -6, end: -10 },
});
