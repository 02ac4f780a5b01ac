// The once-per-install invitation to allow notifications, offered after a login.
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKorvelanePalette } from '../theme/korvelane_palette';

export interface PushPermissionOnboardingDeps {
  notificationsEnabled(): Promise<boolean>;
  /** Whether the stored mark says the sheet was offered on this install. */
  readOffered(): Promise<boolean>;
  writeOffered(): Promise<void>;
}

export class PushPermissionOnboarding {
  readonly #deps: PushPermissionOnboardingDeps;
  #offeredThisRun = false;

  constructor(deps: PushPermissionOnboardingDeps) {
    this.#deps = deps;
  }

  async shouldOffer(available: boolean): Promise<boolean> {
    if (!available || this.#offeredThisRun) return false;
    try {
      if (await this.#deps.notificationsEnabled()) return false;
      return !(await this.#deps.readOffered());
    } catch {
      return false;
    }
  }

  async markOffered(): Promise<void> {
    // The run flag comes first: it alone keeps a second offer away when the store cannot be written.
    this.#offeredThisRun = true;
    try {
      await this.#deps.writeOffered();
    } catch {
      // The next run may offer again.
    }
  }
}

interface SheetRequest {
  readonly requestPermission: () => Promise<boolean>;
  settle(error?: unknown): void;
}

/** Where the sheet can be shown: a PushPermissionSheetHost mounted in the app frame attaches to it. */
export class PushPermissionSheetPlace {
  #show: ((request: SheetRequest | undefined) => void) | undefined;
  #open: SheetRequest | undefined;

  get attached(): boolean {
    return this.#show !== undefined;
  }

  /** Completes when the sheet closes, however it was closed; fails with the permission request's error. */
  show(requestPermission: () => Promise<boolean>): Promise<void> {
    const render = this.#show;
    if (!render) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const request: SheetRequest = {
        requestPermission,
        settle: (error) => {
          if (this.#open !== request) return;
          this.#open = undefined;
          this.#show?.(undefined);
          if (error === undefined) resolve();
          else reject(error);
        },
      };
      this.#open?.settle();
      this.#open = request;
      render(request);
    });
  }

  /** @internal for PushPermissionSheetHost */
  attach(render: (request: SheetRequest | undefined) => void): () => void {
    this.#show = render;
    return () => {
      if (this.#show !== render) return;
      this.#open?.settle();
      this.#show = undefined;
    };
  }
}

export function PushPermissionSheetHost({ place }: { place: PushPermissionSheetPlace }) {
  const [request, setRequest] = useState<SheetRequest>();
  useEffect(() => place.attach(setRequest), [place]);
  if (!request) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => request.settle()}
        overlayAccessibilityLabel="بستن"
        style={styles.sheetFrame}
        contentContainerStyle={styles.sheetSurface}
      >
        <PushPermissionSheet requestPermission={request.requestPermission} onClose={(error) => request.settle(error)} />
      </Modal>
    </Portal>
  );
}

// The sheet renders in a portal, outside the page's right-to-left wrapper, so it sets its own direction; the web
// takes it as the element's dir, a phone as a layout style.
const rightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : { style: { direction: 'rtl' } };

const SHEET_TITLE = 'پیامهای مهم کورولان را از دست نده';
const SHEET_TEXT =
  'برای خبرهای ضروری و بهروزرسانی اپ، اجازهٔ اعلان بده. هر زمان خواستی میتوانی آن را از تنظیمات گوشی تغییر بدهی.';
const ENABLE_LABEL = 'فعالکردن اعلانها';
const LATER_LABEL = 'بعداً';

export interface PushPermissionSheetProps {
  requestPermission: () => Promise<boolean>;
  /** Called once; with the error when the permission request failed. */
  onClose: (error?: unknown) => void;
}

export function PushPermissionSheet({ requestPermission, onClose }: PushPermissionSheetProps) {
  const palette = useKorvelanePalette();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // A second quick press can land before the disabled button is drawn; the system must be asked once.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const enable = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await requestPermission(); // the answer is not shown; the system has its own
    } catch (error) {
      if (shown.current) onClose(error);
      return;
    }
    if (shown.current) onClose();
  };

  return (
    <View {...rightToLeft}>
      <View style={[styles.sheet, { backgroundColor: palette.surfaceRaised }]}>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          <View style={[styles.iconWell, { backgroundColor: palette.surfaceTint }]}>
            <Icon source="bell-ring" size={28} color={palette.primary} />
          </View>
          <Text variant="titleLarge" style={styles.title}>
            {SHEET_TITLE}
          </Text>
          <Text variant="bodyMedium" style={[styles.body, { color: palette.inkMuted }]}>
            {SHEET_TEXT}
          </Text>
          <Button
            mode="contained"
            icon="bell-ring-outline"
            loading={busy}
            disabled={busy}
            onPress={enable}
            testID="enable-notifications-after-login"
            style={styles.enable}
          >
            {ENABLE_LABEL}
          </Button>
          <Button mode="text" disabled={busy} onPress={() => onClose()} testID="notification-permission-later">
            {LATER_LABEL}
          </Button>
        </ScrollView>
      </View>
    </View>
  );
}

export interface PermissionOfferState {
  /** True from the moment an offer is being made until its sheet has closed. */
  permissionPromptOpen: boolean;
  /** False once the root view has gone. */
  readonly mounted: boolean;
}

export interface PermissionOfferService {
  shouldOfferPermissionAfterLogin(): Promise<boolean>;
  markPermissionOffered(): Promise<void>;
  requestPermission(): Promise<boolean>;
}

export interface PermissionOfferSession {
  readonly loggedIn: boolean;
  readonly offline: boolean;
}

function onlineUser(session: PermissionOfferSession | null | undefined): boolean {
  return session?.loggedIn === true && !session.offline;
}

/** The after-login offer: at most one sheet, and only to a signed-in online user. */
export async function offerPushPermissionAfterLogin(options: {
  state: PermissionOfferState;
  session: () => PermissionOfferSession | null | undefined;
  pushService: PermissionOfferService;
  place: PushPermissionSheetPlace;
}): Promise<void> {
  const { state, session, pushService, place } = options;
  if (state.permissionPromptOpen || !onlineUser(session())) return;
  const offer = await pushService.shouldOfferPermissionAfterLogin();
  // From here to setting the flag there is no wait, so a concurrent offer stops at this check.
  if (!state.mounted || !offer || state.permissionPromptOpen) return;
  if (!onlineUser(session())) return; // logged out or went offline while the service started
  if (!place.attached) return;
  state.permissionPromptOpen = true;
  try {
    // Recorded before anything is shown, so however the sheet is closed it never comes up twice.
    await pushService.markPermissionOffered();
    if (!state.mounted || !place.attached) return;
    await place.show(() => pushService.requestPermission());
  } finally {
    state.permissionPromptOpen = false;
  }
}

const styles = StyleSheet.create({
  // The sheet runs to the bottom edge and pads its content clear of the inset instead.
  sheetFrame: { justifyContent: 'flex-end', marginBottom: 0 },
  sheetSurface: { width: '100%' },
  sheet: { width: '100%', borderTopStartRadius: 28, borderTopEndRadius: 28, maxHeight: '100%' },
  content: { paddingHorizontal: 24, paddingTop: 24, alignItems: 'stretch' },
  iconWell: {
    alignSelf: 'flex-start',
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { marginBottom: 8 },
  body: { marginBottom: 24 },
  enable: { marginBottom: 8 },
});
