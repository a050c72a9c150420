/*
 * Checks the pure functions that turn an avatar row, a game date and a fasting status into the
 * text, pictures and numbers of the Player dashboard's cards. Small builders before the groups
 * fill in the fields a case does not care about, so a table row shows little more than the input
 * under test. Nothing is rendered or fetched, and the tests share only fixtures they do not
 * change, so their order does not matter.
 */
import { describe, expect, test } from '@jest/globals';

import { AvatarRecord, NutritionState } from '../../data/models';
import type { GameDate } from '../../world/calendar';
import type { NutritionStatus } from '../../world/fasting';
import {
  NO_TIME_TEXT,
  abilityColumns,
  conditionCards,
  conditionDescriptionsOf,
  conditionNames,
  finalAbilities,
  formatConditionMods,
  otherTalentNames,
  raceExclusiveTalentNames,
  regionCardAsset,
  timeCardText,
} from './playerRules';

const card = (key: string) => `assets/cards/regions/card_${key}.webp`;

describe('region card picture', () => {
  // The region is lower-cased and stripped to a-z before a substring search, so "Hemo-Lih" becomes
  // "hemolih" and is found by "hemo". "Hummita" and "HumH" reach the same card through two
  // fragments, "humm" and "humh".
  test.each([
    ['HestraliaH', card('hestraliah')],
    ['Hummita', card('humh')],
    ['HumH', card('humh')],
    ['Hemo-Lih', card('hemolih')],
    ['  hiroliah ', card('hiroliah')],
    ['HopocH', card('hopoch')],
    // "hum" alone names no card here, nor do a free zone or blanks
    ['Hum', null],
    ['Zona Franca', null],
    ['   ', null],
    [null, null],
  ])('%p -> %p', (region, asset) => {
    expect(regionCardAsset(region)).toBe(asset);
  });
});

/**
 * Overrides are spread last, so they win. Hour 7 and minute 5 have one digit each, which makes the
 * padding to 07:05 visible.
 */
const date = (over: Partial<GameDate> = {}): GameDate => ({
  year: 3,
  month: 2,
  monthName: 'MelaLohr',
  day: 9,
  weekdayName: 'HopoWat',
  phase: 1,
  phaseName: 'Alba',
  hour: 7,
  minute: 5,
  phaseProgress: 0.2,
  ...over,
});

describe('time card', () => {
  test('hours and minutes with two digits, no day of the month', () => {
    expect(timeCardText(date())).toBe('3 - MelaLohr - HopoWat - 07:05 - Alba');
  });
  test('no campaign time', () => {
    expect(timeCardText(null)).toBe(NO_TIME_TEXT);
    expect(NO_TIME_TEXT).toBe('-- - -- - -- - --:-- - --');
  });
});

// 419 and 420 pin the boundary: the comparison is a strict "less than", so 420 itself already gets
// four columns.
test.each([
  [419, 2],
  [420, 4],
  [320, 2],
  [1200, 4],
])('a screen %p wide shows the abilities in %p columns', (width, columns) => {
  expect(abilityColumns(width)).toBe(columns);
});

/**
 * Of these fields `finalAbilities` reads only `paDamage`; the rest just complete the type.
 */
const status = (paDamage: number): NutritionStatus => ({
  elapsedSeconds: 0,
  stage: paDamage > 0 ? 3 : 0,
  paDamage,
  pvDamage: 0,
  dead: false,
  warning: false,
});
const pending = (pa: number) =>
  NutritionState.copyWith(NutritionState.defaults, { pendingPaDamage: pa });

describe('final abilities after fasting', () => {
  // The two damages are compared, not added: 2 from the fast and 3 pending take 3 off, so 5
  // becomes 2, and 1 - 3 = -2 is raised to 1. Zero damage returns before the clamp, which is why 0
  // and 1200 survive there, while 1200 - 2 = 1198 is cut to 999.
  test.each([
    [
      'pending damage larger than the fast',
      { for: 5, des: 1 },
      status(2),
      pending(3),
      { for: 2, des: 1 },
    ],
    [
      'fast damage larger than pending',
      { for: 5, des: 4 },
      status(2),
      pending(1),
      { for: 3, des: 2 },
    ],
    [
      'no campaign time, pending 1',
      { for: 5, des: 1, res: 0 },
      null,
      pending(1),
      { for: 4, des: 1, res: 1 },
    ],
    [
      'no damage keeps out-of-range values',
      { for: 0, des: 1200 },
      status(0),
      pending(0),
      { for: 0, des: 1200 },
    ],
    ['damage clamps from above too', { for: 1200 }, status(2), pending(0), { for: 999 }],
    ['no avatar', {}, status(4), pending(0), {}],
  ])('%s', (_name, stats, fast, state, expected) => {
    expect(finalAbilities(stats, fast, state)).toEqual(expected);
  });

  test('the stats given are left untouched', () => {
    // The damage must be above zero here, or a function that wrote into its argument would still
    // pass.
    const stats = { for: 5 };
    finalAbilities(stats, status(2), pending(0));
    expect(stats).toEqual({ for: 5 });
  });
});

