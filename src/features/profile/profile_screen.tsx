/*
 * Draws the account page and handles what can be done from it: signing in, changing the picture,
 * editing details, listing devices and signing out. `_load` checks the session, reads the account
 * record and then three sections side by side; the outcome lands in the `load` state, which picks
 * the progress view, `FailureView` or `ProfileContent`. A failed session check or account read
 * fails the whole page, while a failed section travels next to an empty list and is reported
 * inside its own section. Login, account editing, pull to refresh and the retry buttons lead back
 * to `reload`, whose serial number decides which outcome may be shown. The chosen tab is kept
 * apart from the loaded data, so a reload returns to the same tab.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, BottomNavigation, Button, Card, Text } from 'react-native-paper';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type JsonObject, textForm } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { ChipRow } from '../../core/ui/chip_row';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, RETRY_LABEL, RefreshableList } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { CartButton } from '../cart/cart_button';
import { MessageButton } from '../messages/message_button';
import { LeftToRight } from '../tests/neo_result_section';
import { AccountEditScreen } from './account_edit_screen';
import { useAvatarChange } from './avatar_change';
import { DeviceSessionsScreen } from './device_sessions_screen';
import { Dashboard, ResultsCard, SectionErrorCard, SummaryCounters, TitleRow } from './profile_dashboard';
import type { ProfileData } from './profile_data';
import { EmptyCard, LibraryRow, ResultRow } from './profile_lists';
import { showResult } from './test_result_page';

/**
 * Message of the 401 that `_load` throws for a signed-out session; `FailureView` passes that error
 * through `failureText`.
 */
export const PROFILE_LOGIN_NEEDED_TEXT = 'برای دیدن حساب وارد شوید.';
const _LOADING_LABEL = 'در حال بارگذاری اطلاعات حساب';
const _TITLE = 'حساب من';
const _LOGIN_LABEL = 'ورود یا ثبتنام';
const _EDIT_LABEL = 'ویرایش اطلاعات حساب';
const _DEVICES_LABEL = 'دستگاههای فعال';
const _LOGOUT_LABEL = 'خروج از حساب';

/**
 * The position in this array is the tab number. `_clampTab` has the last index, 3, written out,
 * and `ProfileContent` compares against 0 to 3, so adding or moving a label means changing those
 * places as well.
 */
export const PROFILE_TABS = ['پیشخوان', 'کتابخانه', 'نتایج تستها', 'اطلاعات من'] as const;

/** What one section call gave: its value, or what it failed with. */
type _SectionLoad<T> = { readonly data: T; readonly error: null } | { readonly data: null; readonly error: unknown };

/**
 * The value and the error exist just in the state they belong to, so the render code has to test
 * `state` before it can reach either of them.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly data: ProfileData }
  | { readonly state: 'failed'; readonly error: unknown };

/** Never fails; the call starts before the first await, so calls keep the order they are made in. */
async function _loadSection<T>(call: () => Promise<T>): Promise<_SectionLoad<T>> {
  // The `await` inside the `try` matters: returning the bare promise in `data` would let a
  // rejection slip past this `catch`. Since `call()` runs inside the block too, an error thrown
  // before a promise exists is turned into a failed section in the same way.
  try {
    return { data: await call(), error: null };
  } catch (error) {
    // A section marked failed needs something to show; a thrown nothing becomes a plain failure.
    return { data: null, error: error ?? new Error('section failed') };
  }
}

/**
 * Rejects when the session check, the login test or the account record fails, and the page then
 * shows nothing but the failure view. The three section reads cannot cause that, because
 * `_loadSection` turns their errors into values.
 */
async function _load(api: KorvelaneApi): Promise<ProfileData> {
  const session = await api.bootstrap({ refresh: true });
  // The status 401 is what `FailureView` looks for to offer the login button instead of a retry.
  // Throwing here also keeps the account and section requests from being sent for a signed-out
  // session.
  if (!session.loggedIn) throw new ApiException(PROFILE_LOGIN_NEEDED_TEXT, 401);
  const me = await api.me();
  // Only after the account record, and all three in flight together.
  const library = _loadSection(() => api.learning());
  const testResults = _loadSection(() => api.testResults());
  const orders = _loadSection(() => api.orders());
  // Waiting for one after the other costs no extra time, since the three calls are already
  // running. None of these promises rejects, so a section that fails while an earlier one is still
  // awaited leaves no unhandled rejection.
  const libraryLoad = await library;
  const resultsLoad = await testResults;
  const ordersLoad = await orders;
  // A failed section gives an empty list together with its error. Readers of this object must look
  // at the error first, or a failed library would pass for an empty one.
  return {
    me,
    library: libraryLoad.data ?? [],
    testResults: resultsLoad.data ?? [],
    orders: ordersLoad.data ?? [],
    libraryError: libraryLoad.error,
    testResultsError: resultsLoad.error,
    ordersError: ordersLoad.error,
  };
}

