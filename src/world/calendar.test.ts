/*
 * Pins the two projections of a campaign-time record, gameDateOf and gameClockAt, to worked
 * values. Records and device times are both counted from T0, so results depend on the distance
 * between them and not on the real clock, except in the test that leaves the instant out. Where
 * the projections agree, the same case runs through both; where they differ, in phase fallback,
 * names and clamps, their expected values stand side by side.
 */
import { describe, expect, test } from '@jest/globals';

import type { CampaignTime } from '../data/models';
import { UtcInstant } from '../data/readers';
import {
  dateLine,
  fastingClockSeconds,
  gameClockAt,
  gameDateOf,
  timeText,
  weekdayNames,
} from './calendar';

/**
 * An arbitrary fixed moment: the projections use only the difference between the device time and
 * `computedAt`, so another date would give the same results.
 */
const T0 = Date.UTC(2031, 4, 17, 9, 30, 0);

/**
 * By default the first second of the first Giz of year 0, running at speed 1. With a Giz of 14400
 * s an hour lasts 600 s, a minute 10 s and a phase 2400 s. The blank names make gameDateOf take
 * its names from the tables.
 */
function record(over: Partial<CampaignTime> = {}): CampaignTime {
  return {
    iez: 0,
    mezIndex: 1,
    mezName: '',
    gizOfMez: 1,
    gizDowIndex: 1,
    gizName: '',
    daySeconds: 0,
    gizSeconds: 14400,
    phaseSeconds: 2400,
    paused: false,
    speed: 1,
    computedAt: UtcInstant.fromEpochMs(T0),
    ...over,
  };
}

/** The device clock `seconds` real seconds after the record was computed. */
const after = (seconds: number) => new Date(T0 + seconds * 1000);

// The record stands on day index 96 + 7 × 12 + 11 = 191, counted from 0. Adding 1000 s to 14000
// passes the Giz length of 14400 and leaves 600 s in day 192, which is 2 × 96 and so the first Giz
// of year 2. Those 600 s are one hour and a quarter of a phase.
describe('the worked example: the last Giz of the year rolls into the next Iez', () => {
  const time = record({
    iez: 1,
    mezIndex: 8,
    gizOfMez: 12,
    gizDowIndex: 3,
    daySeconds: 14000,
  });

  test('gameDateOf lands on 1 MelaLohr of year 2, Alba at a quarter', () => {
    const date = gameDateOf(time, after(1000));
    expect(date).toEqual({
      year: 2,
      month: 1,
      monthName: 'MelaLohr',
      day: 1,
      weekdayName: 'HopoWat',
      phase: 1,
      phaseName: 'Alba',
      hour: 1,
      minute: 0,
      phaseProgress: 0.25,
    });
    expect(fastingClockSeconds(date)).toBe(192 * 86400 + 3600);
  });

  test('gameClockAt gives the same moment with the text forms of the Master card', () => {
    const clock = gameClockAt(time, after(1000));
    expect(clock).toMatchObject({ year: 2, day: 1, phase: 1, hour: 1, minute: 0, paused: false });
    expect(dateLine(clock)).toBe('HopoWat • 1 MelaLohr • 2 Iez');
    expect(timeText(clock)).toBe('01:00');
  });
});

describe('how much game time a projection adds', () => {
  // A Giz of 1440 s has hours of 60 s and minutes of 1 s: hh:mm reads the game seconds added.
  const base = { gizSeconds: 1440, phaseSeconds: 240 };
  // The real time is cut to whole milliseconds, multiplied by the speed and only then cut to whole
  // seconds. A negative difference counts as zero, so a device clock behind the record never turns
  // game time back.
  test.each([
    ['running at speed 1', {}, 125, '02:05'],
    ['speed 2.0 doubles 90 real seconds', { speed: 2 }, 90, '03:00'],
    ['1.5 real seconds add 1 whole game second', {}, 1.5, '00:01'],
    ['999 ms add nothing', {}, 0.999, '00:00'],
    ['speed 0.29 over 100 s gives 29, free of rounding noise', { speed: 0.29 }, 100, '00:29'],
    ['a paused clock stands still however long', { paused: true }, 86400 * 40, '00:00'],
    ['a record computed in the future adds nothing', {}, -3600, '00:00'],
    ['a record without computed_at adds nothing', { computedAt: null }, 5000, '00:00'],
  ])('%s', (_case, over, realSeconds, expected) => {
    const time = record({ ...base, ...over });
    const clock = gameClockAt(time, after(realSeconds));
    expect(timeText(clock)).toBe(expected);
    // Both projections share the hour and minute arithmetic, so each case must agree between them.
    const date = gameDateOf(time, after(realSeconds));
    expect([date.hour, date.minute]).toEqual([clock.hour, clock.minute]);
  });

  // 600 real seconds are exactly one hour of the default Giz. The test's own running time only
  // adds to that, and the hour stays 1 for another 600 s.
  test('gameDateOf reads the device clock when no instant is given', () => {
    const time = record({ computedAt: UtcInstant.fromEpochMs(Date.now() - 600_000) });
    expect(gameDateOf(time).hour).toBe(1);
  });
});

