import { initTranslations } from './i18n/i18n';
import { LocalNotificationService } from './notifications/LocalNotificationService';

export const START_DELAY_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Process start, each step finished before the next: translations, a 2 s pause, push messaging. */
export async function startUp(): Promise<void> {
  await initTranslations();
  await wait(START_DELAY_MS);
  await LocalNotificationService.initMainFCM();
}
