/*
 * Builds the parts the account forms are assembled from: a scrolling frame, labelled inputs, a
 * filled button and a text link. The e-mail and password fields are thin layers over one base
 * field; each sets its defaults first and spreads the caller's props after them, so a caller's
 * value wins. No form state lives here: values, handlers and refs come in from the screen, and
 * taps go back out through callbacks. Colours that follow dark mode are looked up at render time,
 * while the stylesheet holds the fixed ones.
 */
import { forwardRef, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { config } from '../config';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { BackArrow } from '../ui/BackArrow';
import { KeyboardAwareScrollView } from '../ui/keyboard';

/**
 * Converted once at module load and shared by the label, input border, button and link, so these
 * look the same in light and dark mode.
 */
const PRIMARY = css(ColorConstant.primaryColor);
/**
 * Room kept between the focused input and the top of the keyboard. It is larger than the 16 margin
 * under a field, so the gap below the input stays visible too.
 */
const FIELD_CLEARANCE = 24;

const LOGO = require('../../assets/images/corviColorLogo.png');
/**
 * The optional call gives undefined where this Image has no resolveAssetSource, so loading the
 * module does not throw there and the height below takes its fallback.
 */
const logoSize = Image.resolveAssetSource?.(LOGO);
const LOGO_WIDTH = 180;
/**
 * Keeps the picture's proportions at the fixed width: a 360 by 90 asset gives 180 * 90 / 360 = 45.
 * An unknown or zero width takes 44 instead, which also avoids dividing by zero.
 */
const LOGO_HEIGHT = logoSize?.width ? (LOGO_WIDTH * logoSize.height) / logoSize.width : 44;

/** The frame the three account screens share: back arrow, scrolling column, logo, title and line. */
export function AccountFrame({
  title,
  line,
  onBack,
  children,
}: {
  title: string;
  line: string;
  /**
   * The frame does not navigate by itself; the screen decides what going back means.
   */
  onBack: () => void;
  /**
   * Rendered inside the scrolling column, under the title and line, so that inputs placed here are
   * moved clear of the keyboard. Outside that column they would not be.
   */
  children: ReactNode;
}) {
  const dark = useDarkMode();
  const colors = palette(dark);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.topBar}>
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={t('Back')} hitSlop={12} style={styles.back}>
          <BackArrow color={colors.text} />
        </Pressable>
      </View>
      {/* Scrolls the focused field, and the line under it, clear of the keyboard. */}
      <KeyboardAwareScrollView
        style={styles.screen}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        bottomOffset={FIELD_CLEARANCE}>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel={t('Quillet')} />
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.line, { color: colors.text }]}>{line}</Text>
        {children}
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

/**
 * Style and placeholder colour are barred by type because the caller's props are spread last on
 * the input: a style let through would replace the whole frame, not merge with it.
 */
type FieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & { label: string };

/** A label over a framed one-line input; the label also names the input for screen readers. */
export const FormField = forwardRef<TextInput, FieldProps>(function FormField({ label, ...input }, ref) {
  const dark = useDarkMode();
  const colors = palette(dark);
  // The visible label is hidden from accessibility because the input already carries the same
  // text; otherwise it would be read twice. The ref goes to the TextInput itself, which is what
  // lets a screen move focus from one field to the next. Capitalising and correcting are off by
  // default, since they would alter typed addresses and passwords.
  return (
    <View style={styles.field}>
      <Text style={styles.label} importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        style={[styles.input, { color: colors.text, backgroundColor: css(dark ? ColorConstant.darkSearchBackColor : ColorConstant.inputBgColor) }]}
        placeholderTextColor={css(ColorConstant.fieldPlaceholderColor)}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
    </View>
  );
});

/**
 * The label is left out because the e-mail field fixes its own. The password field adds it back as
 * required, since a form may show two of them with different labels.
 */
type InputProps = Omit<FieldProps, 'label'>;

/** The e-mail field of every account screen, with the deployment's hint. */
export function EmailField(props: InputProps) {
  // The spread comes last, so return key and submit handlers pass through and a prop given by the
  // screen replaces the default above it.
  return (
    <FormField
      label={t('Email')}
      placeholder={config.emailHint}
      autoComplete="email"
      textContentType="emailAddress"
      keyboardType="default"
      {...props}
    />
  );
}

/** A masked password field; `fresh` for a password being chosen rather than entered. */
export const PasswordField = forwardRef<TextInput, InputProps & { label: string; fresh?: boolean }>(function PasswordField(
  { fresh = false, ...props },
  ref,
) {
  // `fresh` is taken out of the props so that it does not reach the input. It sets the two
  // autofill hints together, as platforms read different ones: with it they are 'new-password' and
  // 'newPassword', so a password manager may suggest a new password; without it they ask for the
  // saved one.
  return (
    <FormField
      ref={ref}
      placeholder="********"
      secureTextEntry
      autoComplete={fresh ? 'new-password' : 'current-password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      {...props}
    />
  );
});

/**
 * Has no busy or disabled state: each tap calls `onPress`, so holding back a repeated tap is the
 * caller's job. The forms do this by wrapping their submit in `runOnce`.
 */
export function PrimaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button">
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** "Question? Link" as one text button, the link part underlined in the primary colour. */
export function LinkLine({ question, link, onPress }: { question: string; link: string; onPress: () => void }) {
  // The link is a Text nested in a Text, so question and link wrap as one paragraph. The inner one
  // inherits size and alignment and changes just colour, font and underline.
  const colors = palette(useDarkMode());
  return (
    <Pressable style={styles.linkLine} onPress={onPress} accessibilityRole="button">
      <Text style={[styles.linkText, { color: colors.text }]}>
        {question} <Text style={styles.link}>{link}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Exported apart from the private styles below as a spacer between the last field and the button.
 * It adds to the field's own bottom margin: 16 + 40 = 56 in all.
 */
export const accountStyles = StyleSheet.create({
  gap40: { height: 40 },
});

/**
 * Evaluated once at module load, so a value that depends on dark mode cannot live here; the
 * components add those inline after the static style, where they win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { height: 48, justifyContent: 'center', paddingHorizontal: 12 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  column: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, alignSelf: 'center', marginTop: 8, marginBottom: 24 },
  title: { fontSize: 30, fontFamily: fonts.extraBold, textAlign: 'center' },
  line: { fontSize: 14, fontFamily: fonts.regular, textAlign: 'center', marginTop: 6, marginBottom: 24 },
  field: { marginBottom: 16 },
  label: { color: PRIMARY, fontSize: 15, fontFamily: fonts.bold, marginBottom: 6 },
  // Field and button grow with the text size; 50 at the normal size.
  input: {
    minHeight: 50,
    paddingVertical: 10,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: PRIMARY,
    paddingHorizontal: 16,
    fontSize: 15,
    fontFamily: fonts.semiBold,
  },
  button: { minHeight: 50, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 13, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: '#ffffff', fontSize: 17, fontFamily: fonts.bold },
  linkLine: { alignItems: 'center', paddingVertical: 16, marginTop: 8 },
  linkText: { fontSize: 15, fontFamily: fonts.semiBold, textAlign: 'center' },
  link: { color: PRIMARY, fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
