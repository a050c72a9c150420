/*
 * Pins the dashboard's rules with small hand-built rows, without a backend or any UI. Raw rows
 * pass through the same readers as real data, then through the rules that gather avatars, hold
 * region choices, build a card's view and pick the fasting badge. Most groups are tables in which
 * each line is one edge case and its expected result. The fixtures at the top are shared by
 * several groups, so changing a member's region or e-mail shifts the results of many cases.
 */
import { describe, expect, test } from '@jest/globals';

import { Campaign, CampaignMember, NutritionState, type CampaignTime } from '../../data/models';
import { UtcInstant } from '../../data/readers';
import {
  fastingBadgeOf,
  inviteCodeFromList,
  isChangeOfCampaign,
  memberAvatarsOf,
  memberCardView,
  noMemberAvatars,
  nutritionStatusOf,
  regionChipChoice,
  withFirstSeenRegions,
} from './masterRules';

/**
 * Takes the backend's column names through `fromRow`, so the reader's treatment of blank or null
 * columns is part of what the cases check.
 */
const member = (userId: string, role: string, email: string | null, region: string | null) =>
  CampaignMember.fromRow({ user_id: userId, role, user_email: email, current_region: region });

const master = member('u-m', 'master', 'master@vesk.test', null);
/**
 * Lyra has no region and Borin is in 'HumH'; the card cases rely on this difference to tell a
 * default chip from a stored region.
 */
const lyra = member('u-lyra', 'player', 'lyra@vesk.test', null);
const borin = member('u-borin', 'player', 'borin@vesk.test', 'HumH');

/**
 * `over` is spread last, so a case can replace any field, even the slot name itself.
 */
function nutritionSlot(over: Record<string, unknown> = {}) {
  return { slot: 'nutrition_state', version: 2, last_meal_game_seconds: 0, ...over };
}

describe('the avatar rows of a member refresh', () => {
  test('races and names trimmed, talents copied, nutrition read; rows without an id skipped', () => {
    const talents = [
      { slot: 'extra', name: 'Furtività' },
      nutritionSlot({ camp_duration_seconds: 7200 }),
    ];
    // The second row holds a text where a list of talents belongs and must yield an empty list.
    // The last two, with an empty and a missing user id, must leave no entry at all.
    const rows = [
      { user_id: 'u-lyra', race: '  Hestraliano ', avatar_name: ' Lyra ', talents },
      { user_id: 'u-borin', race: '', avatar_name: null, talents: 'rotto' },
      { user_id: '', race: 'Hummita', avatar_name: 'Nessuno', talents: [] },
      { race: 'Hummita' },
    ];
    const { avatars, campDurationSeconds } = memberAvatarsOf(rows);
    expect([...avatars.raceByUser]).toEqual([
      ['u-lyra', 'Hestraliano'],
      ['u-borin', null],
    ]);
    expect(avatars.avatarNameByUser.get('u-lyra')).toBe('Lyra');
    expect(avatars.avatarNameByUser.get('u-borin')).toBeNull();
    expect(avatars.talentsByUser.get('u-lyra')).toEqual(talents);
    // Equal content but another array: the rule copies the list, so a later change to the raw row
    // does not reach the held avatars.
    expect(avatars.talentsByUser.get('u-lyra')).not.toBe(talents);
    expect(avatars.talentsByUser.get('u-borin')).toEqual([]);
    expect(avatars.nutritionByUser.get('u-lyra')?.campDurationSeconds).toBe(7200);
    // only rows holding a nutrition record count
    expect(campDurationSeconds).toBe(7200);
  });

  // The record with the highest revision decides, wherever its row stands: revision 4 before 3
  // gives 21600, and revision 1 before 2 gives 7200. A record with an unusable duration such as -5
  // counts as the default 3600, while rows without any record give null, so null means "nothing
  // known" and not "default". The last case also shows that stray texts among the talents are
  // skipped and that the slot name matches despite spaces and capitals.
  test.each([
    ['no rows', [], null],
    ['not a list', { user_id: 'u-lyra' }, null],
    [
      'one row with a camp of 6 Hor',
      [{ user_id: 'u', talents: [nutritionSlot({ camp_duration_seconds: 21600 })] }],
      21600,
    ],
    [
      'a non-positive camp counts the default',
      [{ user_id: 'u', talents: [nutritionSlot({ camp_duration_seconds: -5 })] }],
      3600,
    ],
    [
      'rows without a nutrition record only',
      [
        { user_id: 'a', talents: [] },
        { user_id: 'b', talents: [{ slot: 'extra', name: 'Nuoto' }] },
      ],
      null,
    ],
    [
      'the highest revision first, then an older one and a row without a record',
      [
        {
          user_id: 'a',
          talents: [nutritionSlot({ camp_duration_seconds: 21600, camp_duration_revision: 4 })],
        },
        {
          user_id: 'b',
          talents: [nutritionSlot({ camp_duration_seconds: 600, camp_duration_revision: 3 })],
        },
        { user_id: 'c', talents: [] },
      ],
      21600,
    ],
    [
      'the highest revision last',
      [
        {
          user_id: 'a',
          talents: [nutritionSlot({ camp_duration_seconds: 600, camp_duration_revision: 1 })],
        },
        {
          user_id: 'b',
          talents: [
            ' x ',
            nutritionSlot({
              slot: ' Nutrition_State ',
              camp_duration_seconds: 7200,
              camp_duration_revision: 2,
            }),
          ],
        },
      ],
      7200,
    ],
  ])('camp duration with %s', (_case, rows, seconds) => {
    expect(memberAvatarsOf(rows).campDurationSeconds).toBe(seconds);
  });
});