/**
 * Brings whatever number the caller passes to a real tab index: 2.9 becomes 2, 7 becomes 3 and -1
 * becomes 0. NaN and both infinities become 0, so Infinity gives the dashboard and not the last
 * tab.
 */
function _clampTab(tab: number): number {
  return Number.isFinite(tab) ? Math.min(3, Math.max(0, Math.trunc(tab))) : 0;
}

export interface ProfileScreenProps {
  api: KorvelaneApi;
  /** The tab shown first: 0 dashboard, 1 library, 2 test results, 3 my information. */
  initialTab: number;
  /** Shows the purchase card on every tab for the page's life. */
  showPurchaseNotice: boolean;
}

/** The account page of a signed-in user: dashboard, library, saved test results and account details. */
export function ProfileScreen({ api, initialTab, showPurchaseNotice }: ProfileScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  // `initialTab` is read for the first render alone; a later change of the prop does not move the
  // user to another tab.
  const [tab, setTab] = useState(() => _clampTab(initialTab));
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // Number of the load started last, with 0 meaning that none has started yet. It is a ref because
  // callbacks of older loads must read the current value, and because raising it should not draw
  // the page again.
  const loadSerial = useRef(0);

  // Only the load started last may show; an older one that ends later is dropped.
  const reload = useCallback(() => {
    // Each load remembers its own number. With two quick reloads the loads hold 1 and 2 while the
    // ref stands at 2, so the outcome of load 1 fails the comparison below and is ignored, even if
    // it arrives last.
    const serial = ++loadSerial.current;
    // Going back to pending takes `ProfileContent` off the screen, which is why the tab state
    // lives in `ProfileScreen` and not in the content.
    setLoad({ state: 'pending' });
    _load(api).then(
      (data) => {
        // `shown` covers a page that has gone away meanwhile, the serial covers a newer load; both
        // must hold before the state is touched.
        if (shown.current && serial === loadSerial.current) setLoad({ state: 'done', data });
      },
      (error: unknown) => {
        if (shown.current && serial === loadSerial.current) setLoad({ state: 'failed', error });
      },
    );
  }, [api, shown]);

  // `reload` raises the serial at once, before its first request answers, so a second run of this
  // effect already finds 1 and starts nothing.
  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (loadSerial.current === 0) reload();
  }, [reload]);

  // The hook is called here and not in `ProfileContent` because it gets `reload`, and a reload
  // removes the content. `avatarDialog` is likewise drawn outside the branch on `load.state`, so a
  // pending load does not take the dialog down.
  const { avatarBusy, changeAvatar, avatarDialog } = useAvatarChange(api, reload);

  // Reloads however the login page was left, without looking at a result. If the user came back
  // still signed out, the session check in `_load` fails again and the login button returns.
  const login = async () => {
    await navigator.push('/login');
    if (shown.current) reload();
  };

  const logout = async () => {
    try {
      // The page is popped after the sign-out has succeeded. A rejection goes to the `catch`,
      // whose `return` skips the pop below.
      await api.logout();
    } catch (error) {
      // The stored login may have survived; the page stays so the user can try again.
      if (shown.current) void snackBar.show(failureText(error));
      return;
    }
    if (shown.current) navigator.pop();
  };

  // Reloads after the edit page closes, whether or not something was saved, so the header and the
  // information tab are drawn from a fresh account record.
  const editAccount = async () => {
    await navigator.pushPage(() => <AccountEditScreen api={api} />);
    if (shown.current) reload();
  };

  // With nothing to go back to, the back button is left out and the title gets the leading style
  // in its place.
  const canPop = navigator.canPop;
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
        <MessageButton api={api} />
        <CartButton api={api} />
      </Appbar.Header>
      <View style={styles.fill}>
        {load.state === 'pending' ? (
          <Announce style={styles.centred}>
            <ActivityIndicator accessibilityLabel={_LOADING_LABEL} />
          </Announce>
        ) : load.state === 'failed' ? (
          <FailureView error={load.error} onLogin={() => void login()} onRetry={reload} palette={palette} />
        ) : (
          <ProfileContent
            api={api}
            data={load.data}
            tab={tab}
            onTab={setTab}
            showPurchaseNotice={showPurchaseNotice}
            avatarBusy={avatarBusy}
            onAvatar={() => void changeAvatar()}
            onReload={reload}
            onEditAccount={() => void editAccount()}
            onLogout={() => void logout()}
          />
        )}
      </View>
      <BottomBar
        onHome={() => navigator.popUntil((route) => route.isFirst)}
        onCourses={() => void navigator.push('/courses')}
      />
      {avatarDialog}
    </View>
  );
}

