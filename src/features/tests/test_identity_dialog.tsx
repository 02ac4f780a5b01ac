/*
 * Shows a dialog that collects an age and a gender and hands them back through one callback, or
 * null when the user leaves. Submitting parses the typed text: a valid age closes the dialog with
 * a new identity, while a refused one keeps it open, shows the error and scrolls the field back
 * into view. What the user sees lives in state; measurements and the two lifetime flags live in
 * refs, because changing them needs no render. The scroll relies on sizes that the layout
 * callbacks have recorded beforehand.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type TextInput as NativeTextInput,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';
import { Button, Dialog, HelperText, Menu, Portal, Text, TextInput } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { parseTestAge, type TestGender, TestIdentity } from './test_identity';

export const IDENTITY_DIALOG_TITLE = 'اطلاعات لازم برای نتیجه دقیق';
/**
 * The limits are written out in the text, so it must be changed together with MIN_TEST_AGE and
 * MAX_TEST_AGE.
 */
export const AGE_ERROR_TEXT = 'سن معتبر بین ۵ تا ۱۰۰ وارد کن.';
/**
 * The dialog stores nothing itself. The promise made here depends on the receiver of the identity
 * writing it, for which writeTestIdentity exists.
 */
export const IDENTITY_NOTE_TEXT = 'این اطلاعات روی گوشی ذخیره میشود تا برای تست بعدی دوباره پرسیده نشود.';
export const IDENTITY_CANCEL_LABEL = 'انصراف';
export const IDENTITY_SUBMIT_LABEL = 'محاسبه نتیجه';

/**
 * The menu lists the choices in this order. A further value would also need a place in TestGender
 * and in the check of TestIdentity.fromJson, which returns null for a gender it does not know.
 */
const _GENDERS: readonly { readonly value: TestGender; readonly label: string }[] = [
  { value: 'female', label: 'زن' },
  { value: 'male', label: 'مرد' },
];

// The dialog renders in a portal, outside the page's right-to-left wrapper, so it sets its own direction.
const _rightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : { style: { direction: 'rtl' } };

const _HELPER_TEXT_STYLE = Platform.OS === 'web' ? ({ textAlign: 'right' } as const) : undefined;

const _birthdayHint = Platform.select({ web: 'bday', default: 'birthdate-full' }) as TextInputProps['autoComplete'];

/** Where the field's top should sit in the visible part of the content when it is scrolled to. */
const _SCROLL_ALIGNMENT = 0.35;