describe('the Master’s region choices', () => {
  test('first-seen members start with their current region; held choices are never replaced', () => {
    // The held 'HopocH' differs from Borin's current 'HumH' on purpose: had the rule refreshed
    // known members, the first entry would change.
    const held = new Map<string, string | null>([['u-borin', 'HopocH']]);
    const next = withFirstSeenRegions(held, [master, lyra, borin]);
    // Held entries keep their place and new members follow in list order. A member without a
    // region still gets an entry, with null, and so counts as seen.
    expect([...next]).toEqual([
      ['u-borin', 'HopocH'],
      ['u-m', null],
      ['u-lyra', null],
    ]);
    // The rule returns a new map and leaves the one it was given untouched.
    expect(held.size).toBe(1);
    // a member who left keeps the entry
    expect([...withFirstSeenRegions(next, [master])]).toEqual([...next]);
  });
});

describe('a player’s card', () => {
  const none = new Map<string, string | null>();
  const idle = new Set<string>();

  // "Invia" appears when a choice is held and differs from the current region. Lyra shows
  // 'HemoliH' by default without "Invia", yet the same chip held as a choice brings it up, because
  // her stored region is still empty. A blank choice counts as none.
  test.each([
    // case, member, pending choice, selected chip, "Invia", region sent
    ['no region and no choice', lyra, null, 'HemoliH', false, 'HemoliH'],
    ['no region, another chip chosen', lyra, 'HiroliaH', 'HiroliaH', true, 'HiroliaH'],
    ['no region, HemoliH chosen after another', lyra, 'HemoliH', 'HemoliH', true, 'HemoliH'],
    ['a region and the same choice', borin, 'HumH', 'HumH', false, 'HumH'],
    [
      'a region changed elsewhere keeps the held choice',
      member('u-borin', 'player', null, 'HopocH'),
      'HumH',
      'HumH',
      true,
      'HumH',
    ],
    ['a blank choice falls back on the current region', borin, '   ', 'HumH', false, 'HumH'],
  ])('%s', (_case, who, pending, selected, send, sent) => {
    // No pending choice is modelled as a missing entry, not as an entry holding null.
    const choices = pending === null ? none : new Map([[who.userId, pending]]);
    const view = memberCardView(who, noMemberAvatars, choices, idle);
    expect(view.selectedChip).toBe(selected);
    expect(view.showSend).toBe(send);
    expect(view.regionToSend).toBe(sent);
  });

  // The name falls back step by step: trimmed avatar name, then e-mail, then user id, with blanks
  // counting as missing. The Master is called 'Master' even with an avatar name. Null stands for a
  // row without a name, undefined for no avatar row at all.
  test.each([
    ['the Master', master, ' Lyra ', 'Master'],
    ['a player with an avatar name', lyra, '  Lyra ', 'Lyra'],
    ['a player whose avatar has no name', lyra, null, 'lyra@vesk.test'],
    ['a player without an avatar row', lyra, undefined, 'lyra@vesk.test'],
    ['a player without avatar and e-mail', member('u-x', 'player', '  ', null), undefined, 'u-x'],
  ])('%s is named %p', (_case, who, avatarName, name) => {
    const avatars =
      avatarName === undefined
        ? noMemberAvatars
        : memberAvatarsOf([{ user_id: who.userId, avatar_name: avatarName }]).avatars;
    expect(memberCardView(who, avatars, none, idle).displayName).toBe(name);
  });

  // The text 'NULL' is treated like an absent race, so it never reaches the "Razza" line.
  test.each([
    ['a race', 'Hummita', 'Hummita'],
    ['no race', '', null],
    ['race text null', 'NULL', null],
  ])('%s: "Razza" line %p', (_case, race, shown) => {
    const avatars = memberAvatarsOf([{ user_id: 'u-lyra', race }]).avatars;
    expect(memberCardView(lyra, avatars, none, idle).race).toBe(shown);
  });

  test('the Master never gets "Invia"', () => {
    // For a player without a region, a held choice like this one would show "Invia"; the role
    // alone suppresses it.
    const choices = new Map([['u-m', 'HumH']]);
    expect(memberCardView(master, noMemberAvatars, choices, idle).showSend).toBe(false);
  });

  // Null means that the tap stores nothing. Lyra's 'HemoliH' is already drawn as selected by
  // default, so tapping it holds no choice; it can be stored only after another chip has been
  // selected.
  test.each([
    ['another chip', 'HumH', false, 'HumH'],
    ['the chip drawn as selected', 'HemoliH', false, null],
    ['any chip while the request runs', 'HumH', true, null],
  ])('tapping %s stores %p', (_case, chip, busy, stored) => {
    const view = memberCardView(lyra, noMemberAvatars, none, busy ? new Set(['u-lyra']) : idle);
    expect(regionChipChoice(view, chip)).toBe(stored === null ? null : chip);
  });
});

