/*
 * Table-driven checks of how words are counted and which calendar day an instant falls on in an
 * account's time zone. Each row becomes its own test, except in the midnight suite, where the
 * order of the calls matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countWords, localDay } from '../src/quota.ts';

describe('word count', () => {
  // An apostrophe stays inside a word but a hyphen splits it: "it's a well-known fact" gives it's,
  // a, well, known, fact.
  const cases: [string, number][] = [
    ['', 0],
    ['   ', 0],
    ['one', 1],
    ['Hello, world! How are you?', 5],
    ['  spaced   out\n\nlines\t', 3],
    ["it's a well-known fact", 5],
    ['नमस्ते दुनिया', 2],
    ['...!!!', 0],
  ];
  for (const [text, n] of cases) it(`${JSON.stringify(text)} has ${n}`, () => assert.equal(countWords(text), n));

  it('counts Chinese text by words rather than as one run', () => {
    assert.ok(countWords('您已达到每日字数上限') > 1);
  });
});

describe('local day of an account', () => {
  // 2026-03-02 04:30 UTC
  const at = new Date('2026-03-02T04:30:00Z');
  // An offset of -04:31 puts 04:30 UTC at 23:59 the day before, -04:29 at 00:01 the same day.
  // Unknown, out-of-range, empty or null zones give the UTC day.
  const cases: [string | null, string][] = [
    ['Europe/Paris', '2026-03-02'],
    ['America/New_York', '2026-03-01'],
    ['Asia/Kolkata', '2026-03-02'],
    ['Pacific/Honolulu', '2026-03-01'],
    ['EST', '2026-03-01'],
    ['PST', '2026-03-01'],
    ['GMT-5', '2026-03-01'],
    ['GMT+05:30', '2026-03-02'],
    ['UTC-04:31', '2026-03-01'],
    ['UTC-04:29', '2026-03-02'],
    ['PHT', '2026-03-02'],
    ['Not/AZone', '2026-03-02'],
    ['GMT+99', '2026-03-02'],
    ['', '2026-03-02'],
    [null, '2026-03-02'],
  ];
  for (const [zone, day] of cases) it(`${zone} → ${day}`, () => assert.equal(localDay(at, zone), day));
});

describe('local day across a midnight, asked again within the same minute and the next', () => {
  // Kolkata is UTC+05:30: its midnight falls at 18:30 UTC.
  const cases: [string, string][] = [
    ['2026-03-02T18:29:00.000Z', '2026-03-02'],
    ['2026-03-02T18:29:59.999Z', '2026-03-02'],
    ['2026-03-02T18:30:00.000Z', '2026-03-03'],
    ['2026-03-02T18:29:30.000Z', '2026-03-02'],
    ['2026-03-02T18:30:59.000Z', '2026-03-03'],
  ];
  it('changes exactly at the zone’s midnight, in any order of asking', () => {
    // The fourth instant steps back before midnight after the third has crossed it, so a day
    // remembered from an earlier call must not leak into a later one.
    for (const [at, day] of cases) assert.equal(localDay(new Date(at), 'Asia/Kolkata'), day, at);
  });
});
