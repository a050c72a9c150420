/*
 * Checks the fasting alert, the nutrition overview and the camp-duration record against one paused
 * game clock. The helpers build members and avatar maps in which hunger is given as game seconds
 * since the last meal, so the expected stage follows from the elapsed time alone. The alert tests
 * play the caller's part: they hold the map of alerted levels and raise it between calls, because
 * the rule only reads it. The overview tests set stored pending damage against damage derived from
 * the clock, and the camp tests compare the written record with the one held before.
 */
import { describe, expect, test } from '@jest/globals';

import { CampaignMember, CampaignTime, NutritionState } from '../../data/models';
import { fastingClockSeconds, gameDateOf } from '../../world/calendar';
import type { MemberAvatars } from './masterRules';
import {
  campDurationText,
  campDurationWrite,
  nextFastingAlert,
  overviewLookOf,
  overviewRowsOf,
} from './nutritionWatchRules';

/**
 * Serves both as the moment the campaign time was computed and as the `now` given to the rules, so
 * no real time passes between them. Leaving `now` out would fall back to the machine's clock.
 */
const NOW = new Date(Date.UTC(2031, 4, 17, 9, 30, 0));
const time = CampaignTime.fromJson({
  iez: 2,
  mez_index: 1,
  giz_of_mez: 1,
  giz_dow_index: 4,
  day_seconds: 600,
  giz_seconds: 14400,
  phase_seconds: 2400,
  paused: true,
  speed_game_seconds_per_real_second: 1,
  computed_at: NOW.toISOString(),
});
/**
 * Taken through the same calendar functions from the same time and instant, so subtracting a
 * number of seconds from it gives a last meal exactly that long ago.
 */
const clockNow = fastingClockSeconds(gameDateOf(time, NOW));
const HOR = 3600;
/**
 * In game seconds, 24 HOR make one GIZ, so 30 * HOR reads as 1 Giz 6 Hor.
 */
const GIZ = 86400;

const member = (userId: string, role = 'player') =>
  CampaignMember.fromRow({ user_id: userId, role, user_email: `${userId}@vesk.test` });

/** A record fasting for `elapsed` game seconds. */
const fasting = (elapsed: number, over: Partial<NutritionState> = {}): NutritionState => ({
  ...NutritionState.defaults,
  lastMealGameSeconds: clockNow - elapsed,
  ...over,
});

/**
 * Turns a compact table keyed by user id into the maps the rules read. A name or talents left out
 * become null and an empty list, while a missing state leaves no entry at all.
 */
function avatarsOf(
  rows: Record<string, { name?: string | null; state?: NutritionState; talents?: unknown[] }>,
): MemberAvatars {
  const avatars = {
    raceByUser: new Map<string, string | null>(),
    avatarNameByUser: new Map<string, string | null>(),
    talentsByUser: new Map<string, readonly unknown[]>(),
    nutritionByUser: new Map<string, NutritionState>(),
  };
  for (const [userId, row] of Object.entries(rows)) {
    avatars.avatarNameByUser.set(userId, row.name ?? null);
    avatars.talentsByUser.set(userId, row.talents ?? []);
    // Skipping the entry keeps "no record" distinct from a default record, which the test of a
    // player without one relies on.
    if (row.state) avatars.nutritionByUser.set(userId, row.state);
  }
  return avatars;
}

const master = member('u-m', 'master');

