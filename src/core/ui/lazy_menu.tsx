import { type ComponentProps, isValidElement, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, View } from 'react-native';
import { Menu } from 'react-native-paper';

export const CLOSE_MENU_LABEL = 'بستن فهرست';

// The kit's distance of a menu from the screen's edge.
const _SCREEN_INDENT = 8;

/**
 * Where a right-to-left menu's right edge stands from the window's right edge: the kit's own placement, mirrored.
 * Told the page is right to left, the kit writes its left-edge distance as `right`; a phone swaps the two sides
 * back, the web does not, so there the menu would open at the far side from its button.
 */
export function mirroredMenuRight(anchorX: number, anchorWidth: number, menuWidth: number, windowWidth: number) {
  const fromRight = windowWidth - (anchorX + anchorWidth);
  if (fromRight <= windowWidth - menuWidth - _SCREEN_INDENT) return Math.max(fromRight, _SCREEN_INDENT);
  const start = fromRight + anchorWidth - menuWidth;
  return start + menuWidth > windowWidth - _SCREEN_INDENT ? windowWidth - _SCREEN_INDENT - menuWidth : start;
}

const _mirrors = Platform.OS === 'web';

/**
 * The kit's menu, mounted once it is first opened. A mounted, hidden menu runs its hide step and
 * focuses its anchor, so every drop-down on a page would take focus (and scroll the page to the
 * last one) half a second after the page opens. Once used, it stays mounted so that closing it
 * gives focus back to its button, as the kit does. On the web its side is mended once both the
 * button and the menu are measured; it opens at once either way.
 */
export function LazyMenu({ visible, anchor, style, children, ...props }: ComponentProps<typeof Menu>) {
  const [used, setUsed] = useState(visible);
  const anchorRef = useRef<View>(null);
  const [anchorBox, setAnchorBox] = useState<{ x: number; width: number } | null>(null);
  const [menuWidth, setMenuWidth] = useState(0);
  if (visible && !used) setUsed(true);
  useEffect(() => {
    if (!visible || !_mirrors) return;
    // Measured on every opening: the page may have scrolled since the last one.
    anchorRef.current?.measureInWindow((x, _y, width) => setAnchorBox({ x, width }));
  }, [visible]);
  const shown = (
    <View ref={anchorRef} collapsable={false}>
      {isValidElement(anchor) ? anchor : null}
    </View>
  );
  if (!used) return shown;
  const right =
    _mirrors && anchorBox && anchorBox.width > 0 && menuWidth > 0
      ? mirroredMenuRight(anchorBox.x, anchorBox.width, menuWidth, Dimensions.get('window').width)
      : undefined;
  return (
    <Menu
      overlayAccessibilityLabel={CLOSE_MENU_LABEL}
      {...props}
      style={right === undefined ? style : [style, { right }]}
      visible={visible}
      anchor={isValidElement(anchor) ? shown : anchor}
    >
      {_mirrors ? <View onLayout={(event) => setMenuWidth(event.nativeEvent.layout.width)}>{children}</View> : children}
    </Menu>
  );
}
