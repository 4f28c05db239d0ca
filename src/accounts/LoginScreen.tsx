import { t } from '../i18n/i18n';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import type { ScreenProps } from '../shell/navigation';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  return <PlaceholderScreen title={t('Log In')} onBack={() => navigation.goBack()} />;
}
