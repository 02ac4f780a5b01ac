import { type ComponentProps, isValidElement, useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export const CLOSE_MENU_LABEL = 'بستن فهرست';

/**
 * The kit's menu, mounted once it is first opened. A mounted, hidden menu runs its hide step and
 * focuses its anchor, so every drop-down on a page would take focus (and scroll the page to the
 * last one) half a second after the page opens. Once used, it stays mounted so that closing it
 * gives focus back to its button, as the kit does.
 */
export function LazyMenu({ visible, anchor, ...props }: ComponentProps<typeof Menu>) {
  const [used, setUsed] = useState(visible);
  if (visible && !used) setUsed(true);
  if (!used) return <View collapsable={false}>{isValidElement(anchor) ? anchor : null}</View>;
  return <Menu overlayAccessibilityLabel={CLOSE_MENU_LABEL} {...props} visible={visible} anchor={anchor} />;
}