/** Asks for the age and gender; closes with an identity, or with null for cancel, back or a tap outside. */
export function TestIdentityDialog({ onClose }: { onClose: (identity: TestIdentity | null) => void }) {
  const palette = useKorvelanePalette();
  const [ageText, setAgeText] = useState('');
  // Starting with a valid choice means there is no empty gender to handle, so submit checks the
  // age alone.
  const [gender, setGender] = useState<TestGender>('female');
  // Null until a submit is refused; afterwards it drives the label colour, the field's error look
  // and the helper text together.
  const [ageError, setAgeError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const field = useRef<NativeTextInput>(null);
  const scroll = useRef<ScrollView>(null);
  // Position and height of the age block within the scrolled content, null until its first layout.
  // Submit skips the scroll while it is null.
  const fieldBox = useRef<{ y: number; height: number } | null>(null);
  const viewportHeight = useRef(0);
  // Tells a delayed callback whether the dialog is still mounted. It is separate from `closed`,
  // which records that an answer was already given, possibly while the dialog is still on screen.
  const open = useRef(true);
  const closed = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The single way out for the cancel button, a dismissal and a valid submit, so that onClose runs
  // at most once for each mounted dialog.
  const close = (identity: TestIdentity | null) => {
    // The kit reports a dismissal after a button's own close; only the first counts.
    if (closed.current) return;
    // Set before the callback runs, so a dismissal triggered from inside onClose already finds it
    // true.
    closed.current = true;
    onClose(identity);
  };

  // Runs for both the button and the keyboard's submit key. The age is range-checked by
  // parseTestAge before TestIdentity is built, which matters because that constructor checks
  // nothing.
  const submit = () => {
    const age = parseTestAge(ageText);
    if (age !== null) {
      close(new TestIdentity(age, gender));
      return;
    }
    setAgeError(AGE_ERROR_TEXT);
    field.current?.focus();
    // Waiting a frame gives the render with the error text a chance to happen before the position
    // is read. The dialog may be gone by then, hence the checks inside.
    requestAnimationFrame(() => {
      const box = fieldBox.current;
      if (!open.current || box === null || scroll.current === null) return;
      // Places the block so that 35% of the free height lies above it. With a viewport of 400 and
      // a block of height 100 at y 300, the offset is 300 - 0.35 * 300 = 195, leaving the block
      // 105 below the top edge. At y 12 the sum is -93, and the clamp keeps the scroll at 0.
      const y = Math.max(0, box.y - _SCROLL_ALIGNMENT * (viewportHeight.current - box.height));
      scroll.current.scrollTo({ y, animated: false });
    });
  };

  const genderLabel = _GENDERS.find((choice) => choice.value === gender)?.label ?? '';
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} testID="test-identity-dialog">
        <View {..._rightToLeft}>
          <Dialog.Title>{IDENTITY_DIALOG_TITLE}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView
              ref={scroll}
              contentContainerStyle={styles.content}
              onLayout={(event) => {
                viewportHeight.current = event.nativeEvent.layout.height;
              }}
            >
              <View
                onLayout={(event) => {
                  const { y, height } = event.nativeEvent.layout;
                  // The helper text sits inside this block, so its appearance makes the block
                  // taller and the new layout refreshes the height used by submit.
                  fieldBox.current = { y, height };
                }}
              >
                {/* The kit's floating label keeps to the left on the web; the field carries the same name. */}
                <Text
                  variant="labelLarge"
                  aria-hidden
                  style={{ color: ageError !== null ? palette.danger : palette.inkMuted }}
                >
                  سن
                </Text>
                <TextInput
                  ref={field}
                  mode="outlined"
                  accessibilityLabel="سن"
                  value={ageText}
                  onChangeText={setAgeText}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  autoComplete={_birthdayHint}
                  textContentType="none"
                  multiline={false}
                  error={ageError !== null}
                  onSubmitEditing={submit}
                />
                {ageError !== null ? (
                  <HelperText type="error" visible style={_HELPER_TEXT_STYLE}>
                    {ageError}
                  </HelperText>
                ) : null}
              </View>
              <Menu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchorPosition="bottom"
                anchor={
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`جنسیت، ${genderLabel}`}
                    aria-haspopup="menu"
                    aria-expanded={menuOpen}
                    onPress={() => setMenuOpen(true)}
                    style={[styles.dropdown, { borderColor: palette.outlineSoft }]}
                  >
                    <View style={styles.fill} aria-hidden>
                      <Text variant="labelSmall" style={{ color: palette.inkMuted }}>
                        جنسیت
                      </Text>
                      <Text variant="bodyLarge" style={{ color: palette.ink }}>
                        {genderLabel}
                      </Text>
                    </View>
                    <MaterialIcon name="menu-down" size={24} color={palette.inkMuted} />
                  </Pressable>
                }
              >
                {_GENDERS.map((choice) => (
                  <Menu.Item
                    key={choice.value}
                    title={choice.label}
                    leadingIcon={choice.value === gender ? 'check' : undefined}
                    aria-selected={choice.value === gender}
                    onPress={() => {
                      // The menu is controlled by `menuOpen`, so picking an item has to close it
                      // explicitly. Picking the current gender again changes nothing else.
                      setMenuOpen(false);
                      setGender(choice.value);
                    }}
                  />
                ))}
              </Menu>
              <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
                {IDENTITY_NOTE_TEXT}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => close(null)}>{IDENTITY_CANCEL_LABEL}</Button>
            <Button mode="contained" onPress={submit}>
              {IDENTITY_SUBMIT_LABEL}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit on the scroll area makes long content scroll between the title and the buttons.
 * Its horizontal padding is zeroed and moved to the content, so the scroll view spans the full
 * width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 420 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 14 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
});
