/*
 * Collects an e-mail address and a password typed twice, and passes them to the sign-up flow with
 * the device details received as route parameters. The typed text lives in this screen's state, so
 * the flow is given a callback to empty it. Opening work runs once on mount, separately from
 * submitting.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { t, useLocale } from '../i18n/i18n';
import type { ScreenProps } from '../core/navigation';
import { AccountFrame, accountStyles, EmailField, LinkLine, PasswordField, PrimaryButton } from './AccountForm';
import { emailSignup, signupOpening } from './accountFlows';
import { useAccountDeps } from './useAccountDeps';
import { useSingleFlight } from './useSingleFlight';

export function SignupScreen({ navigation, route }: ScreenProps<'Signup'>) {
  // These are the values the login screen had when it opened this one; a push token that reaches
  // that screen later does not show up here.
  const inputs = route.params;
  useLocale();
  const deps = useAccountDeps();
  const runOnce = useSingleFlight();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  // Runs once per mount with the first render's `deps`. A failure is swallowed, so the form can
  // still be filled in and sent.
  useEffect(() => {
    signupOpening(deps).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both passwords are passed on as typed; nothing is compared here, so a mismatch is for the flow
  // to handle.
  const signup = () =>
    runOnce(() =>
      emailSignup(
        {
          ...deps,
          // Empties all three fields together, so that no old confirmation is left beside a blank
          // password. The flow decides when to call it.
          clearFields: () => {
            setEmail('');
            setPassword('');
            setConfirmPassword('');
          },
        },
        {
          email,
          password,
          confirmPassword,
          deviceId: inputs.deviceId,
          pushToken: inputs.pushToken,
          openedFromChat: inputs.openedFromChat,
        },
      ),
    );

  // The return key walks from e-mail to password to confirmation, and submits on the last. The
  // log-in link goes back instead of pushing: the login screen pushed this one, so it is still
  // underneath with its state, and the stack does not grow.
  return (
    <AccountFrame title={t('Welcome to Quillet')} line={t('signupScreenLine')} onBack={() => navigation.goBack()}>
      <EmailField
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField
        ref={passwordField}
        fresh
        label={t('Password')}
        value={password}
        onChangeText={setPassword}
        returnKeyType="next"
        onSubmitEditing={() => confirmField.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField
        ref={confirmField}
        fresh
        label={t('Repeat Password')}
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        returnKeyType="done"
        onSubmitEditing={signup}
      />
      <View style={accountStyles.gap40} />
      <PrimaryButton label={t('Sign Up')} onPress={signup} />
      <LinkLine question={t('Already have an account?')} link={t('Log In')} onPress={() => navigation.goBack()} />
    </AccountFrame>
  );
}
