/*
 * Pins how the model readers turn loosely shaped backend answers into typed values with defaults.
 * Most groups feed a raw row, JSON object or slot list to one reader and compare the result,
 * covering alternative key spellings, numbers sent as text, null written as a word, and missing
 * data. The nutrition group also covers the way back, from state to record and through JSON to an
 * equal state. The tests share only constant inputs and do not depend on their order.
 */
import { describe, expect, test } from '@jest/globals';

import {
  AvatarRecord,
  Campaign,
  CampaignMember,
  CampaignTime,
  NutritionState,
  RegionState,
  UserState,
} from './models';

describe('Campaign.fromRow', () => {
  // Each case gives a title, the raw answer and just the fields it is about. Cleaning differs by
  // field: role, region and invite code are trimmed and the word null counts as nothing, while id
  // and name stay as sent, so " Sale " keeps its blanks.
  test.each<[string, unknown, Partial<Campaign>]>([
    [
      'a row from the campaign list',
      {
        campaign_id: 'c1',
        name: 'Ombre',
        invite_code: 'AB12',
        role: 'master',
        current_region: 'HumH',
      },
      { id: 'c1', name: 'Ombre', inviteCode: 'AB12', role: 'master', currentRegion: 'HumH' },
    ],
    [
      'an array holding one row',
      [{ id: 'c2', campaign_name: 'Nebbia', code: 'ZZ' }],
      { id: 'c2', name: 'Nebbia', inviteCode: 'ZZ', role: 'player', currentRegion: null },
    ],
    ['a nested array', [[{ id: 'c3' }]], { id: 'c3' }],
    [
      'an empty array',
      [],
      { id: '', name: 'Campagna', inviteCode: '', role: 'player', currentRegion: null },
    ],
    [
      'null',
      null,
      { id: '', name: 'Campagna', inviteCode: '', role: 'player', currentRegion: null },
    ],
    ['a role MASTER with blanks', { role: '  MASTER ' }, { role: 'master' }],
    ['an unknown role', { role: 'admin' }, { role: 'player' }],
    ['the role text null', { role: 'null' }, { role: 'player' }],
    ['a region null with blanks', { current_region: '  null  ' }, { currentRegion: null }],
    ['an invite code NULL in capitals', { invite_code: 'NULL' }, { inviteCode: '' }],
    [
      'the first non-null key wins even when it cleans to empty',
      { invite_code: ' null ', inviteCode: 'XY' },
      { inviteCode: '' },
    ],
    ['a null key falls through', { invite_code: null, invite: ' QQ ' }, { inviteCode: 'QQ' }],
    ['a region under player_region', { player_region: ' HopocH ' }, { currentRegion: 'HopocH' }],
    [
      'id and name are kept untrimmed, a numeric id as text',
      { campaign_id: 7, name: ' Sale ' },
      { id: '7', name: ' Sale ' },
    ],
    ['campaign_id wins over id', { campaign_id: 'a', id: 'b' }, { id: 'a' }],
    ['a null name gives the default', { name: null }, { name: 'Campagna' }],
  ])('%s', (_case, row, expected) => {
    // toMatchObject compares only the listed fields, so a case says nothing about the others.
    expect(Campaign.fromRow(row)).toMatchObject(expected);
  });
});

describe('CampaignMember.fromRow and UserState.fromRow', () => {
  test('a member row of the table read', () => {
    // toEqual wants the whole object, so this also shows that campaign_id and joined_at are not
    // carried into the member. The role is lowered from "Master", the email trimmed, and the
    // region "NULL" becomes null.
    expect(
      CampaignMember.fromRow({
        campaign_id: 'c',
        user_id: 'u1',
        role: 'Master',
        user_email: ' m@vesk.test ',
        current_region: 'NULL',
        joined_at: '2024-01-01T00:00:00Z',
      }),
    ).toEqual({ userId: 'u1', role: 'master', email: 'm@vesk.test', currentRegion: null });
  });

  test('a member row with the other spellings, and an empty row', () => {
    // As with campaigns, an array holding one row is unwrapped. The missing role falls back to
    // player, the lesser of the two roles.
    expect(
      CampaignMember.fromRow([{ userId: 'u2', email: 'p@vesk.test', currentRegion: 'HiroliaH' }]),
    ).toEqual({ userId: 'u2', role: 'player', email: 'p@vesk.test', currentRegion: 'HiroliaH' });
    // A missing row gives an empty member instead of throwing, so callers have to recognise an
    // empty userId.
    expect(CampaignMember.fromRow(undefined)).toEqual({
      userId: '',
      role: 'player',
      email: null,
      currentRegion: null,
    });
  });

  // This reader is stricter about shape and looser about role than the two above: an array is not
  // unwrapped, and "Master" keeps its capital where a member's role would be lowered.
  test.each<[string, unknown, UserState]>([
    [
      'a stored state',
      { role: 'Master', campaign_id: ' c1 ' },
      { role: 'Master', campaignId: 'c1' },
    ],
    [
      'a cleared state',
      { role: 'player', campaign_id: null },
      { role: 'player', campaignId: null },
    ],
    ['null texts', { role: 'NULL', campaign_id: 'null' }, { role: null, campaignId: null }],
    ['an array is no row', [{ role: 'master' }], { role: null, campaignId: null }],
  ])('user state: %s', (_case, row, expected) => {
    expect(UserState.fromRow(row)).toEqual(expected);
  });
});