describe('fasting alert', () => {
  test('the Master is never alerted for the own avatar, and a fed player is skipped', () => {
    // The Master's three Giz would raise an alert for a player, so a null result shows that the
    // role is what excludes him. Lyra's two Hor are still stage 0.
    const avatars = avatarsOf({
      'u-m': { name: 'Capo', state: fasting(3 * GIZ) },
      'u-lyra': { name: 'Lyra', state: fasting(2 * HOR) },
    });
    expect(nextFastingAlert([master, member('u-lyra')], avatars, time, new Map(), 3600, NOW)).toBe(
      null,
    );
  });

  test('two players at the same level: the first in list order, then the second', () => {
    // u-b has fasted one Hor longer, yet both are at stage 2, which is level 3. List order
    // decides, not the longer fast. The spaces around Lyra also check that the title is trimmed.
    const avatars = avatarsOf({
      'u-a': { name: ' Lyra ', state: fasting(2 * GIZ) },
      'u-b': { name: 'Borin', state: fasting(2 * GIZ + HOR) },
    });
    const members = [master, member('u-a'), member('u-b')];
    const alerted = new Map<string, number>();
    const first = nextFastingAlert(members, avatars, time, alerted, 3600, NOW);
    expect(first).toMatchObject({ userId: 'u-a', level: 3, title: 'Lyra non si è nutrito' });
    // The rule never writes this map. Without this step the next call would return u-a again and
    // u-b would never get a turn.
    alerted.set('u-a', 3);
    expect(nextFastingAlert(members, avatars, time, alerted, 3600, NOW)?.userId).toBe('u-b');
    alerted.set('u-b', 3);
    expect(nextFastingAlert(members, avatars, time, alerted, 3600, NOW)).toBe(null);
  });

  // Columns are the elapsed seconds, the level alerted before and the level expected now. Stage 11
  // lies between stages 1 and 2 in time, so the levels run 1, 2, 3 for stages 1, 11, 2.
  test.each([
    ['stage 11 already alerted at stage 11', 30 * HOR, 2, null],
    ['stage 2 after an alert at stage 11', 2 * GIZ, 2, 3],
    ['stage 11 after an alert at stage 2 (a meal in between)', 30 * HOR, 3, null],
    ['stage 1, never alerted', 24 * HOR, 0, 1],
  ])('%s', (_name, elapsed, before, expected) => {
    const avatars = avatarsOf({ 'u-a': { state: fasting(elapsed) } });
    const alert = nextFastingAlert(
      [member('u-a')],
      avatars,
      time,
      new Map([['u-a', before]]),
      3600,
      NOW,
    );
    expect(alert?.level ?? null).toBe(expected);
  });

  // Columns are the record, the confirmed camp duration in seconds, the tone and the full body.
  // The body uses the minus sign character, not a hyphen, so an edited text must keep it to match.
  test.each([
    [
      'stage 1: a warning in orange',
      fasting(25 * HOR),
      3600,
      'fasting',
      'Digiuno: 1 Giz 1 Hor\nAccampamento: 1 Hor\nDanno P.A.: −0\nDanno P.V.: −0',
    ],
    [
      'stage 8 without stats: P.A. 0 and P.V. 9, a camp duration that is no preset',
      fasting(8 * GIZ),
      5400,
      'damage',
      'Digiuno: 8 Giz\nAccampamento: 1 Hor 30 Min\nDanno P.A.: −0\nDanno P.V.: −9',
    ],
    [
      'stage 9: dead',
      fasting(9 * GIZ + 60),
      86400,
      'damage',
      'Digiuno: 9 Giz 1 Min\nAccampamento: 1 Giz\nDanno P.A.: −0\nDanno P.V.: −9' +
        '\nAvatar morto alla fine del 9° Giz.',
    ],
    [
      'pending damage is not shown in the alert',
      fasting(2 * GIZ, { pendingPaDamage: 4, pendingPvDamage: 2 }),
      3600,
      'damage',
      'Digiuno: 2 Giz\nAccampamento: 1 Hor\nDanno P.A.: −1\nDanno P.V.: −0',
    ],
  ])('%s', (_name, state, camp, tone, body) => {
    // The row carries no name, so the title falls back to the generic player word.
    const alert = nextFastingAlert(
      [member('u-a')],
      avatarsOf({ 'u-a': { state } }),
      time,
      new Map(),
      camp,
      NOW,
    );
    expect(alert).toMatchObject({ title: 'Giocatore non si è nutrito', tone, body });
  });

  test('a player without a nutrition record counts from fasting-clock 0', () => {
    const alert = nextFastingAlert([member('u-a')], avatarsOf({}), time, new Map(), 3600, NOW);
    // Guards the premise of the next check: with the last meal at 0 the whole clock counts as
    // fasting, and it must exceed nine Giz to reach level 10.
    expect(clockNow).toBeGreaterThan(9 * GIZ);
    expect(alert?.level).toBe(10);
  });

  test('no alert without a loaded campaign time', () => {
    const avatars = avatarsOf({ 'u-a': { state: fasting(3 * GIZ) } });
    expect(nextFastingAlert([member('u-a')], avatars, null, new Map(), 3600, NOW)).toBe(null);
  });
});

