/*
 * Loads the names and e-mail of the account into a form and posts the edited values back. The load
 * runs on mount and again from the retry button; its loading and error state decide whether a
 * spinner, an error or the form is drawn. A save first checks the fields, and either sends the
 * user to the first failing one or posts the trimmed texts and closes the page with true. Load and
 * save both look at `shown.current` once their request has ended, so a page closed meanwhile sets
 * no state, shows no message and pops nothing.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { isJsonObject, textOfValue, trimText } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce, AnnouncedText } from '../../core/ui/announce';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, RETRY_LABEL } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { useFieldReveal } from './field_reveal';

const _TITLE = 'ویرایش اطلاعات حساب';
const _SAVED_TEXT = 'اطلاعات حساب ذخیره شد.';
export const NAME_TOO_SHORT_TEXT = 'حداقل دو حرف وارد کن.';
export const EMAIL_INVALID_TEXT = 'ایمیل معتبر نیست.';

/**
 * Names the same politeness twice, as the native property and as the web attribute, for views that
 * should be read out when they appear.
 */
const _POLITE = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;

// The kit aligns helper texts to the left; a phone mirrors that in right to left, the web does not.
const _HELPER_TEXT_STYLE = Platform.OS === 'web' ? ({ textAlign: 'right' } as const) : undefined;

const _EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The error under a name field, or null when it passes. */
export function nameFieldError(text: string): string | null {
  return trimText(text).length >= 2 ? null : NAME_TOO_SHORT_TEXT;
}

/** The error under the e-mail field, or null. Only the text as typed counts as empty: spaces are not. */
export function emailFieldError(text: string): string | null {
  // This check must come before trimming: three spaces get past it, are trimmed to an empty text
  // and fail the pattern.
  if (text === '') return null;
  return _EMAIL.test(trimText(text)) ? null : EMAIL_INVALID_TEXT;
}

/**
 * The one thing the screen needs from an input, so the refs don't depend on the kit's own input
 * type.
 */
interface _Focusable {
  focus(): void;
}

/**
 * A null means that the field passed its last check, not that its present text is valid.
 */
interface _FieldErrors {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
}

const _NO_ERRORS: _FieldErrors = { firstName: null, lastName: null, email: null };

export interface AccountEditScreenProps {
  api: KorvelaneApi;
}