/**
 * Splits failures in two: an `ApiException` with status 401 gets the lock icon and the login
 * button, whatever else was thrown gets the cloud icon and a retry. The 401 may come from the
 * check in `_load` or from a request that failed with that status.
 */
function FailureView({
  error,
  onLogin,
  onRetry,
  palette,
}: {
  error: unknown;
  onLogin: () => void;
  onRetry: () => void;
  palette: KorvelanePalette;
}) {
  const needsLogin = error instanceof ApiException && error.statusCode === 401;
  return (
    <Announce style={styles.centred}>
      <MaterialIcon name={needsLogin ? 'lock-outline' : 'cloud-off-outline'} size={48} color={palette.primary} />
      <Text variant="bodyLarge" style={[styles.centredText, { color: palette.ink }]}>
        {failureText(error)}
      </Text>
      {needsLogin ? (
        <Button mode="contained" icon="login" contentStyle={ICON_BUTTON_CONTENT_STYLE} onPress={onLogin}>
          {_LOGIN_LABEL}
        </Button>
      ) : (
        <Button mode="outlined" icon="refresh" contentStyle={ICON_BUTTON_CONTENT_STYLE} onPress={onRetry}>
          {RETRY_LABEL}
        </Button>
      )}
    </Announce>
  );
}

/**
 * The callbacks come from `ProfileScreen`, which owns the tab, the load and the avatar state.
 * `MyInformation` takes this same set of props plus the palette, so a new field here reaches it as
 * well.
 */
interface _ContentProps {
  api: KorvelaneApi;
  data: ProfileData;
  tab: number;
  onTab: (tab: number) => void;
  showPurchaseNotice: boolean;
  avatarBusy: boolean;
  onAvatar: () => void;
  onReload: () => void;
  onEditAccount: () => void;
  onLogout: () => void;
}

/**
 * Builds one scrolling list for the four tabs. The header, notice, avatar button and tab chips sit
 * in the list header, followed by the parts of the chosen tab; the full rows of tabs 1 and 2 are
 * the list's data. On tabs 0 and 3, or when the section failed, the data is empty and the list
 * header carries the whole content.
 */
function ProfileContent(props: _ContentProps) {
  const { api, data, tab, onTab, showPurchaseNotice, avatarBusy, onAvatar, onReload } = props;
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  const { width } = useWindowDimensions();
  // The counters follow the list's own width; until it is measured, the window less the padding.
  const [listWidth, setListWidth] = useState(width - 2 * _PADDING);
  const openResult = (item: JsonObject) => showResult(navigator, item);
  // The library and results tabs list every row: those are drawn as they scroll into view, below the rest.
  const listed: _ListedRow[] =
    tab === 1 && data.libraryError === null
      ? data.library.map((product) => ({ product }))
      : tab === 2 && data.testResultsError === null
        ? data.testResults.map((result) => ({ result }))
        : [];
  return (
    <RefreshableList
      style={styles.fill}
      contentContainerStyle={styles.content}
      // The indicator ends at once: the page itself shows the progress view until the load ends.
      onRefresh={() => {
        onReload();
      }}
      data={listed}
      // A library may list one product twice, and the rows are fixed for one load: an index is a key.
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => (
        <View style={styles.listedRow}>
          {'product' in item ? (
            <LibraryRow api={api} product={item.product} />
          ) : (
            <ResultRow result={item.result} onOpen={openResult} />
          )}
        </View>
      )}
      ListHeaderComponent={
        <View style={styles.column} onLayout={(event) => setListWidth(event.nativeEvent.layout.width)}>
          <ProfileHeader me={data.me} palette={palette} />
          {showPurchaseNotice ? <PurchaseLibraryNotice palette={palette} /> : null}
          <Button
            mode="outlined"
            icon="camera-outline"
            disabled={avatarBusy}
            onPress={onAvatar}
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
            style={styles.avatarButton}
          >
            {avatarBusy ? 'در حال آمادهسازی عکس…' : 'افزودن یا تغییر عکس پروفایل'}
          </Button>
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            اینجا جای ادامه یادگیری، شنیدن و شناختن خودت است.
          </Text>
          <ChipRow
            kind="tab"
            choices={PROFILE_TABS.map((label, index) => ({ key: index, label }))}
            selected={tab}
            onSelect={onTab}
          />
          {tab === 0 ? <SummaryCounters data={data} width={listWidth} onTab={onTab} /> : null}
          {tab === 0 || tab === 1 ? <LibrarySection api={api} data={data} tab={tab} onRetry={onReload} /> : null}
          {tab === 0 ? <ResultsCard data={data} onPress={() => onTab(2)} /> : null}
          {tab === 2 ? <ResultsSection data={data} onRetry={onReload} /> : null}
          {tab === 0 ? <Dashboard api={api} data={data} onTab={onTab} onReload={onReload} /> : null}
          {tab === 3 ? <MyInformation {...props} palette={palette} /> : null}
        </View>
      }
    />
  );
}

