/*
 * Draws the product page for a course or an album and drives its loading, price refresh, cart trip
 * and lesson playback. A load result becomes the body: loading, an error with retry, or the detail
 * with its tabs and bottom action. Opening the page, returning to the foreground, retrying and
 * coming back from the cart go through one full reload, while a price refresh swaps the detail in
 * place. A shared counter decides which asynchronous result may still be applied. Work that
 * resumes after an await checks that the page is still shown before it touches state, the snack
 * bar or the navigator.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductSummary } from '../../core/api/models';
import { nativeMediaBridge } from '../../core/platform/media_bridge';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, LoadingSection, RETRY_LABEL } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { useObservable } from '../../core/ui/use_observable';
import { CartButton } from '../cart/cart_button';
import { CartRouteArgs } from '../cart/cart_route_args';
import { MessageButton } from '../messages/message_button';
import {
  BottomAction,
  type BottomActionInputs,
  type BottomActionPress,
  bottomActionSpacer,
  useStackedBottomAction,
} from './bottom_action';
import { type LessonOpeningContext, openAlbumPlayer, openPlayer, playWithLogin } from './lesson_opening';
import { AlbumTracks, CourseCurriculum } from './product_lessons';
import {
  AboutPanel,
  Hero,
  ListeningGuide,
  OfflineModeNotice,
  OfflineNotice,
  ProductEmptyPanel,
  ProductTabs,
  ProgressCard,
  PurchaseActivatedNotice,
} from './product_sections';
import {
  ACCOUNT_CHANGED_TEXT,
  detailScopeIsCurrent,
  isAlbumType,
  loadScopedDetail,
  refreshedScopedDetail,
  type ScopedProductDetail,
} from './product_state';

const _LOADING_TEXT = 'در حال دریافت جزئیات…';

export interface ProductScreenProps {
  readonly api: KorvelaneApi;
  /**
   * The screen takes just the id and type from this summary, once, on the first render. Prices,
   * ownership and lessons come from the loaded detail.
   */
  readonly product: ProductSummary;
  /** True only when the cart opens the page right after a purchase. */
  readonly purchaseJustActivated?: boolean;
}

/** What the body follows: the newest load; `view` changes with every reload, not with a price refresh. */
type _DetailLoad = { readonly generation: number; readonly view: number } & (
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly scoped: ScopedProductDetail }
  | { readonly state: 'failed'; readonly error: unknown }
);