describe('CampaignTime.fromJson', () => {
  // Mixes the forms a number can arrive in: plain, as text, as text with a comma decimal, and with
  // a fraction where a whole number is wanted. The flag comes as "t" instead of a boolean.
  const full = {
    iez: 3,
    mez_index: '2',
    mez_name: ' Brumaio ',
    giz_of_mez: 14.9,
    giz_dow_index: 4,
    giz_name: 'Quarto',
    day_seconds: '7200',
    giz_seconds: '14400,0',
    phase_seconds: 2400,
    paused: 't',
    speed_game_seconds_per_real_second: '2,5',
    computed_at: '2024-05-01T12:00:00.654321+00:00',
    phase_index: 3,
    hor: 12,
  };

  test('a full snapshot with numbers as text and a comma decimal', () => {
    const time = CampaignTime.fromJson(full);
    // 14.9 is cut to 14, not rounded to 15. "14400,0" reads as 14400 and "2,5" as 2.5, the comma
    // being taken as the decimal point.
    expect(time).toMatchObject({
      iez: 3,
      mezIndex: 2,
      mezName: 'Brumaio',
      gizOfMez: 14,
      gizDowIndex: 4,
      gizName: 'Quarto',
      daySeconds: 7200,
      gizSeconds: 14400,
      phaseSeconds: 2400,
      paused: true,
      speed: 2.5,
    });
    // All six fraction digits survive, which a plain Date could not do, as it holds milliseconds
    // only. The +00:00 offset is written back as Z.
    expect(time.computedAt?.toIsoString()).toBe('2024-05-01T12:00:00.654321Z');
    // toMatchObject above would let extra keys pass, so the absence of hor needs a check of its
    // own.
    expect(Object.keys(time)).not.toContain('hor');
  });

  test('camel-case keys and an array answer', () => {
    const time = CampaignTime.fromJson([
      { mezIndex: 1, gizSeconds: 86400, speedGameSecondsPerRealSecond: 4, computedAt: null },
    ]);
    expect(time).toMatchObject({ mezIndex: 1, gizSeconds: 86400, speed: 4, computedAt: null });
  });

  // Only an absent or unreadable speed becomes 1.0. Zero is a real value and has to stay, so a
  // default chosen by truthiness would break the third case, turning 0 into 1.0.
  test.each<[string, unknown, number]>([
    ['absent speed defaults to 1.0', undefined, 1.0],
    ['a word that is no number', 'veloce', 1.0],
    ['zero is kept', 0, 0],
    ['zero as text is kept', '0', 0],
    ['text null', 'NULL', 1.0],
  ])('speed: %s', (_case, value, expected) => {
    // Undefined stands for a row without the key, not for a key holding undefined.
    const row = value === undefined ? {} : { speed_game_seconds_per_real_second: value };
    expect(CampaignTime.fromJson(row).speed).toBe(expected);
  });

  test('an empty answer gives every default', () => {
    // The default speed is 1.0, not 0, and computedAt stays null, so a missing answer is not given
    // an invented time.
    expect(CampaignTime.fromJson(null)).toEqual({
      iez: 0,
      mezIndex: 0,
      mezName: '',
      gizOfMez: 0,
      gizDowIndex: 0,
      gizName: '',
      daySeconds: 0,
      gizSeconds: 0,
      phaseSeconds: 0,
      paused: false,
      speed: 1.0,
      computedAt: null,
    });
  });
});

