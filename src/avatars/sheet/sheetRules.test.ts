/*
 * Checks the sheet's rules as plain functions, without rendering or a backend. The talent part
 * covers minimum levels, normalising and the rows shown; the climate part covers how switches
 * affect each other, how local changes merge with stored ones, and the texts derived from the
 * result. Most cases are table rows that start from the shared default settings and state only
 * what differs.
 */
import { describe, expect, test } from '@jest/globals';

import { ClimateSettings } from '../finalStats';
import {
  applySwitch,
  carryClimateChanges,
  climateLineText,
  climateStatusText,
  conditionRows,
  jobLevelOf,
  minTalentLevel,
  normalizeTalentLevels,
  signedText,
  talentRows,
  zoneButtonLabel,
  type SwitchChange,
} from './sheetRules';

/**
 * Shared by many cases, so they spread it into new objects and do not change it. In these defaults
 * Climalus is the active source, as the first status line case shows.
 */
const defaults = ClimateSettings.defaults();

describe('talent levels', () => {
  // Each row gives the slot, the stored level, the job level and the expected minimum. A known job
  // level outranks the stored one; without it a stored 2 is kept, but a stored 4 falls back to 1.
  // Slots without a rule of their own use the stored level, held between 1 and 5.
  test.each([
    ['race talent', 'race_exclusive', 3, null, 1],
    ['extra talent', 'extra', 0, null, 1],
    ['job talent, job level 2 known', 'job_included', 1, 2, 2],
    ['job talent, job level known over a stored 2', 'job_included', 2, 1, 1],
    ['job talent, no job level, stored 2', 'job_included', 2, null, 2],
    ['job talent, no job level, stored 4', 'job_included', 4, null, 1],
    ['other slot keeps its stored level as minimum', 'bonus', 3, null, 3],
    ['other slot at 0', 'bonus', 0, null, 1],
    ['other slot above the top', 'bonus', 9, null, 5],
    ['slot compared exactly', 'EXTRA', 4, null, 4],
  ])('minimum of a %s', (_, slot, level, job, expected) => {
    expect(minTalentLevel(slot, level, job)).toBe(expected);
  });

  // The input mixes the corrections: 0 rises to 1, 7 is capped at 5, 2.5 rounds to 3, and the job
  // talent goes from 1 to the job level 2. Records without a talent name yield no level.
  test('normalising raises, caps and rounds, and reports whether a write is needed', () => {
    const talents = [
      { slot: 'extra', name: 'Veggente', level: 0 },
      { slot: 'race_exclusive', name: 'Pelle di Pietra', level: 7 },
      { slot: 'job_included', name: 'Fabbro ', level: 1 },
      { slot: 'bonus', name: 'Cacciatore', level: 3 },
      { slot: 'extra', name: 'Mezzo', level: 2.5 },
      { slot: 'final_pa', stats: {} },
      { slot: 'nutrition_state', version: 2 },
    ];
    const result = normalizeTalentLevels(talents, 2);
    // Keys join slot and name in lower case with outer spaces removed, so "Fabbro " is found under
    // "fabbro".
    expect(Object.fromEntries(result.levels)).toEqual({
      'extra|veggente': 1,
      'race_exclusive|pelle di pietra': 5,
      'job_included|fabbro': 2,
      'bonus|cacciatore': 3,
      'extra|mezzo': 3,
    });
    expect(result.minLevels.get('job_included|fabbro')).toBe(2);
    // For the bonus slot the stored 3 is itself the minimum, so this talent can be raised but not
    // lowered below it.
    expect(result.minLevels.get('bonus|cacciatore')).toBe(3);
    expect(result.changed).toBe(true);

    // Level 2 already lies between the extra slot's minimum of 1 and the top, so nothing is
    // changed and no write is called for.
    const settled = normalizeTalentLevels([{ slot: 'extra', name: 'Veggente', level: 2 }], null);
    expect(settled.changed).toBe(false);
  });

  test('talent rows leave out stat, climate and unnamed records and use held levels', () => {
    const talents = [
      { slot: 'extra', name: 'Veggente', level: 0 },
      { slot: 'zoz', name: 'Z1', active: true },
      { slot: 'ZOZ', name: 'Z2', level: 2 },
      { slot: 'extra', name: 'null' },
      'broken',
      { slot: 'nutrition_state', dead: false },
    ];
    // The filter compares slots exactly: "zoz" is a climate record and is left out, while "ZOZ"
    // counts as a talent. Its key is in lower case all the same, which is how the held level 4
    // replaces the stored 2. Veggente has no held level and gets its minimum of 1.
    const rows = talentRows(talents, new Map([['zoz|z2', 4]]));
    expect(rows).toEqual([
      { key: 'extra|veggente', slot: 'extra', name: 'Veggente', level: 1 },
      { key: 'zoz|z2', slot: 'ZOZ', name: 'Z2', level: 4 },
    ]);
  });

  // The level is read from the eleventh value of a row and kept between 1 and 2. A row too short
  // to have that value is skipped, and the first usable match decides even if a later one has a
  // higher level.
  test.each([
    ['level 2 job', [['Fabbro', 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]], 2],
    ['level 5 capped to 2', [[' fabbro ', 0, 0, 0, 0, 0, 0, 0, 0, 0, 5]], 2],
    ['level 0 raised to 1', [['Fabbro', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]], 1],
    ['short row skipped', [['Fabbro', 2]], null],
    [
      'first matching row decides',
      [
        ['Fabbro', 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
        ['Fabbro', 0, 0, 0, 0, 0, 0, 0, 0, 0, 2],
      ],
      1,
    ],
  ])('job level: %s', (_, data, expected) => {
    expect(jobLevelOf({ data }, 'Fabbro')).toBe(expected);
  });

  test('job level is none without a job or with a file of another shape', () => {
    expect(jobLevelOf({ data: [['', 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]] }, null)).toBeNull();
    // A bare array has no `data` property, so the lookup gives null and does not throw.
    expect(jobLevelOf([], 'Fabbro')).toBeNull();
  });
});

// A three-way merge: only the fields that this sheet changed from its starting point are laid over
// the settings stored meanwhile.
describe('climate settings merged onto the stored ones', () => {
  // Builds full settings from the few fields a case names; the others equal the defaults and so
  // count as unchanged.
  const stored = (over: Partial<ClimateSettings>) => ({ ...defaults, ...over });
  test.each<[string, Partial<ClimateSettings>, Partial<ClimateSettings>, Partial<ClimateSettings>]>(
    [
      [
        'a tier chosen elsewhere stays under a Zona Franca switched on here',
        { zonaFranca: true, climalus: false },
        { attenuator: true, tier: 'Eccelso' },
        { zonaFranca: true, climalus: false, attenuator: true, tier: 'Eccelso' },
      ],
      [
        'the same setting changed in both places: this sheet’s change wins',
        { attenuator: true, tier: 'Superiore' },
        { attenuator: true, tier: 'Base' },
        { attenuator: true, tier: 'Superiore' },
      ],
      [
        'ZOZ on elsewhere and the attenuator here: Climalus stays off',
        { attenuator: true },
        { zoz: true, zone: 'Z-ARIDA', climalus: false },
        { zoz: true, zone: 'Z-ARIDA', climalus: false, attenuator: true },
      ],
      [
        'Zona Franca on here and ZOZ on elsewhere: both on, Climalus off',
        { climalus: false, zonaFranca: true },
        { zoz: true, climalus: false },
        { zonaFranca: true, zoz: true, climalus: false },
      ],
      ['nothing changed here: the stored settings', {}, { tier: 'Eccelso' }, { tier: 'Eccelso' }],
    ],
  )('%s', (_case, mine, elsewhere, expected) => {
    // The order of arguments is starting point, this sheet's settings, stored settings. In the
    // third case Climalus is still on here as at the start, so it is no change and the stored
    // "off" remains.
    expect(carryClimateChanges(defaults, stored(mine), stored(elsewhere))).toEqual(
      stored(expected),
    );
  });
});

describe('climate switches', () => {
  // Builds a change for the three on/off climate sources, switching on unless told otherwise. Tier
  // and zone changes have another shape and are not covered by it.
  const on = (control: 'climalus' | 'zonaFranca' | 'zoz', value = true): SwitchChange => ({
    control,
    on: value,
  });
  // Climalus excludes the other two, but Zona Franca and ZOZ can be on together. Turning one of
  // them off restores Climalus only if the other is off as well, whereas turning Climalus off
  // switches nothing else on.
  test.each([
    [
      'Climalus on clears Zona Franca and ZOZ',
      { zonaFranca: true, zoz: true, climalus: false },
      on('climalus'),
      { climalus: true, zonaFranca: false, zoz: false },
    ],
    [
      'Zona Franca on turns Climalus off',
      {},
      on('zonaFranca'),
      { climalus: false, zonaFranca: true },
    ],
    [
      'Zona Franca off brings Climalus back',
      { climalus: false, zonaFranca: true },
      on('zonaFranca', false),
      { climalus: true },
    ],
    [
      'Zona Franca off leaves Climalus off while ZOZ is on',
      { climalus: false, zonaFranca: true, zoz: true },
      on('zonaFranca', false),
      { climalus: false, zoz: true },
    ],
    [
      'ZOZ off brings Climalus back',
      { climalus: false, zoz: true },
      on('zoz', false),
      { climalus: true },
    ],
    [
      'ZOZ off leaves Climalus off under Zona Franca',
      { climalus: false, zoz: true, zonaFranca: true },
      on('zoz', false),
      { climalus: false },
    ],
    [
      'Climalus off leaves everything off',
      {},
      on('climalus', false),
      { climalus: false, zonaFranca: false, zoz: false },
    ],
  ])('%s', (_, start, change, expected) => {
    // toMatchObject compares only the listed fields, so a row says nothing about the ones it
    // leaves out.
    expect(applySwitch({ ...defaults, ...start }, change)).toMatchObject(expected);
  });

  // The second row has both sources on and shows that Zona Franca is the one named. With ZOZ
  // alone, the text depends on whether a zone has been chosen.
  test.each([
    [{}, 'Attivo: Climalus della regione corrente.'],
    [
      { climalus: false, zonaFranca: true, zoz: true, zone: 'Z1' },
      'Attiva: Zona Franca. Se anche ZOZ è attivo, prevale Zona Franca.',
    ],
    [{ climalus: false, zoz: true, zone: 'Z1' }, 'Attivo: ZOZ Z1.'],
    [
      { climalus: false, zoz: true, zone: null },
      'ZOZ attivo: seleziona una zona per applicare il clima.',
    ],
    [{ climalus: false }, 'Clima disattivato.'],
  ])('status line of %j', (change, text) => {
    expect(climateStatusText({ ...defaults, ...change })).toBe(text);
  });

  test('climate line: no effect, applied, not applied', () => {
    // A missing effect is reported first, even though `applies` is true here.
    expect(climateLineText({ effect: null, applies: true }, 'X')).toBe(
      'Climalus non disponibile (razza/regione non riconosciute).',
    );
    expect(climateLineText({ effect: { homeRegion: 'HumH' }, applies: true }, 'Zona Franca')).toBe(
      'Climalus: HumH → Zona Franca  (solo FOR/DES/RES/INT)',
    );
    // With an effect at hand but not applied, the line asks for a source to be switched on and
    // leaves out both regions.
    expect(climateLineText({ effect: { homeRegion: 'HumH' }, applies: false }, 'Z1')).toBe(
      'Clima non attivo. Attiva Climalus, Zona Franca o ZOZ.',
    );
  });

  test('zone button label and signed column values', () => {
    expect(zoneButtonLabel(null, [])).toBe('ZOZ non disponibili');
    // The label depends on the list of codes as well as the zone: no codes means unavailable, and
    // with codes it tells a first choice from a change.
    expect(zoneButtonLabel(null, ['Z1'])).toBe('Scegli ZOZ');
    expect(zoneButtonLabel(' Z1 ', ['Z1'])).toBe('Cambia ZOZ');
    // Only positive values need an added sign; the minus comes with the number, and zero stays
    // bare.
    expect([2, 0, -3].map(signedText)).toEqual(['+2', '0', '-3']);
  });
});

// Half values round away from zero, so -1.5 becomes -2, where Math.round would give -1. Only the
// short stat keys count, which is why "Forza" adds nothing, and a condition without mods gets zero
// for each stat.
test('condition rows keep named objects with their exact mods', () => {
  expect(
    conditionRows([
      { name: ' Febbre ', mods: { for: -1.5, Forza: 3 } },
      { name: 'null', mods: { for: 1 } },
      'broken',
      { name: 'Insonnia' },
    ]),
  ).toEqual([
    { name: 'Febbre', mods: { for: -2, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 0, rep: 0 } },
    { name: 'Insonnia', mods: { for: 0, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 0, rep: 0 } },
  ]);
});
