import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type ChannelValue, MethodChannel, PlatformException } from '../../core/platform/channels';
import { ConfirmDialog } from '../../core/ui/confirm_dialog';
import { usePageShown } from '../../core/ui/navigator';
import { failureText } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';

export const AVATAR_CHANNEL = 'korvelane_app/avatar';
export const AVATAR_UPDATED_TEXT = 'عکس حساب بهروز شد.';
export const PICK_FAILED_TEXT = 'انتخاب عکس انجام نشد.';
const _DIALOG_TITLE = 'عکس پروفایل';
const _DIALOG_LINE = 'این عکس در حساب اپ و سایت نمایش داده میشود.';
const _SAVE_LABEL = 'ذخیره عکس';

const _avatarChannel = new MethodChannel(AVATAR_CHANNEL);

export interface AvatarChange {
  /** True from the start of a change until it ends; the avatar button is disabled meanwhile. */
  avatarBusy: boolean;
  /** Pick, preview, upload; runs `reload` after a successful upload. Never fails. */
  changeAvatar: () => Promise<void>;
  /** The preview dialog; render it anywhere in the page. */
  avatarDialog: ReactNode;
}

interface _Preview {
  readonly uri: string;
  readonly answer: (save: boolean) => void;
}

function _member(reply: ChannelValue, key: string): ChannelValue {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || reply instanceof Uint8Array) {
    return undefined;
  }
  return Object.hasOwn(reply, key) ? reply[key] : undefined;
}

function _base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a few million arguments overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

// Only a plain type goes into the address; the picture shows either way, as images are sniffed.
function _previewUri(bytes: Uint8Array, mime: ChannelValue): string {
  const type = typeof mime === 'string' && /^image\/[A-Za-z0-9.+-]+$/.test(mime) ? mime : 'application/octet-stream';
  return `data:${type};base64,${_base64(bytes)}`;
}

function _changeFailureText(error: unknown): string {
  if (error instanceof PlatformException) {
    // The exception puts the code in place of a message the native side did not send.
    const message = error.message;
    return message !== '' && message !== error.code ? message : PICK_FAILED_TEXT;
  }
  return failureText(error);
}

/** The profile's avatar change; `reload` is the profile's reload after a successful upload. */
export function useAvatarChange(api: KorvelaneApi, reload: () => void): AvatarChange {
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [preview, setPreview] = useState<_Preview | null>(null);
  // The state is drawn a frame late; a second tap must not start a second change.
  const busy = useRef(false);
  const latestReload = useRef(reload);
  latestReload.current = reload;

  const _askToSave = useCallback(
    (uri: string) =>
      new Promise<boolean>((resolve) => {
        setPreview({
          uri,
          answer: (save) => {
            setPreview(null);
            resolve(save);
          },
        });
      }),
    [],
  );

  const changeAvatar = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setAvatarBusy(true);
    try {
      const picked = await _avatarChannel.invokeMethod('pick');
      if (picked === null || picked === undefined || !shown.current) return;
      const bytes = _member(picked, 'bytes');
      if (!(bytes instanceof Uint8Array)) throw new Error('the picker sent no picture bytes');
      const mime = _member(picked, 'mime');
      const save = await _askToSave(_previewUri(bytes, mime));
      if (!save || !shown.current) return;
      if (typeof mime !== 'string') throw new Error('the picker sent no picture type');
      await api.uploadAvatar(bytes, mime);
      if (!shown.current) return;
      latestReload.current();
      void snackBar.show(AVATAR_UPDATED_TEXT);
    } catch (error) {
      if (shown.current) void snackBar.show(_changeFailureText(error));
    } finally {
      busy.current = false;
      if (shown.current) setAvatarBusy(false);
    }
  }, [api, shown, snackBar, _askToSave]);

  const avatarDialog = preview ? <_PreviewDialog preview={preview} /> : null;
  return { avatarBusy, changeAvatar, avatarDialog };
}

function _PreviewDialog({ preview }: { preview: _Preview }) {
  return (
    <ConfirmDialog
      title={_DIALOG_TITLE}
      confirmLabel={_SAVE_LABEL}
      contentStyle={styles.content}
      onAnswer={preview.answer}
    >
      <Image
        source={{ uri: preview.uri }}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel={_DIALOG_TITLE}
      />
      <Text variant="bodyMedium" style={styles.line}>
        {_DIALOG_LINE}
      </Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16 },
  picture: { width: 180, height: 180, borderRadius: 16 },
  line: { textAlign: 'center' },
});
