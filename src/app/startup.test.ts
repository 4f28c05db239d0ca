/*
 * Runs the process start on fake timers, with translations and notifications mocked, to check the
 * order of its steps and the length of the pause.
 */
import { initTranslations } from '../i18n/i18n';
import { LocalNotificationService } from '../notifications/LocalNotificationService';
import { START_DELAY_MS, startUp } from './startup';

jest.mock('../i18n/i18n', () => ({ initTranslations: jest.fn(async () => 'en-US') }));
jest.mock('../notifications/LocalNotificationService', () => ({
  LocalNotificationService: { initProcess: jest.fn(), initMainFCM: jest.fn(async () => undefined) },
}));

it('crash reporting and the channel first, then translations, a 2 s wait, and push messaging', async () => {
  jest.useFakeTimers();
  try {
    jest.mocked(initTranslations).mockImplementationOnce(async () => {
      // Nothing the translations do can go unreported.
      expect(LocalNotificationService.initProcess).toHaveBeenCalled();
      return 'en-US';
    });
    const started = startUp();
    // These turns let the start get past the translations and set its timer. A timer set after the
    // clock has moved would be counted from too late a moment.
    await Promise.resolve();
    await Promise.resolve();
    expect(initTranslations).toHaveBeenCalled();
    // At 1999 ms push messaging must still be waiting; the one millisecond added below releases
    // it.
    jest.advanceTimersByTime(START_DELAY_MS - 1);
    await Promise.resolve();
    expect(LocalNotificationService.initMainFCM).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await started;
    expect(LocalNotificationService.initMainFCM).toHaveBeenCalled();
    expect(LocalNotificationService.initProcess).toHaveBeenCalledTimes(1);
    expect(START_DELAY_MS).toBe(2000);
  } finally {
    // Restores the real clock even when an expectation above has failed.
    jest.useRealTimers();
  }
});
