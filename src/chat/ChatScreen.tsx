import { t } from '../i18n/i18n';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import type { ScreenProps } from '../shell/navigation';

export function ChatScreen(_props: ScreenProps<'Chat'>) {
  return <PlaceholderScreen title={t('Chat')} />;
}
