/*
 * Signs a user in by e-mail and password, Google, or Apple on iOS. Opening the screen registers
 * the Apple answer handler and then starts fetching the push token and device id, which arrive
 * later through callbacks. They are kept twice: in state for e-mail login and the sign-up route,
 * and in a ref for the social paths. Google and Apple end in the same social sign-up call, while
 * e-mail login has its own flow.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { APIManager } from '../api/APIManager';
import { t, useLocale } from '../i18n/i18n';
import { deviceType, isIOS } from '../platform/device';
import { firebaseAuth, googleSignIn, googleSignInAvailable } from '../platform/googleSignIn';
import { getPushToken } from '../platform/pushToken';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { AccountFrame, EmailField, LinkLine, PasswordField, PrimaryButton } from './AccountForm';
import { emailLogin, loginOpening } from './accountFlows';
import { customChannel } from './customChannel';
import { appleAnswerHandler, appleLogin, appleSignInCallback, loginSocialSignup, signInWithGoogle, type SocialAccount } from './socialSignIn';
import { useAccountDeps } from './useAccountDeps';
import { useSingleFlight } from './useSingleFlight';

const APPLE = require('../../assets/images/apple.png');
const GOOGLE = require('../../assets/images/google.png');

/**
 * Without a tint the picture keeps its own colours, as Google's does; Apple's is painted black.
 * The label is the only name a screen reader gets, since the button has no text.
 */
function SocialButton({ image, label, tint, onPress }: { image: number; label: string; tint?: string; onPress: () => void }) {
  return (
    <Pressable style={styles.social} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Image source={image} style={[styles.socialImage, tint ? { tintColor: tint } : null]} resizeMode="contain" />
    </Pressable>
  );
}

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const { openedFromChat } = route.params;
  const dark = useDarkMode();
  useLocale();
  const colors = palette(dark);
  const deps = useAccountDeps();
  const runOnce = useSingleFlight();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Undefined until a token arrives, and it stays so if none does; sign-in is not held back for
  // it.
  const [pushToken, setPushTokenState] = useState<string | undefined>(undefined);
  const [deviceId, setDeviceIdState] = useState('');
  // The Apple answer arrives in a handler registered at opening: it reads these, not the first render's state.
  const device = useRef({ pushToken: undefined as string | undefined, deviceId: '' });
  // Lets the next key on the e-mail keyboard move focus to the password.
  const passwordField = useRef<TextInput>(null);

  // The ref is read when an account comes in, not when this function is made, so the first
  // render's copy still sends the latest token and id. Before they arrive it sends an undefined
  // token and an empty id.
  const socialSignup = (account: SocialAccount) =>
    loginSocialSignup(
      { ...deps, socialSignup: (fields) => APIManager.shared.socialSignup(fields, deps.screen) },
      account,
      { ...device.current, deviceType: deviceType(), openedFromChat },
    );

  // Runs once per mount, so the handler registered here keeps the first render's closures for the
  // life of the screen. Anything it needs that changes later must go through a ref, as the token
  // and id do. Registering comes before the opening work, so the handler is in place while that is
  // still pending. A failed opening is ignored and leaves the form usable.
  useEffect(() => {
    appleSignInCallback(customChannel, appleAnswerHandler({ isOpen: deps.isOpen, showToast: deps.showToast, socialSignup }));
    loginOpening({
      ...deps,
      getPushToken,
      onPushToken: (token) => {
        // Both copies must be written: without the ref the Apple handler would miss the token, and
        // without the state e-mail login and sign-up would.
        device.current.pushToken = token;
        setPushTokenState(token);
      },
      onDeviceId: (id) => {
        device.current.deviceId = id;
        setDeviceIdState(id);
      },
    }).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes its values from the current render's state, so a login pressed before the device id has
  // arrived sends the empty string.
  const login = () =>
    runOnce(() => emailLogin(deps, { email, password, deviceId, pushToken, deviceType: deviceType(), openedFromChat }));

  const google = () => {
    // Checked before `runOnce`, so an unavailable build shows the message without starting a
    // sign-in.
    if (!googleSignInAvailable) {
      deps.showToast(t('Google sign-in is not available in the web build.'));
      return;
    }
    runOnce(() => signInWithGoogle({ googleSignIn, firebaseAuth, showToast: deps.showToast, isOpen: deps.isOpen, socialSignup }));
  };

  // On the e-mail field, `submitBehavior` of "submit" keeps the input from blurring by itself, so
  // the keyboard stays up while focus moves on. The social row is 130 wide on iOS, which leaves 30
  // between two buttons of 50; elsewhere it is 50 for the single one. Sign-up receives the token
  // and id as they are at the tap, so going there early passes on undefined and an empty id.
  return (
    <AccountFrame title={t('Welcome Back!')} line={t('loginScreenLine')} onBack={() => navigation.goBack()}>
      <EmailField
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField ref={passwordField} label={t('Password')} value={password} onChangeText={setPassword} returnKeyType="done" onSubmitEditing={login} />
      <Pressable
        style={styles.forgot}
        accessibilityRole="button"
        onPress={() => navigation.push('Forgot')}>
        <Text style={styles.forgotText}>{t('Forgot Password?')}</Text>
      </Pressable>
      <PrimaryButton label={t('Log In')} onPress={login} />
      <View style={styles.separator}>
        <View style={styles.separatorLine} />
        <Text style={[styles.separatorText, { color: colors.text, backgroundColor: colors.background }]}>{t('Sign in with')}</Text>
      </View>
      <View style={[styles.socialRow, { width: isIOS ? 130 : 50 }]}>
        {isIOS && <SocialButton image={APPLE} tint="#000000" label={t('Sign in with Apple')} onPress={() => appleLogin(customChannel)} />}
        <SocialButton image={GOOGLE} label={t('Sign in with Google')} onPress={google} />
      </View>
      <LinkLine
        question={t("Don't have an account?")}
        link={t('Sign Up')}
        onPress={() =>
          navigation.push('Signup', { openedFromChat, pushToken, deviceId })
        }
      />
    </AccountFrame>
  );
}

/**
 * The separator line is absolute and spans the row, centred by its parent; the text comes after it
 * and has the screen's background colour, which makes the gap in the line. A social button of 50
 * less a padding of 10 on each side leaves exactly the 30 of its picture.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 6, marginTop: -6, marginBottom: 18 },
  forgotText: { color: css(ColorConstant.primaryColor), fontSize: 14, fontFamily: fonts.bold },
  separator: { minHeight: 24, marginTop: 28, marginBottom: 20, alignItems: 'center', justifyContent: 'center' },
  separatorLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1.5,
    backgroundColor: css(ColorConstant.fieldPlaceholderColor),
  },
  separatorText: { paddingHorizontal: 12, fontSize: 14, fontFamily: fonts.semiBold },
  socialRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
  social: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: css(ColorConstant.socialBack),
    padding: 10,
  },
  socialImage: { width: 30, height: 30 },
});