describe('RegionState.fromJson', () => {
  // A reading may come under several keys. Null, or the word null for ven, passes on to the next
  // key, but unreadable text does not: gri "caldo" gives null even though gri_now holds 10. A
  // percent sign is dropped without dividing, so "80%" is 80.
  test.each<[string, Record<string, unknown>, Partial<RegionState>]>([
    ['gri as 12,5%', { gri: '12,5%' }, { gri: 12.5 }],
    ['gri unreadable text decides over gri_now', { gri: 'caldo', gri_now: 10 }, { gri: null }],
    ['gri absent falls to temperature', { temperature: -3 }, { gri: -3 }],
    ['umi under humidity as 80%', { humidity: '80%' }, { umi: 80 }],
    ['oba under grav', { oba: null, grav: '1,1' }, { oba: 1.1 }],
    ['ven trimmed, null text skipped', { ven: 'null', wind: ' Forte ' }, { ven: 'Forte' }],
    ['region kept as sent', { region: ' HumH' }, { region: ' HumH' }],
    ['nothing known', {}, { region: '', gri: null, oba: null, umi: null, ven: null }],
  ])('%s', (_case, row, expected) => {
    expect(RegionState.fromJson(row)).toMatchObject(expected);
  });
});

describe('AvatarRecord.fromRow', () => {
  test('keeps race and job as sent, lists only when they are arrays', () => {
    const talents = [{ slot: 'talent', name: 'Furtività' }];
    // The job text "null" is kept here, unlike the role and region of a campaign. conditions is
    // the string "[]", which is not parsed; it becomes an empty list because it is no array.
    expect(
      AvatarRecord.fromRow({
        campaign_id: 'c',
        user_id: 'u',
        race: ' Elfo ',
        job: 'null',
        talents,
        conditions: '[]',
      }),
    ).toEqual({ userId: 'u', race: ' Elfo ', job: 'null', talents, conditions: [] });
  });

  test('blank race and job are none; an array is no row', () => {
    expect(AvatarRecord.fromRow({ race: '  ', job: null })).toMatchObject({
      race: null,
      job: null,
      talents: [],
    });
    // The row inside the array is ignored, so its user_id "u" does not come through.
    expect(AvatarRecord.fromRow([{ user_id: 'u' }]).userId).toBe('');
  });
});

