import { getCalendars } from 'expo-localization';

/** IANA name of the device's zone, e.g. "Europe/Paris". */
export async function getTimeZoneId(): Promise<string> {
  const zone = getCalendars()[0]?.timeZone;
  return zone || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Short name of the zone at this moment, e.g. "CET" or "GMT+5:30". */
export async function getTimeZoneShortName(): Promise<string> {
  const timeZone = await getTimeZoneId();
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' }).formatToParts(new Date());
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? timeZone;
  } catch {
    return timeZone;
  }
}
