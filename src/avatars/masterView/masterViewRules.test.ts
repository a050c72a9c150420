/*
 * Pins down the pure rules that turn a stored avatar row into what the Master's view shows:
 * talents, conditions, attenuator, race icon, fasting damage, header texts and box width. Records
 * go through `AvatarRecord.fromRow`, so the rules see the same kind of object as in the app.
 * Nothing is rendered and no backend is involved. The condition tests share one catalogue map; the
 * other tests build their own input.
 */
import { describe, expect, test } from '@jest/globals';

import { AvatarRecord } from '../../data/models';
import {
  conditionDescriptionsOf,
  conditionKey,
  headerSubtitle,
  popupMaxWidth,
  raceIconAsset,
  readAttenuator,
  readConditions,
  readTalentSlots,
  shownPlayerName,
  withFastingDamage,
} from './masterViewRules';

const avatar = (talents: unknown[], conditions: unknown[] = []) =>
  AvatarRecord.fromRow({ user_id: 'u', race: 'Hummita', job: 'Fabbro', talents, conditions });

// The level must end up above 0 after truncation, otherwise 1 is shown. So 3.9 gives 3, while 0,
// -2 and unreadable text all give 1.
describe('talents of the view', () => {
  test.each([
    ['level 0', 0, 1],
    ['level -2', -2, 1],
    ['level as the text abc', 'abc', 1],
    ['level 3.9', 3.9, 3],
    ['level as the text 4', ' 4 ', 4],
  ])('%s', (_, level, shown) => {
    expect(readTalentSlots(avatar([{ slot: 'extra', name: 'Veggente', level }]))[0].level).toBe(
      shown,
    );
  });

  test('labels by kind, stat and climate records and unnamed ones left out', () => {
    // The `zoz` record has a usable name, so only its kind keeps it out of the list. "NULL" counts
    // as no name in any case, and the bare string is dropped for not being an object. `bonus` has
    // no label of its own and falls back to its upper-cased kind.
    const entries = readTalentSlots(
      avatar([
        { slot: ' Race_Exclusive ', name: ' Pelle ', level: 1 },
        { slot: 'job_included', name: 'Forgia', level: 2 },
        { slot: 'extra', name: 'NULL', level: 1 },
        { slot: 'bonus', name: 'Cacciatore', level: 3 },
        { slot: 'zoz', name: 'Z1', active: true },
        { slot: 'final_pa', stats: {} },
        { slot: 'nutrition_state', dead: false },
        'broken',
      ]),
    );
    expect(entries).toEqual([
      { slot: 'race_exclusive', slotLabel: 'Razza', name: 'Pelle', level: 1 },
      { slot: 'job_included', slotLabel: 'Mansione', name: 'Forgia', level: 2 },
      { slot: 'bonus', slotLabel: 'BONUS', name: 'Cacciatore', level: 3 },
    ]);
  });
});

describe('conditions of the view', () => {
  // The description is the tenth cell, index 9. A shorter row such as "Breve" still gets an entry
  // with empty text, whereas an empty row or the name "null" gets none.
  const catalogue = conditionDescriptionsOf({
    data: [
      ['Febbre  Alta', 0, 0, 0, 0, 0, 0, 0, 0, 'Brividi e calore.'],
      ['null', 0, 0, 0, 0, 0, 0, 0, 0, 'ignorata'],
      ['Breve'],
      [],
    ],
  });

  test('catalogue descriptions are keyed by the lower-cased, single-blank name', () => {
    expect(catalogue && Object.fromEntries(catalogue)).toEqual({
      'febbre alta': 'Brividi e calore.',
      breve: '',
    });
    // Malformed input gives null and not an empty map, which lets `ConditionDescriptions.load`
    // keep the map it already has.
    expect(conditionDescriptionsOf({ data: 'x' })).toBeNull();
    expect(conditionDescriptionsOf([])).toBeNull();
    expect(conditionKey('  Mal’di  \t Testa ')).toBe('mal’di testa');
  });

  test('an empty saved description takes the catalogue text; mods from mods, else stats', () => {
    const entries = readConditions(
      avatar(
        [],
        [
          { name: 'febbre alta', description: '', mods: { for: -1, DES: 2 } },
          { name: 'Insonnia', description: 'Notti lunghe', mods: null },
          { name: 'Vertigine', mods: null, stats: { int: -2 } },
          { name: '  ' },
        ],
      ),
      catalogue ?? new Map(),
    );
    expect(entries).toEqual([
      { name: 'febbre alta', description: 'Brividi e calore.', modsText: '-1 FOR, +2 DES' },
      { name: 'Insonnia', description: 'Notti lunghe', modsText: '' },
      { name: 'Vertigine', description: '', modsText: '-2 INT' },
    ]);
  });
});

// The text "TRUE" switches it on but the number 1 does not. With two records the first wins, even
// when a later one says off.
test.each([
  [
    [{ slot: 'attenuator', active: 'TRUE', tier: 'Superiore' }],
    { active: true, tier: 'Superiore' },
  ],
  [[{ slot: 'attenuator', active: true, tier: null }], { active: true, tier: 'Base' }],
  [[{ slot: 'attenuator', active: 1 }], { active: false, tier: 'Base' }],
  [
    [
      { slot: 'ATTENUATOR', active: true, tier: 'Eccelso' },
      { slot: 'attenuator', active: false },
    ],
    { active: true, tier: 'Eccelso' },
  ],
  [[], { active: false, tier: 'Base' }],
])('attenuator of %j', (talents, expected) => {
  expect(readAttenuator(avatar(talents))).toEqual(expected);
});

// The whole name must match after trimming and lower-casing, so "Hummitas" finds nothing.
test.each([
  [' Hummita ', 'assets/icons/Razza/ic_HumH.webp'],
  ['HopocH', 'assets/icons/Razza/ic_HopocH.webp'],
  ['hemolih', 'assets/icons/Razza/ic_HemoliH.webp'],
  ['Hummitas', null],
  ['NULL', null],
  [null, null],
])('race icon of %j', (race, asset) => {
  expect(raceIconAsset(race)).toBe(asset);
});

// With damage 3, `des` would be 1 - 3 = -2 and is raised to 1, and `spi` would be 1997 and is cut
// to 999. Damage 0 returns a plain copy without applying those limits.
test('fasting damage lowers every stat, never below 1 or above 999', () => {
  expect(withFastingDamage({ for: 5, des: 1, spi: 2000 }, 3)).toEqual({
    for: 2,
    des: 1,
    spi: 999,
  });
  expect(withFastingDamage({ for: 5 }, 0)).toEqual({ for: 5 });
});

// Below 700 the box takes 92% of the screen, 400 * 0.92 = 368, compared loosely because of
// floating point. From 700 up it is fixed at 760.
test('header texts and box width', () => {
  expect(shownPlayerName('  ')).toBe('Giocatore');
  expect(headerSubtitle(' Hummita ', null)).toBe('Razza: Hummita');
  expect(headerSubtitle('Hummita', 'HumH')).toBe('Razza: Hummita • Regione: HumH');
  expect(popupMaxWidth(400)).toBeCloseTo(368);
  expect(popupMaxWidth(1000)).toBe(760);
});