const avatar = (talents: unknown[], conditions: unknown[] = []) =>
  AvatarRecord.fromRow({ user_id: 'u', race: 'Hummita', job: 'Fabbro', talents, conditions });

describe('avatar lists', () => {
  // The first two entries fold to one name. The nutrition record is dropped because it has no
  // name, not because of its slot, which is absent from the excluded set; a named entry in that
  // slot would be listed. An entry that is not an object is read as an empty one and falls out the
  // same way.
  const talents = [
    { slot: ' Race_Exclusive ', name: 'Pelle  di\tpietra' },
    { slot: 'race_exclusive', name: 'Pelle di pietra' },
    { slot: 'job', name: 'Forgiare' },
    { slot: 'free', name: 'Forgiare' },
    { slot: 'final_pa', name: 'Totale' },
    { slot: 'ZOZ', name: 'Zona' },
    { slot: 'nutrition_state', last_meal_game_seconds: 10 },
    'not an entry',
    { slot: 'free', name: '   ' },
    { name: 'Senza slot' },
  ];

  test('race-exclusive talents: slot read loosely, names once with blanks folded', () => {
    expect(raceExclusiveTalentNames(avatar(talents))).toEqual(['Pelle di pietra']);
  });

  test('other talents leave out climate, totals and the nutrition record', () => {
    expect(otherTalentNames(avatar(talents))).toEqual(['Forgiare', 'Senza slot']);
  });

  test('two conditions with one name: one chip, two boxes', () => {
    // Chips are deduplicated by name, but cards are not, since each entry can carry its own
    // modifiers.
    const a = avatar([], [{ name: 'Febbre' }, { name: 'Febbre', mods: { des: -1 } }]);
    expect(conditionNames(a)).toEqual(['Febbre']);
    expect(conditionCards(a, new Map())).toHaveLength(2);
  });
});

describe('condition modifiers', () => {
  // The formatter walks the known stat keys and looks each one up exactly, so "FOR" is never found
  // and the output follows that key order, not the order of the input.
  test.each([
    [
      'keys in capitals or Italian names are not stats',
      { FOR: 2, Forza: 1 },
      'Nessun modificatore',
    ],
    ['signs and order of the stat keys', { des: -2, for: 1 }, 'FOR +1, DES -2'],
    ['zeros skipped', { for: 0, rep: 3 }, 'REP +3'],
    ['nothing', {}, 'Nessun modificatore'],
  ])('%s', (_name, mods, text) => {
    expect(formatConditionMods(mods)).toBe(text);
  });

  test('mods, else stats; numbers truncated, text parsed, anything else 0', () => {
    // Truncation goes towards zero: 1.9 gives 1 and -1.7 gives -1. Only null or missing `mods`
    // fall back to `stats`; the list [1, 2] is taken as `mods` and then rejected, leaving no
    // modifiers.
    const a = avatar(
      [],
      [
        { name: 'Febbre', mods: { for: 1.9, des: '-2', res: 'molto', int: true } },
        { name: 'Tosse', mods: null, stats: { spi: -1.7 } },
        { name: 'Mania', mods: [1, 2] },
      ],
    );
    expect(conditionCards(a, new Map()).map((c) => c.modsText)).toEqual([
      'FOR +1, DES -2',
      'SPI -1',
      'Nessun modificatore',
    ]);
  });

  test('descriptions come from the catalogue by folded name, not from the entry', () => {
    const descriptions = new Map([['febbre alta', 'Scotta.']]);
    // The shown name keeps its capitals while the lookup key is lower-cased, so "Febbre Alta"
    // finds "febbre alta".
    const a = avatar([], [{ name: ' Febbre   Alta ', description: 'stored' }, { name: 'Tosse' }]);
    expect(conditionCards(a, descriptions)).toEqual([
      { name: 'Febbre Alta', description: 'Scotta.', modsText: 'Nessun modificatore' },
      { name: 'Tosse', description: '', modsText: 'Nessun modificatore' },
    ]);
  });
});

describe('condition descriptions of the catalogue', () => {
  const cells = (name: unknown, description: unknown) => [
    name,
    1,
    2,
    3,
    4,
    5,
    6,
    7,
    8,
    description,
  ];

  test('cell 9 by folded name; short rows, blank names and later duplicates', () => {
    // A row with fewer than ten cells still registers its name, with an empty description. Later
    // rows overwrite earlier ones under the same key, so "MANIA" with a null cell blanks out
    // "prima".
    const map = conditionDescriptionsOf({
      data: [
        cells('  Febbre  Alta ', ' Scotta. '),
        ['Tosse', 'breve'],
        cells(null, 'senza nome'),
        [],
        'not a row',
        cells('Mania', 'prima'),
        cells('MANIA', null),
      ],
    });
    expect([...map.entries()]).toEqual([
      ['febbre alta', 'Scotta.'],
      ['tosse', ''],
      ['mania', ''],
    ]);
  });

  // Each inner list holds the arguments of one case, so the first case passes an empty list as the
  // JSON.
  test.each([[[]], [{ rows: [] }], [null], ['text']])('no "data" list: empty (%p)', (json) => {
    expect(conditionDescriptionsOf(json).size).toBe(0);
  });
});
