import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { useKorvelanePalette } from '../theme/korvelane_palette';
import { BackAction, useNavigator } from './navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from './rtl_page';

/** An inner page's top bar: back while there is a page below, the title, then the page's actions. */
export function PageAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  return (
    <Appbar.Header style={{ backgroundColor: palette.canvas }}>
      {navigator.canPop ? <BackAction /> : null}
      <Appbar.Content title={title} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      {children}
    </Appbar.Header>
  );
}
