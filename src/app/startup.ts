import { initTranslations } from '../i18n/i18n';
import { LocalNotificationService } from '../notifications/LocalNotificationService';

export const START_DELAY_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Process start. Crash reporting and the notification channel come first, before anything that
 * could fail and whether or not anything is shown; then, each step finished before the next:
 * translations, a 2 s pause, push messaging.
 */
export async function startUp(): Promise<void> {
  LocalNotificationService.initProcess();
  await initTranslations();
  await wait(START_DELAY_MS);
  await LocalNotificationService.initMainFCM();
}
