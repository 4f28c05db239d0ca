/*
 * Checks the zone names twice over one table: once with the engine's own Intl output, and once
 * with that output cut short as on iOS. Both runs must give the same text, which shows that offset
 * names are rebuilt from the date fields and not copied from Intl. The remaining cases cover an
 * unknown zone and the device's own zone.
 */
import { getTimeZoneShortName, zoneShortName } from './timeZone';

/**
 * Noon UTC still crosses a date line in some rows: Chatham at +13:45 reads 01:45 on the 16th, so
 * the day has to enter the offset as well as the hour.
 */
const WINTER = new Date('2024-01-15T12:00:00Z');
const SUMMER = new Date('2024-07-15T12:00:00Z');

// What V8's Intl answers for en-US and timeZoneName 'short'.
const ZONES: [string, Date, string][] = [
  ['Asia/Kolkata', WINTER, 'GMT+5:30'],
  ['Asia/Kathmandu', WINTER, 'GMT+5:45'],
  ['Australia/Adelaide', WINTER, 'GMT+10:30'],
  ['Australia/Adelaide', SUMMER, 'GMT+9:30'],
  ['Pacific/Chatham', WINTER, 'GMT+13:45'],
  ['America/St_Johns', WINTER, 'GMT-3:30'],
  ['America/St_Johns', SUMMER, 'GMT-2:30'],
  ['America/Sao_Paulo', WINTER, 'GMT-3'],
  ['Pacific/Marquesas', WINTER, 'GMT-9:30'],
  ['Europe/Paris', WINTER, 'GMT+1'],
  ['Europe/Paris', SUMMER, 'GMT+2'],
  ['Europe/London', WINTER, 'GMT'],
  ['Europe/London', SUMMER, 'GMT+1'],
  ['America/New_York', WINTER, 'EST'],
  ['America/New_York', SUMMER, 'EDT'],
  ['UTC', WINTER, 'UTC'],
  ['Etc/GMT+12', WINTER, 'GMT-12'],
];

/** Hermes on iOS: every part's text stops at its first character that is not a letter or digit. */
function cutLikeHermesOnIos() {
  // Taken before the spy is installed; calling the method through the prototype afterwards would
  // reach the mock again and recurse without end.
  const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
  return jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(function (
    this: Intl.DateTimeFormat,
    date,
  ) {
    // "GMT+5:30" becomes "GMT" and a "/" separator becomes empty, while "EST" and plain numbers
    // pass whole. The numeric fields that the offset is computed from therefore survive the cut.
    return formatToParts.call(this, date).map((part) => ({ ...part, value: /^[\p{L}\p{N}]*/u.exec(part.value)![0] }));
  });
}

describe('time zone short name', () => {
  // Puts the real formatToParts back, so the cut does not leak into later cases.
  afterEach(() => jest.restoreAllMocks());

  it.each(ZONES)('%s on %s is %s, as V8 names it', (zone, date, expected) => {
    expect(zoneShortName(zone, date)).toBe(expected);
  });

  it.each(ZONES)('%s on %s is still %s where Hermes cuts the name at its sign', (zone, date, expected) => {
    const cut = cutLikeHermesOnIos();
    expect(zoneShortName(zone, date)).toBe(expected);
    // Proves that the cut was in force; without it this run would merely repeat the one above.
    expect(cut).toHaveBeenCalled();
  });

  it('a zone Intl does not know gives its identifier back', () => {
    // Intl throws a RangeError for this zone both for the name and for the offset, which leaves
    // the identifier as the last resort.
    expect(zoneShortName('Mars/Olympus_Mons', WINTER)).toBe('Mars/Olympus_Mons');
  });

  it("names the device's zone at the given moment", async () => {
    // jest-expo's stand-in for the localization module reports America/New_York.
    await expect(getTimeZoneShortName(WINTER)).resolves.toBe('EST');
    await expect(getTimeZoneShortName(SUMMER)).resolves.toBe('EDT');
  });
});