/**
 * The two shapes carry no tag: `renderItem` tells them apart by whether the key `product` is
 * present, so a result row must not gain a field of that name.
 */
type _ListedRow = { readonly product: ProfileData['library'][number] } | { readonly result: JsonObject };

/**
 * The avatar is keyed by its address, so a new picture mounts a fresh `Avatar` and an earlier load
 * failure is forgotten. An empty display name is replaced by a general form of address here, while
 * `MyInformation` shows the name as it stands.
 */
function ProfileHeader({ me, palette }: { me: JsonObject; palette: KorvelanePalette }) {
  const avatarUrl = textForm(me, 'avatar_url');
  const displayName = textForm(me, 'display_name');
  return (
    <LeftToRight style={styles.header}>
      <Avatar key={avatarUrl} uri={avatarUrl} palette={palette} />
      <View style={styles.headerTexts}>
        <Text variant="titleLarge" style={[styles.bold, { color: palette.ink }]}>
          {displayName !== '' ? displayName : 'همراه کورولان'}
        </Text>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          {textForm(me, 'phone')}
        </Text>
      </View>
    </LeftToRight>
  );
}

// The picture when there is one and it loads; a person on a plain background otherwise.
function Avatar({ uri, palette }: { uri: string; palette: KorvelanePalette }) {
  // Goes from false to true and not back; the `key` set in `ProfileHeader` is what gives a
  // different address a new try.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.avatar, { backgroundColor: palette.surfaceTint }]}>
      {uri !== '' && !failed ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={styles.avatar}
          accessible={false}
          onError={() => setFailed(true)}
        />
      ) : (
        <MaterialIcon name="account" size={34} color={palette.primary} />
      )}
    </View>
  );
}

/**
 * Has no close button and no state of its own; it stays as long as `showPurchaseNotice` is true
 * and the content is drawn.
 */
function PurchaseLibraryNotice({ palette }: { palette: KorvelanePalette }) {
  return (
    <Announce>
      <Card mode="contained" style={{ backgroundColor: palette.successSoft }}>
        <Card.Content style={styles.notice}>
          <MaterialIcon name="check-circle" size={24} color={palette.success} />
          <Text variant="bodyMedium" style={[styles.fill, styles.bold, { color: palette.success }]}>
            خرید موفق بود؛ محصولات جدید در کتابخانهات آماده استفادهاند.
          </Text>
        </Card.Content>
      </Card>
    </Announce>
  );
}

/**
 * Serves two tabs. On the dashboard it shows the first product under a "continue" title, on the
 * library tab just the title and the error or empty card. The count is that of the whole library
 * in both, so five products give a count of 5 above a single dashboard row.
 */
function LibrarySection({
  api,
  data,
  tab,
  onRetry,
}: {
  api: KorvelaneApi;
  data: ProfileData;
  tab: number;
  onRetry: () => void;
}) {
  // Tested before the length, because a failed library arrives as an empty list and would
  // otherwise show the empty card. The count is null in that case, so that no 0 is claimed.
  const failed = data.libraryError !== null;
  // On its own tab the page's list draws the rows.
  const rows = tab === 0 ? data.library.slice(0, 1) : [];
  return (
    <View style={styles.column}>
      <TitleRow
        title={tab === 0 ? 'ادامه مسیر من' : 'دورهها و آلبومهای من'}
        count={failed ? null : data.library.length}
        icon="bookshelf"
      />
      {failed ? (
        <SectionErrorCard title="کتابخانه فعلاً دریافت نشد" error={data.libraryError} onRetry={onRetry} />
      ) : data.library.length === 0 ? (
        <EmptyCard text="هنوز دوره یا آلبومی در کتابخانهات نیست." />
      ) : (
        rows.map((product, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a library may list one product twice
          <LibraryRow key={index} api={api} product={product} />
        ))
      )}
    </View>
  );
}

