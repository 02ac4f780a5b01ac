// The parts the coaching and retreat forms share: text fields with their counter, check boxes and
// the terms shown before the user consents.
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { DECORATIVE_FIELD_ICON, fieldStart } from '../../core/ui/field_icon';
import { MaterialIcon } from '../../core/ui/material_icon';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { openExperienceTerms } from './experience_checkout';
import { useExperiencePageContext } from './experience_login_gate';

const _TERMS_LINK_LABEL = 'مشاهده شرایط کامل و حریم دادهها';

export interface ExperienceTextFieldProps {
  label: string;
  testID?: string;
  value: string;
  maxLength: number;
  onChange: (text: string) => void;
  /** A line under the field beside its counter. */
  note?: string;
  /** Above 1: a field of that many lines that wraps. */
  lines?: number;
  icon?: string;
  style?: TextStyle;
}

/** A labelled field with its note and "used/most" counter under it. */
export function ExperienceTextField(props: ExperienceTextFieldProps) {
  const { label, testID, value, maxLength, onChange, note, lines = 1, icon, style } = props;
  const palette = useKorvelanePalette();
  const counter = `${value.length}/${maxLength}`;
  return (
    <View>
      <TextInput
        label={label}
        testID={testID}
        mode="outlined"
        accessibilityLabel={label}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        {...(icon !== undefined ? fieldStart(<TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} />) : {})}
        maxLength={maxLength}
        style={style}
        value={value}
        onChangeText={onChange}
      />
      <View style={styles.foot}>
        <HelperText type="info" visible style={[styles.fill, { color: palette.inkMuted }]}>
          {note ?? ''}
        </HelperText>
        <HelperText type="info" visible>
          {counter}
        </HelperText>
      </View>
    </View>
  );
}

export interface ExperienceCheckBoxProps {
  testID: string;
  label: string;
  /** A smaller line under the label, spoken with it. */
  note?: string;
  checked: boolean;
  disabled?: boolean;
  large?: boolean;
  onChange: (checked: boolean) => void;
}

/** A check box with its box at the start; drawn here because the kit's own takes glyphs the app does not load. */
export function ExperienceCheckBox(props: ExperienceCheckBoxProps) {
  const { testID, label, note, checked, disabled = false, large = false, onChange } = props;
  const palette = useKorvelanePalette();
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={note === undefined ? label : `${label} ${note}`}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.check, disabled ? styles.dimmed : null]}
    >
      <MaterialIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? palette.primary : palette.inkMuted}
      />
      <View style={styles.fill} aria-hidden>
        <Text variant={large ? 'bodyLarge' : 'bodyMedium'} style={{ color: palette.ink }}>
          {label}
        </Text>
        {note !== undefined ? (
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {note}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The terms of a plan, offer or retreat before the user consents, with the way to the full terms page. */
export function ExperienceTermsDisclosure({
  termsUrl,
  terms,
  title,
}: {
  termsUrl: string;
  terms: string;
  title: string;
}) {
  const palette = useKorvelanePalette();
  const context = useExperiencePageContext();
  const text = terms.trim();
  if (text === '' && termsUrl.trim() === '') return null;
  return (
    <View style={[styles.terms, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <View style={styles.termsHead}>
        <MaterialIcon name="gavel" size={22} color={palette.primary} />
        <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
          {title}
        </Text>
      </View>
      {text !== '' ? (
        <Text testID="experience-plan-terms" variant="bodyMedium" style={[styles.termsText, { color: palette.ink }]}>
          {text}
        </Text>
      ) : null}
      {termsUrl.trim() !== '' ? (
        <Button
          testID="experience-terms-link"
          mode="text"
          icon="open-in-new"
          onPress={() => void openExperienceTerms(context, termsUrl)}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          style={styles.termsLink}
        >
          {_TERMS_LINK_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  foot: { flexDirection: 'row', alignItems: 'flex-start' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  dimmed: { opacity: 0.5 },
  terms: { borderRadius: 20, borderWidth: 1, padding: 16 },
  termsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  termsText: { marginTop: 10, lineHeight: 14 * 1.7 },
  termsLink: { marginTop: 6, alignSelf: 'flex-start' },
});
