import iconFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url';
import vazirmatnBlack from 'vazirmatn/fonts/webfonts/Vazirmatn-Black.woff2?url';
import vazirmatnBold from 'vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2?url';
import vazirmatnExtraBold from 'vazirmatn/fonts/webfonts/Vazirmatn-ExtraBold.woff2?url';
import vazirmatnLight from 'vazirmatn/fonts/webfonts/Vazirmatn-Light.woff2?url';
import vazirmatnMedium from 'vazirmatn/fonts/webfonts/Vazirmatn-Medium.woff2?url';
import vazirmatnRegular from 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2?url';
import vazirmatnSemiBold from 'vazirmatn/fonts/webfonts/Vazirmatn-SemiBold.woff2?url';
import { ICON_FONT_FAMILY } from '../../core/ui/material_icon';

const _STYLE_ID = 'korvelane-fonts';

// IRANSans is not ours to ship: the theme lists it first and the page falls back to Vazirmatn.
const _vazirmatn: ReadonlyArray<readonly [number, string]> = [
  [300, vazirmatnLight],
  [400, vazirmatnRegular],
  [500, vazirmatnMedium],
  [600, vazirmatnSemiBold],
  [700, vazirmatnBold],
  [800, vazirmatnExtraBold],
  [900, vazirmatnBlack],
];

function _face(family: string, url: string, format: string, weight: number | 'normal'): string {
  return `@font-face { font-family: "${family}"; src: url("${url}") format("${format}"); font-weight: ${weight}; font-style: normal; font-display: swap; }`;
}

/** Registers the app's text font and the icon font with the page; a second call does nothing. */
export function loadWebFonts(doc: Document = document): void {
  if (doc.getElementById(_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = _STYLE_ID;
  style.textContent = [
    ..._vazirmatn.map(([weight, url]) => _face('Vazirmatn', url, 'woff2', weight)),
    _face(ICON_FONT_FAMILY, iconFont, iconFont.endsWith('.woff2') ? 'woff2' : 'truetype', 'normal'),
  ].join('\n');
  doc.head.appendChild(style);
}
