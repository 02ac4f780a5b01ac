// The login page's fields, the number line and the two-step indicator, drawn from the page's state.
import { type ComponentProps, type ComponentRef, useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, type TextStyle, useWindowDimensions, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import type { FieldName, FocusNode, LoginScreenState } from './login_screen_state';
import { codeInput, phoneInput } from './login_validation';

type _Input = ComponentRef<typeof TextInput>;
/**
 * What a caller may add through `input`. The five props left out are set by TextField itself, so a
 * caller cannot pass a second value, handler or ref for them.
 */
type _InputProps = Omit<ComponentProps<typeof TextInput>, 'value' | 'onChangeText' | 'label' | 'testID' | 'ref'>;

/**
 * Names the live region both ways, by React Native's own prop and by the ARIA attribute, so an
 * error that appears is read out without interrupting the reader.
 */
const _polite = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;

// The kit places adornments by physical side. A phone swaps left and right under right to left,
// the web does not, so the end of the field is the right side on a phone and the left on the web.
const _END_SIDE = Platform.OS === 'web' ? 'left' : 'right';

/**
 * Numbers run left to right even on a right-to-left page, so their fields fix both direction and
 * alignment instead of taking the page's.
 */
const _LTR_TEXT: TextStyle = { writingDirection: 'ltr', textAlign: 'left' };
const _LTR_CENTRED_TEXT: TextStyle = { writingDirection: 'ltr', textAlign: 'center' };

const _STEP_ANIMATION_MS = 180;
const _CHANGE_NUMBER_LABEL = 'تغییر شماره';

/** The fields of the current stage, top to bottom. */
export function Fields({ s }: { s: LoginScreenState }) {
  // The stage alone picks the fields. Their text lives in the state, so a field that goes away
  // with its stage shows the same text when the stage comes back.
  switch (s._stage) {
    case 'phone':
      return (
        <>
          <PhoneField s={s} />
          <Hint text="شماره با صفر یا بدون صفر پذیرفته میشود." />
        </>
      );
    case 'register':
      return (
        <>
          <PhoneField s={s} />
          <NameFields s={s} />
          <PasswordField s={s} />
          <Hint text="حداقل ۸ کاراکتر انتخاب کن." />
        </>
      );
    case 'password':
      return (
        <>
          <NumberLine s={s} />
          <PasswordField s={s} />
        </>
      );
    case 'otp':
      return (
        <>
          <Text variant="bodySmall">شماره دریافتکننده کد</Text>
          <NumberLine s={s} />
          <CodeField s={s} />
          <Hint text="میتوانی کد را یکجا جایگذاری کنی." />
        </>
      );
    case 'success':
      return null;
  }
}

/**
 * phoneInput cuts the text down before the state stores it: "0912abc.345" becomes "0912345".
 */
function PhoneField({ s }: { s: LoginScreenState }) {
  return (
    <TextField
      s={s}
      field="phone"
      label="شماره موبایل"
      node={s._phoneFocus}
      testID="auth-phone-field"
      filter={phoneInput}
      input={{
        placeholder: '0912 345 6789',
        keyboardType: 'phone-pad',
        autoComplete: 'tel',
        textContentType: 'telephoneNumber',
        contentStyle: _LTR_TEXT,
      }}
    />
  );
}

/** Two columns need a screen 360 wide and a 14-point text that stays under 21 points when scaled. */
export function nameFieldsSideBySide(width: number, fontScale: number): boolean {
  // Both bounds must hold, and the text bound is strict: 14 × 1.45 = 20.3 passes, while 14 × 1.5 =
  // 21 already stacks the fields.
  return width >= 360 && 14 * fontScale < 21;
}

function NameFields({ s }: { s: LoginScreenState }) {
  const { width, fontScale } = useWindowDimensions();
  const sideBySide = nameFieldsSideBySide(width, fontScale);
  // Submitting must not blur the field, or the keyboard could close and reopen as the focus moves
  // on. blurOnSubmit is the older spelling of what submitBehavior asks for.
  const next = (node: FocusNode) => ({
    returnKeyType: 'next' as const,
    submitBehavior: 'submit' as const,
    blurOnSubmit: false,
    // Reads node.input at the key press, not at render, because the next field's ref is filled
    // only once it has mounted. With no field mounted, nothing happens.
    onSubmitEditing: () => node.input?.focus(),
    autoComplete: 'off' as const,
  });
  // Both layouts keep the same element tree and change only styles, so turning the screen past 360
  // does not remount the fields and lose the focus.
  return (
    <View style={sideBySide ? styles.nameRow : styles.nameColumn}>
      <View style={sideBySide ? styles.nameCell : null}>
        <TextField
          s={s}
          field="firstName"
          label="نام"
          node={s._firstNameFocus}
          testID="auth-first-name-field"
          input={next(s._lastNameFocus)}
        />
      </View>
      <View style={sideBySide ? styles.nameCell : null}>
        <TextField
          s={s}
          field="lastName"
          label="نام خانوادگی"
          node={s._lastNameFocus}
          testID="auth-last-name-field"
          input={next(s._passwordFocus)}
        />
      </View>
    </View>
  );
}

function PasswordField({ s }: { s: LoginScreenState }) {
  // The flag is kept in the page's state. The icon and its label tell what a press will do, not
  // how the field stands now.
  const visible = s._passwordVisible;
  // Stays usable while an action runs: it changes nothing that is being sent.
  const toggle = (
    <TextInput.Icon
      icon={visible ? 'eye-off' : 'eye'}
      accessibilityLabel={visible ? 'پنهانکردن رمز' : 'نمایش رمز'}
      forceTextInputFocus={false}
      onPress={() => s._togglePasswordVisible()}
    />
  );
  // The autofill hints follow the mode: registering invites a newly made password, logging in a
  // stored one. The computed key hands the toggle to the kit as its `left` or `right` prop.
  return (
    <TextField
      s={s}
      field="password"
      label="رمز عبور"
      node={s._passwordFocus}
      testID="auth-password-field"
      input={{
        secureTextEntry: !visible,
        autoComplete: s._registerMode ? 'new-password' : 'current-password',
        textContentType: s._registerMode ? 'newPassword' : 'password',
        [_END_SIDE]: toggle,
      }}
    />
  );
}

/**
 * autoFocus puts the cursor here as the stage opens, and the one-time-code hints let the platform
 * offer the code from the message.
 */
function CodeField({ s }: { s: LoginScreenState }) {
  return (
    <TextField
      s={s}
      field="code"
      label="کد تأیید ۵ رقمی"
      node={s._codeFocus}
      testID="auth-code-field"
      filter={codeInput}
      input={{
        placeholder: '— — — — —',
        keyboardType: 'number-pad',
        autoFocus: true,
        autoComplete: 'one-time-code',
        textContentType: 'oneTimeCode',
        contentStyle: _LTR_CENTRED_TEXT,
      }}
    />
  );
}

/**
 * One single-line field with its error under it; typing clears that error. The label stands above
 * the field: the kit floats its own label from the physical left, which the web does not mirror.
 */
function TextField({
  s,
  field,
  label,
  node,
  testID,
  filter,
  input,
}: {
  s: LoginScreenState;
  field: FieldName;
  label: string;
  /**
   * TextField fills this node's view and input, which is how code outside the field can focus it.
   */
  node: FocusNode;
  testID: string;
  /**
   * Runs on each change before the state stores the text; without it the text is stored as typed.
   */
  filter?: (text: string) => string;
  /**
   * Spread before the field's own props, so those win wherever both name the same one.
   */
  input?: _InputProps;
}) {
  // Null means no error. The live region below stays mounted either way, because a reader
  // announces a change inside a region it already knows.
  const error = s._fieldError(field);
  return (
    <View
      style={styles.field}
      ref={(view) => {
        // React calls the ref with null on unmount, so the node does not keep a view that is gone.
        node.view = view;
      }}
    >
      <TextInput
        {...input}
        label={label}
        ref={(handle: _Input | null) => {
          node.input = handle;
        }}
        mode="outlined"
        accessibilityLabel={label}
        testID={testID}
        value={s._text(field)}
        onChangeText={(text) => s._changeText(field, filter ? filter(text) : text)}
        disabled={s._busy}
        error={error !== null}
      />
      <View {..._polite}>
        {error !== null ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
      </View>
    </View>
  );
}

/** The number a code goes to, with the button that goes back to change it. */
export function NumberLine({ s }: { s: LoginScreenState }) {
  const palette = useKorvelanePalette();
  // The saved number comes first; without one, the typed text is shown normalised. A text that
  // gives no valid number leaves the line empty instead of showing null.
  const number = s._savedPhone !== '' ? s._savedPhone : (s._normalizedPhone() ?? '');
  return (
    <View style={styles.numberLine}>
      <Text variant="titleMedium" style={[styles.number, { color: palette.ink }]}>
        {number}
      </Text>
      <Button mode="text" compact disabled={s._busy} onPress={() => s._changeNumber()}>
        {_CHANGE_NUMBER_LABEL}
      </Button>
    </View>
  );
}

/** Two bars and the step's name; the second step is the code or the password. */
export function Steps({ s }: { s: LoginScreenState }) {
  const palette = useKorvelanePalette();
  const second = s._stage === 'otp' || s._stage === 'password';
  // Starts at the current step's end, so the first render shows the bars in place. The ref keeps
  // this one value across renders; the ones built later are dropped.
  const progress = useRef(new Animated.Value(second ? 1 : 0)).current;
  const reduceMotion = s.reduceMotion;
  useEffect(() => {
    const target = second ? 1 : 0;
    // With reduced motion the bars jump to their target and no animation is started, so there is
    // nothing to clean up.
    if (reduceMotion) {
      progress.setValue(target);
      return;
    }
    // Width and background colour cannot run on the native driver, so this animation stays in
    // JavaScript.
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: _STEP_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running move before the next effect starts, so a quick change of step carries on
    // from where the bars stand.
    return () => animation.stop();
  }, [second, reduceMotion, progress]);
  // The two widths mirror each other and add up to 63 throughout, 31.5 each at halfway, so the
  // pair takes the same room while it moves.
  const firstWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [38, 25] });
  const secondWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [25, 38] });
  const secondColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.outlineSoft, palette.primary] });
  return (
    <View style={styles.steps}>
      <Animated.View style={[styles.bar, { width: firstWidth, backgroundColor: palette.primary }]} />
      <Animated.View style={[styles.bar, { width: secondWidth, backgroundColor: secondColor }]} />
      <View style={styles.fill} />
      <Text
        variant="bodySmall"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.stepLabel, { color: palette.inkMuted }]}
      >
        {second ? 'مرحله دوم' : 'مرحله اول'}
      </Text>
    </View>
  );
}

function Hint({ text }: { text: string }) {
  const palette = useKorvelanePalette();
  return <Text style={[styles.hint, { color: palette.inkMuted }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { marginTop: 8 },
  nameRow: { flexDirection: 'row', gap: 10 },
  nameColumn: { flexDirection: 'column', gap: 13 },
  nameCell: { flex: 1 },
  numberLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  number: { fontWeight: '800', writingDirection: 'ltr' },
  steps: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  bar: { height: 4, borderRadius: 4 },
  stepLabel: { flexShrink: 1 },
  hint: { fontSize: 11, marginTop: 7 },
});