describe('nutrition overview', () => {
  // Tone and `anyFasting` are separate: pending damage or a stored dead flag turns the tone to
  // damage even one Hor after a meal, when nobody is fasting.
  test.each([
    ['everyone fed', [fasting(HOR)], 'fed', false],
    ['a fasting player', [fasting(HOR), fasting(25 * HOR)], 'fasting', true],
    ['pending damage alone', [fasting(HOR, { pendingPvDamage: 1 })], 'damage', false],
    ['a player at stage 2', [fasting(2 * GIZ)], 'damage', true],
    ['a stored dead flag', [fasting(HOR, { dead: true })], 'damage', false],
  ])('action look: %s', (_name, states, tone, anyFasting) => {
    const rows: Record<string, { state: NutritionState }> = {};
    states.forEach((state, i) => (rows[`u-${i}`] = { state }));
    // The Master has no nutrition record here, so he would count as starving if the role were
    // ignored, and the fed case would fail.
    const members = [master, ...states.map((_s, i) => member(`u-${i}`))];
    const look = overviewLookOf(members, avatarsOf(rows), time, NOW);
    expect(look).toEqual({
      tone,
      anyFasting,
      tooltip: anyFasting
        ? 'Controlla gli Avatar che non si sono nutriti'
        : 'Stato nutrimento degli Avatar',
    });
  });

  test('the Master fasting does not colour the action', () => {
    const look = overviewLookOf(
      [master],
      avatarsOf({ 'u-m': { state: fasting(3 * GIZ) } }),
      time,
      NOW,
    );
    expect(look.tone).toBe('fed');
  });

  test('without a campaign time: green meal icon and every row unavailable', () => {
    const members = [master, member('u-a')];
    const avatars = avatarsOf({ 'u-a': { name: 'Lyra', state: fasting(3 * GIZ) } });
    expect(overviewLookOf(members, avatars, null, NOW)).toEqual({
      tone: 'fed',
      anyFasting: false,
      tooltip: 'Stato nutrimento degli Avatar',
    });
    // The same missing time gives different colours: the action stays fed, while the row is
    // neither fed nor green because its status is unknown.
    expect(overviewRowsOf(members, avatars, null, NOW)).toEqual([
      {
        userId: 'u-a',
        title: 'Lyra',
        subtitle: 'Stato non disponibile',
        fed: false,
        tone: 'fasting',
      },
    ]);
  });

  test('rows show the larger of the stage and the pending damage; pending damage keeps the colour', () => {
    // For u-b the clock gives P.A. 2 against a pending 1, so 2 is shown and not the sum 3. For u-a
    // the clock gives 0 and the pending 2 wins, but the row stays fed.
    const avatars = avatarsOf({
      'u-a': { name: '  ', state: fasting(HOR, { pendingPaDamage: 2 }) },
      'u-b': { name: 'Borin', state: fasting(3 * GIZ, { pendingPaDamage: 1, pendingPvDamage: 3 }) },
      'u-c': { name: 'Cira', state: fasting(30 * HOR) },
    });
    const rows = overviewRowsOf(
      [member('u-a'), master, member('u-b'), member('u-c')],
      avatars,
      time,
      NOW,
    );
    expect(rows.map((r) => [r.title, r.subtitle, r.fed, r.tone])).toEqual([
      ['Giocatore', '1 Hor • P.A. −2 • P.V. −0', true, 'fed'],
      ['Borin', '3 Giz • P.A. −2 • P.V. −3', false, 'damage'],
      ['Cira', '1 Giz 6 Hor • P.A. −0 • P.V. −0', false, 'fasting'],
    ]);
  });
});

describe('camp duration', () => {
  test.each([
    [3600, 3600, 'Tempo confermato ai giocatori: 1 Hor.'],
    [5400, 5400, 'Tempo confermato ai giocatori: 1 Hor 30 Min.'],
    [7200, 3600, 'Nuovo tempo da confermare: 2 Hor.'],
  ])('pending %d, confirmed %d', (pending, confirmed, text) => {
    expect(campDurationText(pending, confirmed)).toBe(text);
  });

  test('the write raises the revision and keeps the rest of the record and the other slots', () => {
    // Revision and acknowledged revision start equal at 4. After the write only the revision moves
    // to 5, so the acknowledgement falls behind it.
    const held: NutritionState = {
      lastMealGameSeconds: 1234,
      playerAcknowledgedStage: 3,
      campDurationSeconds: 3600,
      campDurationRevision: 4,
      playerAcknowledgedCampDurationRevision: 4,
      pendingPaDamage: 2,
      pendingPvDamage: 1,
      dead: false,
    };
    const talents = [{ slot: 'talent_1', name: 'Forgia' }, NutritionState.toJson(held)];
    const { state, talents: written } = campDurationWrite(talents, held, 21600);
    expect(state).toEqual({ ...held, campDurationSeconds: 21600, campDurationRevision: 5 });
    expect(written).toEqual([{ slot: 'talent_1', name: 'Forgia' }, NutritionState.toJson(state)]);
    // The input list must still hold the old record: the write returns a new list instead of
    // changing the one it was given.
    expect(talents[1]).toEqual(NutritionState.toJson(held));
  });

  test('an avatar without a record gets the default one with revision 1', () => {
    // An empty list gains one entry for the record, and the default revision 0 becomes 1.
    const { state, talents } = campDurationWrite([], undefined, 600);
    expect(state).toEqual({
      ...NutritionState.defaults,
      campDurationSeconds: 600,
      campDurationRevision: 1,
    });
    expect(talents).toHaveLength(1);
  });
});