describe('Giz length, hours, minutes and phases', () => {
  // Second 3010 is five hours of 600 s plus 10 s, hence 5:01, and lies 610 s into the second
  // phase. In the 20 s Giz, 19 / 3 would give a seventh phase, which is held at 6, while the
  // progress still comes from the remainder, 1 of 3.
  test.each([
    // [case, record fields, expected hour, minute, phase, progress]
    ['giz_seconds 0 falls back to 14400', { gizSeconds: 0, daySeconds: 3010 }, 5, 1, 2, 610 / 2400],
    ['a negative giz_seconds too', { gizSeconds: -5, daySeconds: 3010 }, 5, 1, 2, 610 / 2400],
    ['the last second of a Giz', { daySeconds: 14399 }, 23, 59, 6, 2399 / 2400],
    [
      'a Giz shorter than 24 s has no hours',
      { gizSeconds: 20, phaseSeconds: 3, daySeconds: 19 },
      0,
      0,
      6,
      1 / 3,
    ],
  ])('%s', (_case, over, hour, minute, phase, progress) => {
    const date = gameDateOf(record(over), after(0));
    expect([date.hour, date.minute, date.phase]).toEqual([hour, minute, phase]);
    expect(date.phaseProgress).toBeCloseTo(progress, 12);
  });

  // gameDateOf falls back to a sixth of the Giz, 2400 s, so second 3 is still in the first phase.
  // gameClockAt counts phases of 1 s, which puts second 3 in phase 4, and reports no progress.
  test('without phase_seconds the two projections part ways', () => {
    const time = record({ phaseSeconds: 0, daySeconds: 3 });
    expect(gameDateOf(time, after(0))).toMatchObject({ phase: 1, phaseProgress: 3 / 2400 });
    expect(gameClockAt(time, after(0))).toMatchObject({ phase: 4, phaseProgress: 0 });
    // From the sixth game second of the Giz on the Master's clock stays in Notte.
    expect(gameClockAt(record({ phaseSeconds: 0, daySeconds: 5 }), after(0)).phaseName).toBe(
      'Notte',
    );
    expect(gameClockAt(record({ phaseSeconds: 0, daySeconds: 9000 }), after(0)).phase).toBe(6);
  });

  // The true share is 1999999 / 2000000 = 0.9999995, above the cap of 0.999999.
  test('phase progress never reaches 1, even for a phase of two million seconds', () => {
    const time = record({ gizSeconds: 12_000_000, phaseSeconds: 2_000_000, daySeconds: 1_999_999 });
    expect(gameDateOf(time, after(0))).toMatchObject({ phase: 1, phaseProgress: 0.999999 });
    expect(gameClockAt(time, after(0))).toMatchObject({ phase: 1, phaseProgress: 0.999999 });
  });

  // 10500 / 1000 would give phase 11, held at 6; the progress is the remaining 500 of 1000 s.
  test('a phase_seconds shorter than a sixth of the Giz stops at Notte', () => {
    const date = gameDateOf(record({ phaseSeconds: 1000, daySeconds: 10_500 }), after(0));
    expect(date).toMatchObject({ phase: 6, phaseName: 'Notte', phaseProgress: 0.5 });
  });
});

