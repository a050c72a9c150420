/*
 * Checks the nutrition rules as plain functions, without a screen or a backend. Small helpers
 * build a state and run the real evaluateFasting on a chosen clock time, and the results go into
 * the rule under test, so the expected numbers depend on the fasting rules too. The groups cover
 * whether a prompt is due, what an answer stores, which texts and looks appear, and how a record
 * is merged before it is written.
 */
import { describe, expect, test } from '@jest/globals';

import { NutritionState } from '../../data/models';
import { fastingClockSeconds, type GameDate } from '../../world/calendar';
import { evaluateFasting, type NutritionStatus } from '../../world/fasting';
import {
  campAcknowledgeBody,
  campRevisionToAcknowledge,
  currentNutritionStatus,
  fastBrokenBody,
  mealPromptBody,
  mealPromptLevel,
  mealPromptTitle,
  nutritionActionLook,
  stateAfterDamageCleared,
  stateAfterMeal,
  stateAfterWaiting,
  withMasterCampFields,
} from './nutritionRules';

/**
 * Seconds in one Hor. A Giz is 24 of them, so 25 * HOR reads as 1 Giz 1 Hor in the texts.
 */
const HOR = 3600;
const GIZ = 86400;
const stats = { for: 5, des: 5, res: 5, int: 5, ing: 5, pol: 5, spi: 5, rep: 5 };
/**
 * With the last meal at second 0, a clock time equals the length of the fast, so the cases can
 * name the fast directly.
 */
const state = (over: Partial<NutritionState> = {}) =>
  NutritionState.copyWith(NutritionState.defaults, { lastMealGameSeconds: 0, ...over });
/**
 * The state passed here should be the one given to the rule as well, or the status and the record
 * would describe different fasts.
 */
const after = (seconds: number, s: NutritionState = state()) => evaluateFasting(stats, seconds, s);

/** A game date on the fasting clock: day 2 of month 1 of year 1 at 10:30. */
const date: GameDate = {
  year: 1,
  month: 1,
  monthName: 'M',
  day: 2,
  weekdayName: 'W',
  phase: 2,
  phaseName: 'P',
  hour: 10,
  minute: 30,
  phaseProgress: 0,
};

test('no campaign time: no status', () => {
  expect(currentNutritionStatus(stats, null, state())).toBeNull();
});

describe('which meal prompt is due', () => {
  // Columns are the case name, the elapsed seconds, the level already answered and the level
  // expected. For 3 Giz the alert level is 4, which is above the answered 2, so 4 is due; in the
  // last row level 10 is not above 10, so nothing is asked.
  test.each([
    ['fed', 10 * HOR, 0, null],
    ['25 Hor, nothing answered', 25 * HOR, 0, 1],
    ['25 Hor, level 1 answered', 25 * HOR, 1, null],
    ['30 Hor after answering level 1', 30 * HOR, 1, 2],
    ['3 Giz', 3 * GIZ, 2, 4],
    ['stage 9 answered with level 10', 9 * GIZ + 1, 10, null],
  ])('%s', (_name, elapsed, acknowledged, level) => {
    const s = state({ playerAcknowledgedStage: acknowledged });
    expect(mealPromptLevel(after(elapsed, s), s)).toBe(level);
  });

  test('no status: none', () => {
    expect(mealPromptLevel(null, state())).toBeNull();
  });
});

describe('camp acknowledgement', () => {
  // Only a revision above the acknowledged one is returned: 2 < 3 gives 3, while the equal pairs
  // 3, 3 and 0, 0 give null.
  test.each([
    [3, 2, 3],
    [3, 3, null],
    [0, 0, null],
  ])('revision %p acknowledged %p -> %p', (rev, acknowledged, expected) => {
    const s = state({
      campDurationRevision: rev,
      playerAcknowledgedCampDurationRevision: acknowledged,
    });
    expect(campRevisionToAcknowledge(s)).toBe(expected);
  });

  // The fast of 3 Giz alone causes 2 P.A., but 4 are pending, so the body shows max(2, 4) = 4.
  // Zero damage is still printed with its minus sign.
  test('body shows the camp label and the larger damages', () => {
    const s = state({ campDurationSeconds: 600, pendingPaDamage: 4, pendingPvDamage: 0 });
    expect(campAcknowledgeBody(after(3 * GIZ, s), s)).toBe(
      'Il Master ha confermato il tempo per nutrirsi.\n\nTempo impostato: 10 Min\n' +
        'Digiuno trascorso: 3 Giz\nDanno P.A.: \u22124\nDanno P.V.: \u22120',
    );
  });
});

