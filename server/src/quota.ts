const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

// The last long texts counted. One answer is counted at each of its checks (the responder's cut,
// the route's, the settling), and a long one takes milliseconds to segment each time.
const counted = new Map<string, number>();
const COUNTED_KEPT = 8;
const COUNTED_FROM = 512;

/** Words of a text; scripts written without spaces (Chinese, Japanese) count per word, not per line. */
export function countWords(text: string): number {
  const known = counted.get(text);
  if (known !== undefined) return known;
  let n = 0;
  for (const s of segmenter.segment(text)) if (s.isWordLike) n++;
  if (text.length >= COUNTED_FROM) {
    counted.set(text, n);
    if (counted.size > COUNTED_KEPT) counted.delete(counted.keys().next().value!);
  }
  return n;
}

/** The text cut after its `max`-th word (as `countWords` counts them), marked with an ellipsis; shorter texts stay whole. */
export function cutToWords(text: string, max: number): string {
  if (countWords(text) <= max) return text;
  let n = 0;
  let end = 0;
  for (const s of segmenter.segment(text)) {
    if (!s.isWordLike) continue;
    if (n === max) return `${text.slice(0, end)}…`;
    n++;
    end = s.index + s.segment.length;
  }
  return text;
}

// After whitespace or a sentence end of the scripts written without spaces, no later text changes
// where the words fall: the text before them need not be read again.
const SETTLED_AFTER = /^[\s\u3002\uff01\uff1f]+$/u;

/**
 * A draft that grows as it streams, cut as `cutToWords` cuts the whole: what `push` gives back is
 * always the start of that cut. Past the `max`-th word the rest is held back (it may be cut away),
 * and once a word beyond it arrives the draft ends with the ellipsis.
 */
export class DraftCut {
  private text = '';
  /** Length of the text given out so far. */
  private out = 0;
  /** Where words are still to be found; the words before it are counted in `before`. */
  private anchor = 0;
  private before = 0;
  private wordEnd = 0;
  cut = false;

  constructor(private readonly max: number) {}

  /** Adds streamed text; gives back the part that may now be sent ('' when none). */
  push(delta: string): string {
    if (this.cut || delta === '') return '';
    this.text += delta;
    let n = this.before;
    let wordEnd = this.wordEnd;
    let settled = false;
    let next = { anchor: this.anchor, before: this.before, wordEnd: this.wordEnd };
    for (const s of segmenter.segment(this.text.slice(this.anchor))) {
      const at = this.anchor + s.index;
      if (settled) next = { anchor: at, before: n, wordEnd };
      settled = !s.isWordLike && SETTLED_AFTER.test(s.segment);
      if (!s.isWordLike) continue;
      if (n === this.max) {
        this.cut = true;
        const part = `${this.text.slice(this.out, wordEnd)}…`;
        this.out = this.text.length;
        return part;
      }
      n++;
      wordEnd = at + s.segment.length;
    }
    ({ anchor: this.anchor, before: this.before, wordEnd: this.wordEnd } = next);
    const end = n < this.max ? this.text.length : wordEnd;
    const part = this.text.slice(this.out, end);
    this.out = Math.max(this.out, end);
    return part;
  }
}

// Short names the device may send that ICU does not resolve on its own (minutes east of UTC).
const SHORT_NAMES: Record<string, number> = {
  PHT: 480,
  PHST: 480,
  SGT: 480,
  MYT: 480,
  HKT: 480,
  WIB: 420,
  ICT: 420,
  AEST: 600,
  AEDT: 660,
  ACST: 570,
  AWST: 480,
  NZST: 720,
  NZDT: 780,
  BST: 60,
  IST: 330,
  CEST: 120,
  EEST: 180,
  WEST: 60,
  BRT: -180,
  ART: -180,
  PDT: -420,
  MDT: -360,
  CDT: -300,
  EDT: -240,
  AKST: -540,
  AKDT: -480,
  GST: 240,
  PKT: 300,
  NPT: 345,
  KST: 540,
  MSK: 180,
};

const OFFSET = /^(?:GMT|UTC)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;

type Zone = { iana: string } | { offsetMinutes: number };

const zoneCache = new Map<string, Zone>();

/**
 * The app sends an IANA name ("Europe/Paris") at start-up but a short name ("CET",
 * "GMT+5:30", "PHT") after signing out. Anything unknown falls back to UTC.
 */
export function resolveZone(name: string | null | undefined): Zone {
  const key = (name ?? '').trim();
  const cached = zoneCache.get(key);
  if (cached) return cached;
  let zone: Zone = { iana: 'UTC' };
  const upper = key.toUpperCase();
  const offset = OFFSET.exec(key);
  if (offset) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
    if (minutes <= 14 * 60) zone = { offsetMinutes: offset[1] === '-' ? -minutes : minutes };
  } else if (upper in SHORT_NAMES) {
    zone = { offsetMinutes: SHORT_NAMES[upper]! };
  } else if (key !== '') {
    try {
      zone = { iana: new Intl.DateTimeFormat('en-US', { timeZone: key }).resolvedOptions().timeZone };
    } catch {
      // unknown name: UTC
    }
  }
  if (zoneCache.size < 1000) zoneCache.set(key, zone);
  return zone;
}

const dayFormats = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: string }>();

/** The calendar date (YYYY-MM-DD) at `at` in the given time zone. */
export function localDay(at: Date, timezone: string | null | undefined): string {
  const zone = resolveZone(timezone);
  if ('offsetMinutes' in zone) {
    return new Date(at.getTime() + zone.offsetMinutes * 60_000).toISOString().slice(0, 10);
  }
  let entry = dayFormats.get(zone.iana);
  if (!entry) {
    // en-CA writes dates as YYYY-MM-DD
    const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone.iana, year: 'numeric', month: '2-digit', day: '2-digit' });
    entry = { format, minute: NaN, day: '' };
    dayFormats.set(zone.iana, entry);
  }
  // Every zone's offset is a whole number of minutes, so a local date changes only on a minute
  // boundary: within one minute of UTC the last answer holds, and formatting (costly) is skipped.
  const minute = Math.floor(at.getTime() / 60_000);
  if (entry.minute !== minute) {
    entry.day = entry.format.format(at);
    entry.minute = minute;
  }
  return entry.day;
}

const MINUTE = 60_000;

/** The first local midnight in the zone strictly after `after` (to the minute; DST-safe by search). */
export function nextLocalMidnight(after: Date, timezone: string | null | undefined): Date {
  const day = localDay(after, timezone);
  // Local dates only move forward across the zone's midnights; 50 hours always reaches the next one.
  let lo = Math.floor(after.getTime() / MINUTE);
  let hi = lo + 50 * 60;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDay(new Date(mid * MINUTE), timezone) > day) hi = mid;
    else lo = mid;
  }
  return new Date(hi * MINUTE);
}

// A quota day is at least this long, whatever zone is sent in between (the shortest real day, 23 h,
// less an hour to spare), so a zone sent late cannot open a new day early.
const MIN_QUOTA_DAY_MS = 22 * 60 * MINUTE;

/**
 * When the quota period that starts now ends: the account zone's next midnight, but never
 * less than a day's length after the previous period ended. A changed zone thus only moves
 * the boundary after the next one.
 */
export function quotaPeriodEnd(now: Date, previousEnd: number | null, timezone: string | null | undefined): number {
  const from = previousEnd === null ? now.getTime() : Math.max(now.getTime(), previousEnd + MIN_QUOTA_DAY_MS);
  return nextLocalMidnight(new Date(from), timezone).getTime();
}
