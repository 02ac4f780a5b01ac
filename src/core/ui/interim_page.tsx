import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useKorvelanePalette } from '../theme/korvelane_palette';
import { BackAction, useNavigator } from './navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from './rtl_page';

export interface InterimPageProps {
  /** The route name, shown as the title. */
  readonly route: string;
  /**
   * What the route hands its screen, under the screen's own prop names; held here so that a route
   * line becomes the real screen by changing the component alone.
   */
  readonly [handed: string]: unknown;
}

/** The page of a route whose screen is not built yet: a top bar titled with the route name. */
export function InterimPage({ route }: InterimPageProps) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  return (
    <View style={styles.fill} testID="interim-page">
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={route} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