/**
 * Draws the title and, where needed, the error or empty card for the results tab. As in
 * `LibrarySection`, the error is tested before the length, since a failed read also leaves an
 * empty list.
 */
function ResultsSection({ data, onRetry }: { data: ProfileData; onRetry: () => void }) {
  const failed = data.testResultsError !== null;
  return (
    <View style={styles.column}>
      <TitleRow title="نتیجه تستها" count={failed ? null : data.testResults.length} icon="chart-box-outline" />
      {failed ? (
        <SectionErrorCard title="نتایج تستها فعلاً دریافت نشد" error={data.testResultsError} onRetry={onRetry} />
      ) : data.testResults.length === 0 ? (
        <EmptyCard text="هنوز نتیجهای در حسابت ذخیره نشده است." />
      ) : // The page's list draws the rows.
      null}
    </View>
  );
}

/**
 * Account details and the actions on them. The devices button depends on
 * `api.canManageDeviceSessions`, and its page is opened without waiting for it, so coming back
 * from there starts no reload, unlike the return from account editing.
 */
function MyInformation({ api, data, onEditAccount, onLogout, palette }: _ContentProps & { palette: KorvelanePalette }) {
  const navigator = useNavigator();
  return (
    <View style={styles.column}>
      <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
        <Card.Content>
          <LeftToRight style={styles.information}>
            <View style={styles.headerTexts}>
              <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
                {textForm(data.me, 'display_name')}
              </Text>
              <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
                {textForm(data.me, 'phone')}
              </Text>
            </View>
          </LeftToRight>
        </Card.Content>
      </Card>
      <Button
        mode="contained"
        icon="account-edit-outline"
        contentStyle={ICON_BUTTON_CONTENT_STYLE}
        onPress={onEditAccount}
      >
        {_EDIT_LABEL}
      </Button>
      {api.canManageDeviceSessions ? (
        <Button
          mode="outlined"
          icon="cellphone-link"
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          onPress={() => void navigator.pushPage(() => <DeviceSessionsScreen api={api} />)}
        >
          {_DEVICES_LABEL}
        </Button>
      ) : null}
      <Button
        mode="outlined"
        icon="logout"
        textColor={palette.danger}
        contentStyle={ICON_BUTTON_CONTENT_STYLE}
        onPress={onLogout}
      >
        {_LOGOUT_LABEL}
      </Button>
    </View>
  );
}

/**
 * `BottomBar` marks index 2 as the current one, so the account entry has to stay third. The keys
 * are compared in its `onTabPress`.
 */
const _BOTTOM_ROUTES = [
  { key: 'home', title: 'خانه', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'courses', title: 'دورهها', focusedIcon: 'school', unfocusedIcon: 'school-outline' },
  { key: 'account', title: _TITLE, focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

/**
 * The index is fixed because this bar belongs to the account page; pressing home or courses
 * navigates away and does not change a selection. A press on the account entry matches neither key
 * and does nothing.
 */
function BottomBar({ onHome, onCourses }: { onHome: () => void; onCourses: () => void }) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index: 2, routes: _BOTTOM_ROUTES }}
      getAccessibilityLabel={({ route }) => route.title}
      onTabPress={({ route }) => {
        if (route.key === 'home') onHome();
        else if (route.key === 'courses') onCourses();
      }}
    />
  );
}

/**
 * Shared by the list's content style and the first width guess in `ProfileContent`, which must
 * agree for the guess to fit.
 */
const _PADDING = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  centredText: { textAlign: 'center' },
  content: { padding: _PADDING, paddingBottom: 32 },
  column: { gap: 14 },
  listedRow: { paddingTop: 14 },
  bold: { fontWeight: '700' },
  header: { gap: 14 },
  headerTexts: { flexShrink: 1, gap: 2, alignItems: 'flex-start' },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // Flex start is the right edge in a right-to-left page.
  avatarButton: { alignSelf: 'flex-start' },

  information: { alignItems: 'flex-start' },
});
