import { getCalendars } from 'expo-localization';

/** IANA name of the device's zone, e.g. "Europe/Paris". */
export async function getTimeZoneId(): Promise<string> {
  const zone = getCalendars()[0]?.timeZone;
  return zone || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Short name of the device's zone at that moment, e.g. "EST" or "GMT+5:30". */
export async function getTimeZoneShortName(date: Date = new Date()): Promise<string> {
  return zoneShortName(await getTimeZoneId(), date);
}

const FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/** Minutes the zone's wall clock is ahead of UTC at that moment, read from its date fields. */
function offsetMinutes(timeZone: string, date: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour12: false,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(date);
  const [year, month, day, hour, minute, second] = FIELDS.map((type) => {
    const value = Number(parts.find((p) => p.type === type)?.value);
    if (!Number.isInteger(value)) throw new RangeError(`No ${type} in the formatted date`);
    return value;
  });
  // Some engines write midnight as hour 24 even in a 0-23 cycle.
  const wallClock = Date.UTC(year!, month! - 1, day!, hour! % 24, minute!, second!);
  const utc = Math.floor(date.getTime() / 1000) * 1000;
  return Math.round((wallClock - utc) / 60000);
}

/** The offset as V8 writes it: "GMT", "GMT+1", "GMT-3:30". */
function gmtText(minutes: number): string {
  if (minutes === 0) return 'GMT';
  const sign = minutes < 0 ? '-' : '+';
  const hours = Math.floor(Math.abs(minutes) / 60);
  const rest = Math.abs(minutes) % 60;
  return `GMT${sign}${hours}${rest ? `:${String(rest).padStart(2, '0')}` : ''}`;
}

/**
 * The zone's short name in US English. A real abbreviation ("EST", "CET") is kept; an offset
 * name is written from the zone's own offset, because Hermes on iOS cuts the name at its first
 * sign ("GMT+5:30" arrives as "GMT") and engines differ in how they write it.
 */
export function zoneShortName(timeZone: string, date: Date): string {
  let name: string | undefined;
  try {
    name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName')?.value;
  } catch {
    name = undefined;
  }
  if (name && /^[A-Za-z]+$/.test(name) && !/^(GMT|UTC)$/i.test(name)) return name;
  let minutes: number;
  try {
    minutes = offsetMinutes(timeZone, date);
  } catch {
    return name || timeZone;
  }
  // "UTC" and "GMT" are the zone's own names only at offset 0; elsewhere they are a cut offset.
  if (minutes === 0 && name === 'UTC') return name;
  return gmtText(minutes);
}