describe('answers to the meal prompt', () => {
  test('waiting at 25 Hor stores level 1', () => {
    const s = stateAfterWaiting(state(), after(25 * HOR), 1);
    expect(s.playerAcknowledgedStage).toBe(1);
    expect(s.dead).toBe(false);
  });

  // The round trip through toJson and fromSlots stands in for a reload. If the level or the death
  // were lost there, the same fatal prompt would come back at the next check.
  test('waiting at stage 9 stores level 10 and death, which a reload keeps', () => {
    const s = stateAfterWaiting(state(), after(9 * GIZ + 5), 10);
    const reloaded = NutritionState.fromSlots([NutritionState.toJson(s)]);
    expect(reloaded).toMatchObject({ playerAcknowledgedStage: 10, dead: true });
    expect(mealPromptLevel(after(9 * GIZ + 500, reloaded), reloaded)).toBeNull();
  });

  // The acknowledged level must fall from 4 to 0, or the next fast would stay silent until it
  // passed level 4.
  test('eating at stage 3 stores the meal now with the damage pending, then clears it', () => {
    const s = state({ playerAcknowledgedStage: 4 });
    const fed = stateAfterMeal(s, after(3 * GIZ, s), date);
    expect(fed).toMatchObject({
      lastMealGameSeconds: fastingClockSeconds(date),
      playerAcknowledgedStage: 0,
      pendingPaDamage: 2,
      pendingPvDamage: 0,
      dead: false,
    });
    expect(fastBrokenBody(fed)).toBe(
      'Danni causati dal digiuno:\n• P.A.: \u22122 a tutti\n• P.V.: \u22120\n\n' +
        'Esegui le azioni di recupero previste dal gioco, poi conferma.',
    );
    // Clearing touches the damage and the death only; the time of the meal has to survive, since
    // the new fast is counted from it.
    expect(stateAfterDamageCleared(fed)).toMatchObject({
      pendingPaDamage: 0,
      pendingPvDamage: 0,
      dead: false,
      lastMealGameSeconds: fed.lastMealGameSeconds,
    });
  });

  // The fast brings 2 P.A. and 0 P.V., the record already holds 5 and 1, and the larger of each
  // pair is kept; the two are not added up.
  test('eating keeps a larger damage already pending', () => {
    const s = state({ pendingPaDamage: 5, pendingPvDamage: 1 });
    expect(stateAfterMeal(s, after(3 * GIZ, s), date)).toMatchObject({
      pendingPaDamage: 5,
      pendingPvDamage: 1,
    });
  });

  // At 25 Hor the fast is still in its warning stage with no damage, so the text for a meal in
  // time is chosen.
  test('eating at stage 1 caused no damage', () => {
    const fed = stateAfterMeal(state(), after(25 * HOR), date);
    expect(fastBrokenBody(fed)).toBe('Ti sei nutrito in tempo: il digiuno non ha causato danni.');
  });
});

describe('meal prompt texts', () => {
  // A null last meal changes the opening words to the start of the campaign. The camp line shows
  // the default duration, as this state sets none.
  test('a warning without a meal ever', () => {
    const s = state({ lastMealGameSeconds: null });
    const status = after(25 * HOR, s);
    expect(mealPromptTitle(status)).toBe('È tempo di nutrirsi');
    expect(mealPromptBody(status, s)).toEqual({
      elapsedLine: 'Dall’inizio della Campagna sono trascorsi 1 Giz 1 Hor.',
      campLine: 'Accampamento stabilito dal Master: 1 Hor.',
      damageLines: ['Avviso preventivo: nessun danno applicato.'],
      deathLine: null,
    });
  });

  test('damage after the last meal', () => {
    const status = after(3 * GIZ);
    expect(mealPromptTitle(status)).toBe('Conseguenze del digiuno');
    expect(mealPromptBody(status, state()).damageLines).toEqual([
      'Danno automatico ai P.A.: \u22122 a tutti.',
      'Danno automatico ai P.V.: \u22120.',
    ]);
    expect(mealPromptBody(status, state()).elapsedLine).toMatch(/^Dall’ultimo pasto/);
  });

  // Tests the exact boundary: at 9 Giz to the second the status already counts as dead, without
  // one second more.
  test('death at the end of the 9th Giz', () => {
    const status = after(9 * GIZ);
    expect(mealPromptTitle(status)).toBe('Digiuno fatale');
    expect(mealPromptBody(status, state()).deathLine).toBe(
      'L’Avatar è morto alla fine del 9° Giz.',
    );
  });
});

describe('app-bar nutrition button', () => {
  // The rows are cast to one tuple type because null and a status share a column. In the row with
  // pending damage the icon stays food while the tone turns to error, since the two are decided
  // separately.
  test.each([
    ['no campaign time', null, state(), 'orange', 'food-off', true],
    ['fed', after(HOR), state(), 'green', 'food', false],
    [
      'pending damage, even when fed',
      after(HOR),
      state({ pendingPaDamage: 1 }),
      'error',
      'food',
      false,
    ],
    ['warning stage', after(25 * HOR), state(), 'orange', 'food-off', false],
    ['damage from the fast', after(3 * GIZ), state(), 'error', 'food-off', false],
  ] as [string, NutritionStatus | null, NutritionState, string, string, boolean][])(
    '%s',
    (_name, status, s, tone, icon, disabled) => {
      expect(nutritionActionLook(status, s)).toMatchObject({ tone, icon, disabled });
    },
  );

  // 90 * 60 is 5400 seconds, that is 1 Hor 30 Min.
  test('tooltips', () => {
    expect(nutritionActionLook(null, state()).tooltip).toBe('Stato nutrimento non disponibile');
    expect(nutritionActionLook(after(90 * 60), state()).tooltip).toBe(
      'Stato digiuno: 1 Hor 30 Min',
    );
  });
});

describe('writing over the stored record', () => {
  // Stored revision 2 beats revision 1, so the duration 7200 comes from the store, while the
  // player's own answer, level 2, stays.
  test('a newer camp of the Master survives the player write', () => {
    const mine = state({
      playerAcknowledgedStage: 2,
      campDurationRevision: 1,
      campDurationSeconds: 600,
    });
    const stored = state({ campDurationRevision: 2, campDurationSeconds: 7200 });
    expect(withMasterCampFields(mine, stored)).toMatchObject({
      playerAcknowledgedStage: 2,
      campDurationRevision: 2,
      campDurationSeconds: 7200,
    });
  });

  // toBe checks for the very same object, so an equal revision must not even produce a copy; the
  // stored 60 seconds are ignored.
  test('an older or equal stored camp changes nothing', () => {
    const mine = state({ campDurationRevision: 2, campDurationSeconds: 600 });
    expect(
      withMasterCampFields(mine, state({ campDurationRevision: 2, campDurationSeconds: 60 })),
    ).toBe(mine);
  });
});
