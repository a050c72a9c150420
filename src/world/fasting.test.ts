/*
 * Pins the fasting rule from elapsed game seconds to stage, damage, death and alert level, along
 * with the duration texts and the rewriting of the talents list. Stage cases place `now` at a
 * fixed last meal plus an elapsed time, so each row reads as the length of the fast. Rows sit on a
 * threshold or one second before it, because a stage begins exactly at its `from` value.
 */
import { describe, expect, test } from '@jest/globals';

import { NutritionState } from '../data/models';
import {
  campDurationLabel,
  campDurationPresets,
  evaluateFasting,
  fastingAlertLevel,
  formatGameDuration,
  withNutritionState,
} from './fasting';

const HOR = 3600;
const GIZ = 86400;

const fedAt = (lastMeal: number | null, dead = false): NutritionState =>
  NutritionState.copyWith(NutritionState.defaults, { lastMealGameSeconds: lastMeal, dead });

/**
 * Far enough from zero that a moment ten Giz before the meal is still a positive clock value.
 */
const LAST_MEAL = 500 * GIZ;

// Without stats, stages 5 to 7 cost no P.V., because that damage depends on the avatar's own
// values. Stage 11 follows stage 1 in time, which is why its alert level is 2 and stage 2 gets
// level 3.
describe('fasting stages without stats (the Master watch)', () => {
  test.each([
    // [case, elapsed, stage, P.A., P.V., dead, warning, alert level]
    ['just ate', 0, 0, 0, 0, false, false, 0],
    ['one second short of 24 Hor', 24 * HOR - 1, 0, 0, 0, false, false, 0],
    ['24 Hor', 24 * HOR, 1, 0, 0, false, true, 1],
    ['one second short of 30 Hor', 30 * HOR - 1, 1, 0, 0, false, true, 1],
    ['30 Hor', 30 * HOR, 11, 0, 0, false, true, 2],
    ['one second short of 2 Giz', 2 * GIZ - 1, 11, 0, 0, false, true, 2],
    ['2 Giz', 2 * GIZ, 2, 1, 0, false, false, 3],
    ['3 Giz', 3 * GIZ, 3, 2, 0, false, false, 4],
    ['4 Giz', 4 * GIZ, 4, 3, 0, false, false, 5],
    ['5 Giz', 5 * GIZ, 5, 4, 0, false, false, 6],
    ['6 Giz', 6 * GIZ, 6, 5, 0, false, false, 7],
    ['7 Giz', 7 * GIZ, 7, 5, 0, false, false, 8],
    ['8 Giz: P.A. back to 0, P.V. 9', 8 * GIZ, 8, 0, 9, false, false, 9],
    ['one second short of 9 Giz', 9 * GIZ - 1, 8, 0, 9, false, false, 9],
    ['9 Giz: dead', 9 * GIZ, 9, 0, 9, true, false, 10],
    ['a whole year of fasting', 96 * GIZ, 9, 0, 9, true, false, 10],
  ])('%s', (_case, elapsed, stage, pa, pv, dead, warning, level) => {
    const status = evaluateFasting(null, LAST_MEAL + elapsed, fedAt(LAST_MEAL));
    expect(status).toEqual({
      elapsedSeconds: elapsed,
      stage,
      paDamage: pa,
      pvDamage: pv,
      dead,
      warning,
    });
    expect(fastingAlertLevel(stage)).toBe(level);
  });

  test('a last meal later than now counts as just eaten', () => {
    // The difference is −10 Giz, which is clamped to 0 rather than reported as a negative fast.
    const status = evaluateFasting(null, LAST_MEAL - 10 * GIZ, fedAt(LAST_MEAL));
    expect([status.elapsedSeconds, status.stage]).toEqual([0, 0]);
  });

  test('without a last meal the fast runs from the start of the campaign', () => {
    // A null last meal is read as second 0, so `now` itself is the elapsed time: 3 × 86400 + 5.
    const status = evaluateFasting(null, 3 * GIZ + 5, fedAt(null));
    expect([status.elapsedSeconds, status.stage]).toEqual([3 * GIZ + 5, 3]);
  });

  test('a stored death stands even right after a meal', () => {
    // Death is the stored flag or stage 9, so the stage can be 0 while dead stays true.
    const status = evaluateFasting(null, LAST_MEAL, fedAt(LAST_MEAL, true));
    expect([status.stage, status.dead, status.warning]).toEqual([0, true, false]);
  });
});