/** The product page of a course or a music album, loaded for the user signed in when it loads. */
export function ProductScreen({ api, product, purchaseJustActivated = false }: ProductScreenProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  // Observing the session also re-renders the page when it changes, and the account check on the
  // loaded detail runs again in that render.
  const session = useObservable(api.session);
  const { width, fontScale } = useWindowDimensions();
  // One value feeds both the bottom action and the spacer at the end of the scroll content, so the
  // two agree on the layout.
  const compact = useStackedBottomAction(width, fontScale);
  // Fixed for the page's life by the summary it was opened with.
  const [{ productId, isAlbum }] = useState(() => ({ productId: product.id, isAlbum: isAlbumType(product.type) }));

  // Kept in a ref so that pending promises compare against the current count, not the one from the
  // render that started them.
  const generation = useRef(0);
  const [load, setLoad] = useState<_DetailLoad>({ generation: 0, view: 0, state: 'loading' });
  // Tab and album version live outside the load state, so a reload or price refresh keeps the
  // user's choice.
  const [selectedTab, setSelectedTab] = useState(0);
  const [albumVersion, setAlbumVersion] = useState(0);
  const [refreshingPrice, setRefreshingPrice] = useState(false);
  // The two refs below are locks: they change at once, so a second press before the next render is
  // already refused. State alone would still show the old value to that press.
  const refreshing = useRef(false);
  const addingToCart = useRef(false);
  // The prop gives just the starting value. A purchase made through this page's own cart trip also
  // turns the notice on, and nothing here turns it off again.
  const [purchaseNotice, setPurchaseNotice] = useState(purchaseJustActivated);

  const reload = useCallback(() => {
    // If a second reload starts while the first is pending, the counter goes from 1 to 2 and the
    // first result, still holding 1, is dropped whether it succeeded or failed.
    const mine = ++generation.current;
    setLoad({ generation: mine, view: mine, state: 'loading' });
    // Only the newest load may settle what the page shows, and nothing once the page is gone.
    const settle = (next: _DetailLoad) => {
      if (generation.current === mine && shown.current) setLoad(next);
    };
    loadScopedDetail(api, productId).then(
      (scoped) => settle({ generation: mine, view: mine, state: 'done', scoped }),
      (error: unknown) => settle({ generation: mine, view: mine, state: 'failed', error }),
    );
  }, [api, productId, shown]);

  // Runs on mount, and again if a different api object arrives, because that gives reload a new
  // identity.
  useEffect(() => {
    reload();
  }, [reload]);

  useEffect(() => {
    let lifecycle = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Reloads just on the step into 'active' from another state; the previous state has to be
      // remembered because the event carries the new one alone.
      const resumed = next === 'active' && lifecycle !== 'active';
      lifecycle = next;
      if (resumed && shown.current) reload();
    });
    return () => subscription.remove();
  }, [reload, shown]);

  // Fetches the detail again while the current one stays on screen. A failure shows a snack bar
  // and leaves the load state untouched.
  const refreshCommercialData = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setRefreshingPrice(true);
    try {
      const scoped = await refreshedScopedDetail(api, productId);
      if (!shown.current) return;
      // The number is taken after the fetch succeeds, so a failed refresh does not invalidate a
      // pending reload, while a successful one supersedes it. Keeping the previous view holds the
      // curriculum's key steady: a load with generation 1 and view 1 becomes generation 2 and view
      // 1, so the curriculum stays mounted, whereas a reload would move both to 2.
      const mine = ++generation.current;
      // No loading view: the fresh detail takes the place of the one shown.
      setLoad((previous) => ({ generation: mine, view: previous.view, state: 'done', scoped }));
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      // Released even on the early return above; otherwise later refreshes would be refused.
      refreshing.current = false;
      if (shown.current) setRefreshingPrice(false);
    }
  };

  const addToCart = async () => {
    if (addingToCart.current) return;
    addingToCart.current = true;
    try {
      await api.addToCart(productId);
      if (!shown.current) return;
      // The lock stays held while this await is pending, so the product can't be added again in
      // the meantime.
      const purchased = await navigator.push('/cart', new CartRouteArgs(productId));
      if (!shown.current) return;
      if (purchased === true) setPurchaseNotice(true);
      // Reloads whatever the cart returned; just an exact true also shows the purchase notice.
      reload();
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      addingToCart.current = false;
    }
  };

  const lessons: LessonOpeningContext = { api, media: nativeMediaBridge, navigator, snackBar, shown, reload };

  // The order of the branches matters: the detail exists only in the 'done' state, and its owner
  // must be checked before any of it is drawn.
  let body: ReactNode;
  if (load.state === 'loading') {
    body = <LoadingSection label={_LOADING_TEXT} />;
  } else if (load.state === 'failed') {
    body = <ErrorView message={failureText(load.error)} onRetry={reload} />;
  } else if (!detailScopeIsCurrent(api, load.scoped)) {
    // The signed-in user changed after the load: the old detail must not show.
    body = <ErrorView message={ACCOUNT_CHANGED_TEXT} onRetry={reload} />;
  } else {
    const { scoped } = load;
    const { detail } = scoped;
    const { summary } = detail;
    // A null session counts as not offline here, yet as needing login in the inputs below.
    const offlineSession = session?.offline === true;
    // A gift is accessible without being owned: with owns false and isGift true, accessible is
    // true.
    const inputs: BottomActionInputs = {
      priceText: summary.priceHtml,
      accessible: detail.owns || summary.isGift,
      gift: summary.isGift,
      loginNeeded: session === null || !session.loggedIn,
      offlineSession,
      priceFresh: summary.commercialDataFresh,
      refreshing: refreshingPrice,
    };
    // The last branch takes any press other than the two named, so a new kind added to
    // BottomActionPress would start playback unless it gets its own case. Albums pass the chosen
    // version, courses pass null.
    const onPrimary = (press: Exclude<BottomActionPress, null>) => {
      if (press === 'refreshPrice') void refreshCommercialData();
      else if (press === 'addToCart') void addToCart();
      else void playWithLogin(lessons, scoped, isAlbum ? { version: albumVersion } : null);
    };
    body = (
      <View style={styles.fill}>
        <ScrollView alwaysBounceVertical contentContainerStyle={styles.column}>
          {purchaseNotice ? <PurchaseActivatedNotice /> : null}
          <Hero detail={detail} isAlbum={isAlbum} />
          {offlineSession ? <OfflineModeNotice /> : null}
          {detail.owns && !isAlbum ? <ProgressCard progressPercent={summary.progressPercent} /> : null}
          <OfflineNotice lessonCount={detail.lessons.length} />
          <ProductTabs isAlbum={isAlbum} selectedTab={selectedTab} onSelect={setSelectedTab} />
          {isAlbum
            ? _albumTab(
                selectedTab,
                <AlbumTracks
                  detail={detail}
                  albumVersion={albumVersion}
                  onSelectVersion={setAlbumVersion}
                  onOpenTrack={(lessonIndex) => void openAlbumPlayer(lessons, scoped, albumVersion, lessonIndex)}
                />,
                detail.description,
              )
            : _courseTab(
                selectedTab,
                <CourseCurriculum
                  key={load.view}
                  detail={detail}
                  onOpenLesson={(startIndex) => void openPlayer(lessons, scoped, { startIndex })}
                />,
                detail.description,
              )}
          <View style={{ height: bottomActionSpacer(compact, inputs) }} />
        </ScrollView>
        <BottomAction inputs={inputs} compact={compact} onPress={onPrimary} />
      </View>
    );
  }

  // The header sits outside the body, so back and messages stay available while loading or after a
  // failure. The cart button is hidden for an offline session but shown when there is no session.
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={isAlbum ? 'جزئیات آلبوم' : 'درباره دوره'} />
        <MessageButton api={api} />
        {session?.offline ? null : (
          <CartButton
            api={api}
            productId={productId}
            onPurchased={() => {
              // Reloads to pick up the new ownership; unlike the cart trip in addToCart, it does
              // not show the purchase notice.
              if (shown.current) reload();
            }}
          />
        )}
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The caller builds the tracks element on each render, but it mounts only when returned here, so
 * leaving tab 0 discards state held inside it. The chosen version survives because the screen owns
 * it. Any index other than 0 or 1 gives the guide.
 */
