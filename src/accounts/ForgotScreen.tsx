/*
 * Asks for an e-mail address and passes it to the password reset flow. The screen holds just the
 * typed text; the flow gets its collaborators from the account hook, and leaving goes back in the
 * stack.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { t, useLocale } from '../i18n/i18n';
import type { ScreenProps } from '../core/navigation';
import { AccountFrame, accountStyles, EmailField, LinkLine, PrimaryButton } from './AccountForm';
import { requestPasswordReset } from './accountFlows';
import { useAccountDeps } from './useAccountDeps';
import { useSingleFlight } from './useSingleFlight';

export function ForgotScreen({ navigation }: ScreenProps<'Forgot'>) {
  useLocale();
  const deps = useAccountDeps();
  const runOnce = useSingleFlight();
  const [email, setEmail] = useState('');

  // Shared by the keyboard's send key and the button, so both go through the same `runOnce`. It is
  // rebuilt on each render and so sends the text currently in the field, with no check made here.
  const submit = () => runOnce(() => requestPasswordReset(deps, email));

  return (
    <AccountFrame
      title={t('Forgot Password?')}
      line={t('Enter your email and we’ll sent you a reset link.')}
      onBack={() => navigation.goBack()}>
      <EmailField value={email} onChangeText={setEmail} returnKeyType="send" onSubmitEditing={submit} />
      <View style={accountStyles.gap40} />
      <PrimaryButton label={t('Submit')} onPress={submit} />
      <LinkLine question={t('Already have an account?')} link={t('Log In')} onPress={() => navigation.goBack()} />
    </AccountFrame>
  );
}