describe('the fasting badge', () => {
  const time: CampaignTime = {
    iez: 0,
    mezIndex: 1,
    mezName: '',
    gizOfMez: 1,
    gizDowIndex: 1,
    gizName: '',
    daySeconds: 0,
    gizSeconds: 14400,
    phaseSeconds: 2400,
    paused: true,
    speed: 1,
    computedAt: UtcInstant.fromEpochMs(Date.UTC(2031, 0, 1)),
  };
  // the clock stands at day `giz` of the fasting clock, 00:00
  const atGiz = (giz: number): CampaignTime => ({ ...time, gizOfMez: giz + 1 });
  const fedAt = (seconds: number | null, over: Record<string, unknown> = {}) =>
    NutritionState.fromSlots([nutritionSlot({ last_meal_game_seconds: seconds, ...over })]);

  // What counts is the clock's day minus the day of the last meal: at day 3, a meal on day 3 hides
  // the badge, one on day 2 gives 'notFed' and one on day 1 gives 'damage'. Pending damage raises
  // 'notFed' to 'damage' but never shows on a fed day. Without a campaign time the badge is not
  // hidden, even for a record with a meal. A missing record counts as a last meal at second 0.
  test.each([
    ['no campaign time yet', null, fedAt(0), 'notFed'],
    ['no campaign time, pending P.A. damage', null, fedAt(0, { pending_pa_damage: 1 }), 'damage'],
    ['fed today', atGiz(3), fedAt(3 * 86400), 'hidden'],
    [
      'fed today, pending damage is not shown',
      atGiz(3),
      fedAt(3 * 86400, { pending_pv_damage: 2 }),
      'hidden',
    ],
    ['one Giz without food', atGiz(3), fedAt(2 * 86400), 'notFed'],
    ['two Giz without food strike P.A.', atGiz(3), fedAt(86400), 'damage'],
    [
      'one Giz, pending P.V. damage',
      atGiz(3),
      fedAt(2 * 86400, { pending_pv_damage: 1 }),
      'damage',
    ],
    ['eight Giz strike P.V. only', atGiz(8), fedAt(0), 'damage'],
    ['no record counts from the clock’s start', atGiz(1), undefined, 'notFed'],
  ])('%s', (_case, loaded, state, badge) => {
    expect(fastingBadgeOf(nutritionStatusOf(loaded, state), state)).toBe(badge);
  });

  // The badge reads 'damage' for either kind of loss, so the table above cannot tell them apart;
  // this case pins the split itself.
  test('stage 8 without stats: no P.A. damage, 9 P.V.', () => {
    const status = nutritionStatusOf(atGiz(8), fedAt(0));
    expect(status).toMatchObject({ stage: 8, paDamage: 0, pvDamage: 9 });
  });
});

describe('channel changes and the invite code', () => {
  // The campaign is looked for in the new record and in the old one, since a deletion carries only
  // the old. If neither names it, the change counts as foreign, and a message without records
  // gives false instead of throwing.
  test.each([
    ['an insert of this campaign', { new: { campaign_id: 'c-1' }, old: {} }, true],
    ['an update of another campaign', { new: { campaign_id: 'c-2' }, old: {} }, false],
    ['a deletion with its old row', { new: {}, old: { campaign_id: 'c-1', user_id: 'u' } }, true],
    ['a deletion whose old row lacks the campaign', { new: {}, old: { user_id: 'u' } }, false],
    ['an empty message', {}, false],
  ])('%s', (_case, change, ours) => {
    expect(isChangeOfCampaign(change, 'c-1')).toBe(ours);
  });

  // An empty text stands both for a campaign that is not listed and for one whose code is blank.
  // The first entry with the id decides even when its code is empty, so 'LATE01' in the second
  // copy is not used.
  test.each([
    ['found with a code', [['c-1', 'ABC123']], 'ABC123'],
    ['found without a code', [['c-1', '  ']], ''],
    ['not in the list', [['c-2', 'ZZZ999']], ''],
    [
      'the first of two copies decides',
      [
        ['c-1', ''],
        ['c-1', 'LATE01'],
      ],
      '',
    ],
  ])('invite code %s', (_case, rows, code) => {
    const campaigns = rows.map(([id, invite]) =>
      Campaign.fromRow({ campaign_id: id, name: 'Nebbie', role: 'master', invite_code: invite }),
    );
    expect(inviteCodeFromList(campaigns, 'c-1')).toBe(code);
  });
});