/** First name, last name and e-mail of the account; the page closes with true after a save. */
export function AccountEditScreen({ api }: AccountEditScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  const theme = useTheme();
  // `scrollProps` belong on the ScrollView that holds the fields, as `reveal` has to scroll that
  // view.
  const { scrollProps, reveal } = useFieldReveal(shown);

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  // Starts true so that the first render, which comes before the effect, draws the spinner and not
  // an empty form.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [errors, setErrors] = useState<_FieldErrors>(_NO_ERRORS);
  // A second tap can land before the disabled button is drawn; the site must get one save.
  const savingNow = useRef(false);

  // Each field has two refs: the box around input and error text, which is brought into view, and
  // the input itself, which takes the focus.
  const firstNameKey = useRef<View>(null);
  const lastNameKey = useRef<View>(null);
  const emailKey = useRef<View>(null);
  const firstNameFocus = useRef<_Focusable>(null);
  const lastNameFocus = useRef<_Focusable>(null);
  const emailFocus = useRef<_Focusable>(null);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new load after every state change.
  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setLoadError(null);
    try {
      const reply = await api.accountSection('account');
      const user = reply['user'];
      // A list or plain text under `user` is refused here too. The message isn't shown as such;
      // the catch below passes the error through failureText.
      if (!isJsonObject(user)) throw new Error('the account reply has no user object');
      if (!shown.current) return;
      // Values needn't be strings: 12 becomes "12", and null gives an empty field.
      setFirstName(textOfValue(user['first_name']));
      setLastName(textOfValue(user['last_name']));
      setEmail(textOfValue(user['email']));
    } catch (error) {
      if (shown.current) setLoadError(failureText(error));
    } finally {
      // Also runs after the early return above, hence the check of its own.
      if (shown.current) setLoading(false);
    }
  }, [api, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _save = async (): Promise<void> => {
    // Read from the ref because `saving` is fixed for the render this function was created in; a
    // second tap handled by the same render would still see false.
    if (savingNow.current) return;
    const checked: _FieldErrors = {
      firstName: nameFieldError(firstName),
      lastName: nameFieldError(lastName),
      email: emailFieldError(email),
    };
    // Replaces the errors of all three fields at once, which also clears those that now pass.
    // Typing doesn't touch them, so a message stays until the next save.
    setErrors(checked);
    // Picks the first failing field in screen order. With a one-letter last name and ali@example
    // as e-mail, both show an error but the last name gets the focus.
    const failing = checked.firstName
      ? ([firstNameKey, firstNameFocus] as const)
      : checked.lastName
        ? ([lastNameKey, lastNameFocus] as const)
        : checked.email
          ? ([emailKey, emailFocus] as const)
          : null;
    // Leaves before the lock is taken, so the next tap can try again.
    if (failing) {
      reveal(failing[0], failing[1].current);
      return;
    }

    // Has to be set before the await, as that is where a second tap can come in.
    savingNow.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      // The body makes this call a save; without one the same section is read. The texts are
      // trimmed as in the checks, so what was checked is what is sent, and an empty e-mail goes
      // out as an empty string.
      await api.accountSection('account', {
        body: { first_name: trimText(firstName), last_name: trimText(lastName), email: trimText(email) },
      });
      if (!shown.current) return;
      void snackBar.show(_SAVED_TEXT);
      navigator.pop(true);
    } catch (error) {
      if (!shown.current) return;
      const message = failureText(error);
      setSaveError(message);
      void snackBar.show(message);
    } finally {
      // The lock is released after success and failure alike; without this, one failed save would
      // block all later ones.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  let body: ReactNode;
  // Loading is tested first, so a retry shows the spinner and the form stays hidden until a load
  // has succeeded.
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator />
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.grow}>
        <View style={styles.centred}>
          <AnnouncedText
            testID="account-load-error"
            accessibilityLabel={loadError}
            variant="bodyLarge"
            style={[styles.centredText, { color: palette.ink }]}
          >
            {loadError}
          </AnnouncedText>
          <Button mode="outlined" onPress={() => void _load()}>
            {RETRY_LABEL}
          </Button>
        </View>
      </ScrollView>
    );
  } else {
    // With "handled", a tap on the save button while the keyboard is open reaches the button
    // instead of just closing the keyboard.
    body = (
      <ScrollView {...scrollProps} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Text variant="headlineSmall" style={[styles.heading, { color: palette.ink }]}>
            اطلاعات من
          </Text>
          {saveError !== null ? (
            <View
              {..._POLITE}
              testID="account-save-error"
              accessibilityLabel={saveError}
              style={[styles.errorCard, { backgroundColor: theme.colors.errorContainer }]}
            >
              <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
                {saveError}
              </Text>
            </View>
          ) : null}
          <_Field
            boxRef={firstNameKey}
            inputRef={firstNameFocus}
            label="نام"
            value={firstName}
            onChangeText={setFirstName}
            error={errors.firstName}
            disabled={saving}
          />
          <_Field
            boxRef={lastNameKey}
            inputRef={lastNameFocus}
            label="نام خانوادگی"
            value={lastName}
            onChangeText={setLastName}
            error={errors.lastName}
            disabled={saving}
          />
          <_Field
            boxRef={emailKey}
            inputRef={emailFocus}
            label="ایمیل (اختیاری)"
            value={email}
            onChangeText={setEmail}
            error={errors.email}
            disabled={saving}
            email
          />
          <Announce>
            <Button mode="contained" disabled={saving} onPress={() => void _save()} style={styles.save}>
              {saving ? 'در حال ذخیره…' : 'ذخیره تغییرات'}
            </Button>
          </Announce>
        </View>
      </ScrollView>
    );
  }

  // Without a page to go back to there is no back button, and the title gets the leading style in
  // its place.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
    </View>
  );
}

/**
 * Label, input and error of one field. The Announce wrapper stays mounted without an error, so a
 * new message appears inside an existing element.
 */
function _Field({
  boxRef,
  inputRef,
  label,
  value,
  onChangeText,
  error,
  disabled,
  email = false,
}: {
  /**
   * Wraps the error text as well, so bringing the box into view includes the message.
   */
  boxRef: RefObject<View | null>;
  inputRef: RefObject<_Focusable | null>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  disabled: boolean;
  /**
   * Switches to the e-mail keyboard, turns off capitals and correction, which would alter an
   * address, and sets the text left to right within the right-to-left page.
   */
  email?: boolean;
}) {
  return (
    <View ref={boxRef}>
      <TextInput
        label={label}
        ref={inputRef as RefObject<never>}
        mode="outlined"
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== null}
        disabled={disabled}
        {...(email
          ? {
              keyboardType: 'email-address' as const,
              autoCapitalize: 'none' as const,
              autoCorrect: false,
              contentStyle: styles.leftToRight,
            }
          : {})}
      />
      <Announce>
        {error !== null ? (
          <HelperText type="error" visible style={_HELPER_TEXT_STYLE}>
            {error}
          </HelperText>
        ) : null}
      </Announce>
    </View>
  );
}

/**
 * `grow` and `centred` use flexGrow, not flex: the content fills the screen so it can be centred,
 * yet may become taller and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  form: { padding: 20, gap: 8 },
  heading: { fontWeight: '700', marginBottom: 8 },
  errorCard: { borderRadius: 16, padding: 14, marginBottom: 4 },
  save: { marginTop: 12 },
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
});