describe('P.V. damage of stages 5 to 7 strikes only an avatar near 1 in some stat', () => {
  // Just one stat varies. The others are 8 or 9, and even after the largest P.A. damage of 5 they
  // keep at least 3, so they cannot trigger the damage themselves.
  const stats = (low: number) => ({
    for: 9,
    des: 8,
    res: low,
    int: 8,
    ing: 8,
    pol: 9,
    spi: 8,
    rep: 8,
  });
  // Damage strikes when some stat minus the stage's P.A. damage falls below 2. At stage 5 that
  // damage is 4, so a stat of 5 leaves 1 and is hit, while 6 leaves 2 and is spared.
  test.each([
    // [case, elapsed, stats, P.V.]
    ['stage 5, a stat at 5: 5 − 4 = 1', 5 * GIZ, stats(5), 1],
    ['stage 5, every stat 6 or more', 5 * GIZ, stats(6), 0],
    ['stage 6, a stat at 6: 6 − 5 = 1', 6 * GIZ, stats(6), 3],
    ['stage 6, a stat at 7', 6 * GIZ, stats(7), 0],
    ['stage 7, a stat at 2', 7 * GIZ, stats(2), 6],
    ['stage 5, an empty stats map', 5 * GIZ, {}, 0],
    ['stage 5, no stats at all', 5 * GIZ, null, 0],
    ['stage 4 never costs P.V.', 4 * GIZ, stats(1), 0],
    ['stage 8 costs 9 whatever the stats', 8 * GIZ, stats(50), 9],
  ])('%s', (_case, elapsed, given, pv) => {
    expect(evaluateFasting(given, LAST_MEAL + elapsed, fedAt(LAST_MEAL)).pvDamage).toBe(pv);
  });
});

describe('game durations as the nutrition dialogs write them', () => {
  // Zero units are left out, so 2 Giz and 60 s skip the Hor. Leftover seconds are dropped, and
  // negative input is clamped to 0.
  test.each([
    [0, '0 Min'],
    [59, '0 Min'],
    [60, '1 Min'],
    [3600, '1 Hor'],
    [5400, '1 Hor 30 Min'],
    [86400, '1 Giz'],
    [86400 + 3600 + 60, '1 Giz 1 Hor 1 Min'],
    [2 * 86400 + 60, '2 Giz 1 Min'],
    [-500, '0 Min'],
  ])('formatGameDuration(%d) is "%s"', (seconds, text) => {
    expect(formatGameDuration(seconds)).toBe(text);
  });

  // The last row is not a preset, so its label comes from the general formatter.
  test.each([
    [600, '10 Min'],
    [3600, '1 Hor'],
    [21600, '6 Hor'],
    [86400, '1 Giz'],
    [172800, '2 Giz'],
    [5400, '1 Hor 30 Min'],
  ])('campDurationLabel(%d) is "%s"', (seconds, text) => {
    expect(campDurationLabel(seconds)).toBe(text);
  });

  test('the seven camp presets run from 10 Min to 1 Giz, each labelled as it is written', () => {
    expect(campDurationPresets.map((p) => p.label)).toEqual([
      '10 Min',
      '20 Min',
      '40 Min',
      '1 Hor',
      '2 Hor',
      '6 Hor',
      '1 Giz',
    ]);
    // Keeps hand-written labels and the formatter in agreement, so a preset reads the same
    // whichever of the two produced the text.
    for (const preset of campDurationPresets) {
      expect(formatGameDuration(preset.seconds)).toBe(preset.label);
    }
  });
});

describe('withNutritionState', () => {
  // Slots are trimmed and lowercased before comparison, so the padded, mixed-case record is
  // removed too.
  test('every old nutrition record goes, non-objects are dropped, the new record comes last', () => {
    const talents = [
      { slot: 'nutrition_state', last_meal_game_seconds: 10 },
      { slot: 'race_exclusive', name: 'Vista Lunga', level: 2 },
      'testo libero',
      null,
      ['lista'],
      { slot: '  Nutrition_STATE ', dead: true },
      { slot: 'final_pa', stats: { for: 4 } },
    ];
    const snapshot = JSON.stringify(talents);
    const state = fedAt(1234);

    const result = withNutritionState(talents, state);

    expect(result).toEqual([
      { slot: 'race_exclusive', name: 'Vista Lunga', level: 2 },
      { slot: 'final_pa', stats: { for: 4 } },
      NutritionState.toJson(state),
    ]);
    expect(result[2]).toMatchObject({
      slot: 'nutrition_state',
      version: 2,
      last_meal_game_seconds: 1234,
    });
    expect(JSON.stringify(talents)).toBe(snapshot);
    // Kept entries are new objects, but the copy is shallow: nested values such as `stats` are
    // still shared with the input.
    expect(result[0]).not.toBe(talents[1]);
  });

  test('an empty list gets the record alone, and a record without a meal writes null', () => {
    expect(withNutritionState([], fedAt(null))).toEqual([
      expect.objectContaining({ slot: 'nutrition_state', last_meal_game_seconds: null }),
    ]);
  });
});