describe('dates: months, days, weekdays and years', () => {
  // The first two cases start at second 14399, so one real second crosses the Giz boundary. In the
  // last, day 4 plus ten Giz is 14, two past the end of a 12-Giz month.
  test.each([
    [
      'day 12 of AkaLohr rolls into the next year',
      { iez: 3, mezIndex: 8, gizOfMez: 12, daySeconds: 14399 },
      1,
      [4, 1, 1],
    ],
    [
      'day 12 of MelaLohr rolls into BethaLohr',
      { mezIndex: 1, gizOfMez: 12, daySeconds: 14399 },
      1,
      [0, 2, 1],
    ],
    ['ten Giz later', { iez: 5, mezIndex: 3, gizOfMez: 4 }, 10 * 14400, [5, 4, 2]],
  ])('%s (both projections)', (_case, over, realSeconds, [year, month, day]) => {
    const time = record(over);
    expect(gameDateOf(time, after(realSeconds))).toMatchObject({ year, month, day });
    const clock = gameClockAt(time, after(realSeconds));
    expect([clock.year, clock.day]).toEqual([year, day]);
  });

  // The extra 5 s keep each moment inside its Giz, and eight steps run past the six weekdays to
  // show the wrap.
  test('the weekday steps once per Giz and wraps from GothaWat to HestraWat', () => {
    const time = record({ gizDowIndex: 1 });
    const seen = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => gameDateOf(time, after(n * 14400 + 5)));
    expect(seen.map((d) => d.weekdayName)).toEqual([...weekdayNames, 'HestraWat', 'HemoWat']);
    const clocks = [5, 6].map((n) => gameClockAt(time, after(n * 14400)).weekdayName);
    expect(clocks).toEqual(['GothaWat', 'HestraWat']);
  });

  // One Giz after the twelfth the month number moves to 2, but gameDateOf prefers any name in the
  // record that is not blank, so its number and name disagree. gameClockAt ignores the record's
  // names.
  test('a record whose names have gone stale: the date keeps them, the clock does not', () => {
    const time = record({ mezIndex: 1, gizOfMez: 12, mezName: 'MelaLohr', gizName: 'HestraWat' });
    const date = gameDateOf(time, after(14400));
    expect(date).toMatchObject({
      month: 2,
      day: 1,
      monthName: 'MelaLohr',
      weekdayName: 'HestraWat',
    });
    const clock = gameClockAt(time, after(14400));
    expect([clock.monthName, clock.weekdayName]).toEqual(['BethaLohr', 'HemoWat']);
  });

  test('blank record names count as none', () => {
    const date = gameDateOf(record({ mezIndex: 5, mezName: '  ', gizName: '' }), after(0));
    expect([date.monthName, date.weekdayName]).toEqual(['FaLohr', 'HestraWat']);
  });

  // gameDateOf pulls each field into range first. gameClockAt lets more through: month 12 counts
  // as 8 full months, which is the first month of year 1; day 0 is the last Giz of the month
  // before; weekday 9 wraps to 3.
  test.each([
    // [case, record fields, gameDateOf month/day/weekday, gameClockAt year/month name/day/weekday]
    ['mez_index 0', { mezIndex: 0 }, [1, 1, 'HestraWat'], [0, 'MelaLohr', 1, 'HestraWat']],
    ['mez_index 12', { mezIndex: 12 }, [8, 1, 'HestraWat'], [1, 'MelaLohr', 1, 'HestraWat']],
    [
      'giz_of_mez 0',
      { mezIndex: 2, gizOfMez: 0 },
      [2, 1, 'HestraWat'],
      [0, 'MelaLohr', 12, 'HestraWat'],
    ],
    ['giz_dow_index 0', { gizDowIndex: 0 }, [1, 1, 'HestraWat'], [0, 'MelaLohr', 1, 'HestraWat']],
    ['giz_dow_index 9', { gizDowIndex: 9 }, [1, 1, 'GothaWat'], [0, 'MelaLohr', 1, 'HiroWat']],
  ])('out-of-range record: %s', (_case, over, dateWants, clockWants) => {
    const time = record(over);
    const date = gameDateOf(time, after(0));
    expect([date.month, date.day, date.weekdayName]).toEqual(dateWants);
    const clock = gameClockAt(time, after(0));
    expect([clock.year, clock.monthName, clock.day, clock.weekdayName]).toEqual(clockWants);
  });
});

describe('text forms and the fasting clock', () => {
  test.each([
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('timeText of %o is %s', (hm, text) => {
    // The spread replaces hour and minute on a real clock, so the formatting is tested apart from
    // the projection.
    expect(timeText({ ...gameClockAt(record(), after(0)), ...hm })).toBe(text);
  });

  test('the fasting clock counts 86400 s per Giz whatever the campaign Giz lasts', () => {
    // 2 Giz and 6 hours into the campaign with a Giz of 1440 s: 2 × 86400 + 6 × 3600.
    const date = gameDateOf(
      record({ gizSeconds: 1440, phaseSeconds: 240 }),
      after(2 * 1440 + 360 + 59),
    );
    // With hours of 60 s and minutes of 1 s, the 419 s left after two Giz read as 6:59. The
    // fasting clock then weighs that reading with its own fixed lengths.
    expect([date.day, date.hour, date.minute]).toEqual([3, 6, 59]);
    expect(fastingClockSeconds(date)).toBe(2 * 86400 + 6 * 3600 + 59 * 60);
  });
});