function _albumTab(selectedTab: number, tracks: ReactNode, description: string): ReactNode {
  if (selectedTab === 0) return tracks;
  if (selectedTab === 1) return <AboutPanel title="درباره این آلبوم" description={description} />;
  return <ListeningGuide />;
}

/**
 * Tabs past the description show fixed empty panels that use no loaded data, and the default
 * covers index 4 as well as any unexpected one.
 */
function _courseTab(selectedTab: number, curriculum: ReactNode, description: string): ReactNode {
  switch (selectedTab) {
    case 0:
      return curriculum;
    case 1:
      return <AboutPanel title="این مسیر برای توست" description={description} />;
    case 2:
      return (
        <ProductEmptyPanel
          icon="face-agent"
          title="پشتیبانی دوره"
          message="هنوز گفتوگویی برای این دوره ثبت نشده است."
        />
      );
    case 3:
      return (
        <ProductEmptyPanel
          icon="comment-question-outline"
          title="پرسش و پاسخ"
          message="هنوز پرسشی برای این دوره ثبت نشده است."
        />
      );
    default:
      return (
        <ProductEmptyPanel
          icon="star-outline"
          title="تجربه همراهان دوره"
          message="هنوز نظری برای این دوره ثبت نشده است."
        />
      );
  }
}

/**
 * Serves both a failed load and a changed account. Retry is a full reload in either case, which
 * fetches the detail for whoever is signed in by then.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <Announce style={styles.centred}>
      <MaterialIcon name="cloud-off-outline" size={64} color={palette.inkMuted} />
      <Text variant="bodyLarge" style={[styles.centredText, { color: palette.ink }]}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={ICON_BUTTON_CONTENT_STYLE}>
        {RETRY_LABEL}
      </Button>
    </Announce>
  );
}

/**
 * The column's gap falls between rendered children only, so a notice that is null leaves no blank
 * space.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 14 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  centredText: { textAlign: 'center' },
});