describe('NutritionState', () => {
  // Puts the record behind an ordinary talent and a bare string, so each case also shows that the
  // search passes over entries that are something else or not even objects.
  const withRecord = (record: Record<string, unknown>) =>
    NutritionState.fromSlots([
      { slot: 'talent', name: 'Caccia' },
      'not a map',
      { slot: 'nutrition_state', ...record },
    ]);

  // The cases sit on and just past the limits: stage 0 to 10, pending damage from 0 and up to 99,
  // revisions up to 2147483648. Camp duration has no upper limit, but 0 falls back to 3600. A
  // fraction sent as a number is cut, 1234.9 to 1234, whereas the text "12.5" reads as 0. Only
  // true, or the word in any case without blanks, means dead.
  test.each<[string, Record<string, unknown>, Partial<NutritionState>]>([
    [
      'acknowledged stage above 10',
      { player_acknowledged_stage: 12 },
      { playerAcknowledgedStage: 10 },
    ],
    [
      'acknowledged stage 10 stays',
      { player_acknowledged_stage: 10 },
      { playerAcknowledgedStage: 10 },
    ],
    [
      'acknowledged stage below 0',
      { player_acknowledged_stage: -1 },
      { playerAcknowledgedStage: 0 },
    ],
    ['camp duration 0', { camp_duration_seconds: 0 }, { campDurationSeconds: 3600 }],
    ['camp duration as text', { camp_duration_seconds: '600' }, { campDurationSeconds: 600 }],
    [
      'camp duration has no upper clamp',
      { camp_duration_seconds: 10 ** 9 },
      { campDurationSeconds: 10 ** 9 },
    ],
    ['pending P.A. damage negative', { pending_pa_damage: -3 }, { pendingPaDamage: 0 }],
    ['pending P.V. damage above 99', { pending_pv_damage: 150 }, { pendingPvDamage: 99 }],
    [
      'revision at 2^31',
      { camp_duration_revision: 2147483648 },
      { campDurationRevision: 2147483648 },
    ],
    [
      'revision above 2^31',
      { player_acknowledged_camp_duration_revision: 2 ** 40 },
      { playerAcknowledgedCampDurationRevision: 2147483648 },
    ],
    ['last meal as fraction', { last_meal_game_seconds: 1234.9 }, { lastMealGameSeconds: 1234 }],
    [
      'last meal as decimal text reads 0',
      { last_meal_game_seconds: '12.5' },
      { lastMealGameSeconds: 0 },
    ],
    ['last meal null', { last_meal_game_seconds: null }, { lastMealGameSeconds: null }],
    ['dead as TRUE', { dead: 'TRUE' }, { dead: true }],
    ['dead with blanks is not trimmed', { dead: ' true' }, { dead: false }],
    ['dead as 1 is not dead', { dead: 1 }, { dead: false }],
    ['dead boolean', { dead: true }, { dead: true }],
  ])('%s', (_case, record, expected) => {
    expect(withRecord(record)).toMatchObject(expected);
  });

  test('the first nutrition record counts, whatever the slot letter case and blanks', () => {
    // Both entries match once the slot is trimmed and lowered, so the different durations tell
    // which one was taken: 900 from the first, not 1800.
    const state = NutritionState.fromSlots([
      { slot: ' Nutrition_State ', camp_duration_seconds: 900 },
      { slot: 'nutrition_state', camp_duration_seconds: 1800 },
    ]);
    expect(state.campDurationSeconds).toBe(900);
  });

  test.each<[string, unknown]>([
    ['a list without the record', [{ slot: 'talent' }]],
    ['an empty list', []],
    ['no list', null],
  ])('%s gives the default state', (_case, talents) => {
    // These values equal what the reader gives for no list at all, so a character without the
    // record needs no special handling by callers.
    expect(NutritionState.fromSlots(talents)).toEqual({
      lastMealGameSeconds: null,
      playerAcknowledgedStage: 0,
      campDurationSeconds: 3600,
      campDurationRevision: 0,
      playerAcknowledgedCampDurationRevision: 0,
      pendingPaDamage: 0,
      pendingPvDamage: 0,
      dead: false,
    });
  });

  test('toJson writes version 2, the keys in order and null without a last meal', () => {
    const json = NutritionState.toJson(NutritionState.defaults);
    // Comparing the key arrays checks the order as well as the set, because Object.keys follows
    // insertion order for such names.
    expect(Object.keys(json)).toEqual([
      'slot',
      'version',
      'last_meal_game_seconds',
      'player_acknowledged_stage',
      'camp_duration_seconds',
      'camp_duration_revision',
      'player_acknowledged_camp_duration_revision',
      'pending_pa_damage',
      'pending_pv_damage',
      'dead',
    ]);
    // The last meal is written as an explicit null, so the key is present even when there has been
    // no meal.
    expect(json).toMatchObject({
      slot: 'nutrition_state',
      version: 2,
      last_meal_game_seconds: null,
    });
  });

  test('a written record reads back the same', () => {
    // Each field differs from its default and lies within its limits, so a field lost in writing
    // or changed in reading would show in the comparison.
    const state = NutritionState.copyWith(NutritionState.defaults, {
      lastMealGameSeconds: 86400,
      playerAcknowledgedStage: 4,
      campDurationSeconds: 600,
      campDurationRevision: 3,
      playerAcknowledgedCampDurationRevision: 2,
      pendingPaDamage: 5,
      pendingPvDamage: 1,
      dead: true,
    });
    // Going through JSON text drops undefined values and object identity, so what is read back
    // depends on the written data alone.
    const roundTrip = NutritionState.fromSlots(
      JSON.parse(JSON.stringify([NutritionState.toJson(state)])),
    );
    expect(roundTrip).toEqual(state);
  });

  test('copyWith keeps fields given as none and leaves the original alone', () => {
    const base = NutritionState.copyWith(NutritionState.defaults, { lastMealGameSeconds: 100 });
    // Null here means "no change", so the last meal stays 100; copyWith cannot be used to clear
    // it.
    const next = NutritionState.copyWith(base, { lastMealGameSeconds: null, pendingPaDamage: 2 });
    expect(next.lastMealGameSeconds).toBe(100);
    expect(next.pendingPaDamage).toBe(2);
    expect(base.pendingPaDamage).toBe(0);
    // The defaults object is shared by these tests, so a copy that wrote into it would spoil later
    // results.
    expect(NutritionState.defaults.lastMealGameSeconds).toBeNull();
  });
});
