/*
 * Checks how the climate records among an avatar's talents become settings, and how those settings
 * turn base stats into final ones. Records built by `avatar` go through
 * `ClimateSettings.fromSlots`, a climate source is chosen from Climalus, ZOZ or Zona Franca, and
 * the attenuator softens its penalties. The same rule is reached through `computeFinalStats`,
 * `playerFinalStats` and `computeStatColumns`, which read base values and zone names differently;
 * the last group pins those differences. The C.E.M. override is state shared between tests and has
 * to be cleared after each.
 */
import { afterEach, describe, expect, test } from '@jest/globals';

import { AvatarRecord, RegionState } from '../data/models';
import { applyCemOverride, clearCemOverride } from '../world/cemOverride';
import { computeClimalusEffect } from '../world/climalus';
import type { ZozZone } from '../world/zoz';
import {
  applyAttenuator,
  attenuatorTierValue,
  ClimateSettings,
  computeFinalStats,
  computeStatColumns,
  playerFinalStats,
} from './finalStats';
import { zeroStatMap } from './stats';

/**
 * Expecting exactly this object is how the tests say that no climate was applied.
 */
const base = { for: 8, des: 4, res: 6, int: 3, ing: 4, pol: 2, spi: 2, rep: 2 };

/**
 * The base values come from the `final_pa` slot. The 3 points on FOR in `free_pa` are already part
 * of it and must not be added again: FOR stays 8 when no climate applies. The climate records go
 * in between the ordinary slots, so the parser has to pick them out.
 */
function avatar(climate: unknown[], race: string | null = 'Hemoliano', stats: object = base) {
  return AvatarRecord.fromRow({
    user_id: 'u1',
    race,
    job: 'Fabbro',
    talents: [
      { slot: 'race_exclusive', name: 'Pelle di pietra', level: 1 },
      { slot: 'job_included', name: 'Forgiatura', level: 2 },
      { slot: 'free_pa', stats: { for: 3, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 0 } },
      { slot: 'final_pa', stats },
      ...climate,
      { slot: 'nutrition_state', version: 2, dead: false },
    ],
    conditions: [],
  });
}

/**
 * A value left out becomes null, or empty text for VEN, meaning that the zone does not supply it.
 */
const zone = (z: Partial<ZozZone>): ZozZone => ({ gri: null, oba: null, umi: null, ven: '', ...z });
/**
 * Z-CALDA lacks an OBA on purpose, for the test about live values. The zone whose code is the word
 * null separates the places that clean names from the one that does not.
 */
const zones = new Map<string, ZozZone>([
  ['Z-CALDA', zone({ gri: 60, umi: 50, ven: 'Lieve' })],
  ['null', zone({ gri: 60 })],
]);
const noZones = new Map<string, ZozZone>();

// A hemoliano in HiroliaH with no climate inputs: FOR −3, DES −5, RES −2, INT −1.
const master = (record: AvatarRecord, region: string | null = 'HiroliaH', z = zones) =>
  computeFinalStats(record, region, null, null, z, 'c1');

// The override lives outside the records passed in, so one left set would change the climate
// inputs of later tests in the same campaign.
afterEach(() => clearCemOverride());

describe('ClimateSettings.fromSlots', () => {
  test('no climate records: Climalus on, everything else off', () => {
    expect(ClimateSettings.fromSlots(avatar([]).talents)).toEqual(ClimateSettings.defaults());
    expect(ClimateSettings.defaults()).toEqual({
      climalus: true,
      zonaFranca: false,
      zoz: false,
      zone: null,
      attenuator: false,
      tier: 'Base',
    });
  });

  // Each row lists just the fields that differ from the defaults. `active` counts as on for true
  // or the text true in any of the cases tried, but not for the number 1. Zona Franca switches
  // Climalus off even when the climalus record comes later. In the row with repeated kinds, the
  // later zoz clears the zone, while an attenuator without a tier leaves the earlier Eccelso;
  // Climalus is on there, as the ZOZ ended up off.
  test.each<[string, unknown[], Partial<ClimateSettings>]>([
    [
      'ZOZ on turns Climalus off',
      [{ slot: 'zoz', active: true, name: ' Z1 ' }],
      {
        climalus: false,
        zoz: true,
        zone: 'Z1',
      },
    ],
    [
      'Zona Franca on turns Climalus off even after a climalus record',
      [
        { slot: 'zona_franca', active: 'true' },
        { slot: 'climalus', active: true },
      ],
      { climalus: false, zonaFranca: true },
    ],
    ['a climalus record without active turns it off', [{ slot: 'climalus' }], { climalus: false }],
    [
      'attenuator with TRUE and Eccelso',
      [{ slot: ' ATTENUATOR', active: 'TRUE', tier: 'Eccelso' }],
      {
        attenuator: true,
        tier: 'Eccelso',
      },
    ],
    [
      'attenuator active 1 is off',
      [{ slot: 'attenuator', active: 1, tier: 'Superiore' }],
      {
        attenuator: false,
        tier: 'Superiore',
      },
    ],
    [
      'a blank or null tier leaves Base',
      [{ slot: 'attenuator', active: true, tier: 'null' }],
      {
        attenuator: true,
        tier: 'Base',
      },
    ],
    [
      'the last record of a kind wins, a later zoz without a name has no zone',
      [
        { slot: 'zoz', active: true, name: 'Z1' },
        { slot: 'attenuator', active: true, tier: 'Eccelso' },
        { slot: 'zoz', active: false },
        { slot: 'attenuator', active: false },
      ],
      { zoz: false, zone: null, attenuator: false, tier: 'Eccelso' },
    ],
    ['non-objects and unknown kinds are ignored', ['zoz', 3, { slot: 'boss', active: false }], {}],
  ])('%s', (_case, slots, expected) => {
    // Spreading over the defaults also checks that the fields a row does not mention stayed as
    // they were.
    expect(ClimateSettings.fromSlots(slots)).toEqual({
      ...ClimateSettings.defaults(),
      ...expected,
    });
  });

  test('trimming only keeps the text null as a zone and a tier', () => {
    // Both values are texts that spell null. Trimming keeps them as real names, whereas cleaning
    // treats them as absent, so the zone is null and the tier falls back to Base.
    const slots = [
      { slot: 'zoz', active: true, name: ' null ' },
      { slot: 'attenuator', active: true, tier: 'NULL' },
    ];
    expect(ClimateSettings.fromSlots(slots, 'trim')).toMatchObject({ zone: 'null', tier: 'NULL' });
    expect(ClimateSettings.fromSlots(slots, 'clean')).toMatchObject({ zone: null, tier: 'Base' });
  });
});

describe('applyAttenuator', () => {
  const settings = (tier: string, attenuator = true) => ({
    ...ClimateSettings.defaults(),
    attenuator,
    tier,
  });

  // Base lifts by 1, Superiore by 2, Eccelso by 3, and a penalty is lifted to 0 at most: −5 + 3
  // gives −2, but −2 + 3 stops at 0. Bonuses and zeros stay put. Tier names are case-sensitive, so
  // `superiore` and unknown names lift by 1 like Base.
  test.each([
    ['Base', -2, -1],
    ['Superiore', -2, 0],
    ['Eccelso', -2, 0],
    ['Eccelso', -5, -2],
    ['Eccelso', 1, 1],
    ['Base', 0, 0],
    ['superiore', -2, -1],
    ['Sconosciuto', -3, -2],
  ])('tier %s lifts %i to %i', (tier, d, expected) => {
    // `toBe` tells 0 from −0, so a penalty that is lifted completely must end as plain 0.
    expect(applyAttenuator({ ...zeroStatMap(), des: d }, settings(tier)).des).toBe(expected);
  });

  test('Superiore on for −1, des −2, res −2, int 0; the other keys untouched', () => {
    // SPI is outside the four stats the attenuator works on, so its −4 has to come through
    // unchanged.
    const mods = { ...zeroStatMap(), for: -1, des: -2, res: -2, spi: -4 };
    expect(applyAttenuator(mods, settings('Superiore'))).toEqual({ ...zeroStatMap(), spi: -4 });
    expect(applyAttenuator(mods, settings('superiore'))).toEqual({
      ...mods,
      for: 0,
      des: -1,
      res: -1,
    });
  });

  test('off: value 0 and nothing changes, whatever the tier', () => {
    // The tier stays in the settings while the attenuator is off; it is the value that drops to 0.
    expect(attenuatorTierValue(settings('Eccelso', false))).toBe(0);
    const mods = { ...zeroStatMap(), for: -3 };
    expect(applyAttenuator(mods, settings('Eccelso', false))).toEqual(mods);
  });
});

describe('the final-stat rule', () => {
  test('no climate records: the Climalus of the region applies in full', () => {
    // DES shows that there is no floor at zero: 4 − 5 gives −1.
    expect(master(avatar([]))).toEqual({ ...base, for: 5, des: -1, res: 4, int: 2 });
  });

  test('the attenuator softens only the negative climate modifiers', () => {
    const record = avatar([{ slot: 'attenuator', active: true, tier: 'Superiore' }]);
    // With a lift of 2 the modifiers −3, −5, −2, −1 shrink to −1, −3, 0, 0, which gives FOR 7 and
    // DES 1 and leaves RES and INT at their base.
    expect(master(record)).toEqual({ ...base, for: 7, des: 1, res: 6, int: 3 });
  });

  test('ZOZ on with a code missing from the table: nothing applies', () => {
    // An unknown zone must not fall back to the region's Climalus, which would cost this avatar 3
    // on FOR.
    const record = avatar([{ slot: 'zoz', active: true, name: 'Z-IGNOTA' }]);
    expect(master(record)).toEqual(base);
  });

  test('ZOZ on without any zone: nothing applies', () => {
    expect(master(avatar([{ slot: 'zoz', active: true }]))).toEqual(base);
  });

  test('a climalus record without active and no other source: final = base', () => {
    // A record that is present but lacks `active` counts as off, unlike having no climalus record
    // at all, which leaves Climalus on.
    expect(master(avatar([{ slot: 'climalus' }]))).toEqual(base);
  });

  test('Zona Franca decides over a known zone: GRI 27, UMI 48, VEN Assente, no OBA', () => {
    const record = avatar([
      { slot: 'zona_franca', active: true },
      { slot: 'zoz', active: true, name: 'Z-CALDA' },
    ]);
    // The expected effect is built from the fixed Zona Franca inputs. Had the zone been used, GRI
    // would be 60 and UMI 50.
    const effect = computeClimalusEffect('HiroliaH', 27, null, 48, 'Assente', 'Hemoliano', 'c1');
    // The blanks around the region are part of the test: the effect must equal the one for the
    // clean name.
    const columns = computeStatColumns({
      avatar: record,
      settings: ClimateSettings.fromSlots(record.talents),
      zones,
      region: ' HiroliaH ',
      regionState: null,
      gameDate: { phase: 3, phaseProgress: 0.5 },
      campaignId: 'c1',
    });
    expect(columns.effect).toEqual(effect);
    expect(columns.sourceLabel).toBe('Zona Franca');
    expect(columns.applies).toBe(true);
    // Spread over the zero map because the column holds a value for each stat, even where the
    // effect has no modifier.
    expect(columns.climate).toEqual({ ...zeroStatMap(), ...effect!.modifiers });
  });

  test('Zona Franca with a region outside the climate table: no effect, final = base', () => {
    // The fixed inputs replace the weather, not the region: without a known region there is
    // nothing to work from.
    expect(master(avatar([{ slot: 'zona_franca', active: true }]), 'Zona Franca')).toEqual(base);
    expect(master(avatar([{ slot: 'zona_franca', active: true }]), null)).toEqual(base);
  });

  test('an unknown race gets no climate', () => {
    expect(master(avatar([], 'Elfo'))).toEqual(base);
  });

  test('a zone value the zone lacks is never taken from the live region state', () => {
    // In HestraliaH a live OBA of 300 costs −2 on FOR, DES and RES; the band's own OBA only −1.
    const record = avatar([{ slot: 'zoz', active: true, name: 'Z-CALDA' }], 'Hestraliano');
    const live = RegionState.fromJson({ region: 'HestraliaH', oba: 300 });
    // Game time is passed so that the live state could count at all; without it the test would
    // pass for the wrong reason.
    const time = { phase: 2, phaseProgress: 0.5 };
    const final = computeFinalStats(record, 'HestraliaH', live, time, zones, 'c1');
    // OBA is null here, so the expected modifiers rest on the band's own value and not on the live
    // 300.
    const effect = computeClimalusEffect('HestraliaH', 60, null, 50, 'Lieve', 'Hestraliano', 'c1');
    expect(final.for).toBe(base.for + effect!.modifiers.for);
    expect(final.des).toBe(base.des + effect!.modifiers.des);
  });

  test('the live region state counts only with game time', () => {
    const record = avatar([], 'Hestraliano');
    const live = RegionState.fromJson({ region: 'HestraliaH', oba: 300 });
    const withTime = computeFinalStats(
      record,
      'HestraliaH',
      live,
      { phase: 1, phaseProgress: 0 },
      noZones,
      'c1',
    );
    const withoutTime = computeFinalStats(record, 'HestraliaH', live, null, noZones, 'c1');
    // Without time: the band alone, a hestraliano at home gets FOR −1, DES −2, RES −2.
    expect(withoutTime).toEqual({ ...base, for: 7, des: 2, res: 4 });
    // FOR is 7 from the band alone and 6 once the live OBA of 300 is read, which takes one point
    // more.
    expect(withTime.for).toBe(withoutTime.for - 1);
  });

  test('a blank region text gives no ambient climate and no effect', () => {
    const record = avatar([], 'Hestraliano');
    const time = { phase: 1, phaseProgress: 0 };
    expect(computeFinalStats(record, '  ', null, time, noZones, 'c1')).toEqual(base);
  });

  test('an accepted C.E.M. override fills empty inputs for its own campaign only', () => {
    // OBA is the one input supplied; the null fields leave the others to the region's band.
    applyCemOverride({
      campaignId: 'c1',
      eventId: 'e1',
      endsAt: null,
      gri: null,
      oba: 300,
      umi: null,
      ven: null,
    });
    const record = avatar([], 'Hestraliano');
    const inside = computeFinalStats(record, 'HestraliaH', null, null, noZones, 'c1');
    const elsewhere = computeFinalStats(record, 'HestraliaH', null, null, noZones, 'c2');
    expect(elsewhere).toEqual({ ...base, for: 7, des: 2, res: 4 });
    // The same 300 as in the live-state test costs the same extra point, here without a region
    // state or game time.
    expect(inside.for).toBe(elsewhere.for - 1);
  });
});

describe('the three places', () => {
  // FOR is stored under two spellings, and `Forza` stands after `for`, which matters to the reader
  // that keeps the later one.
  const stored = { for: 2.5, Forza: 1, des: 4, res: 6, int: 3, ing: 4, pol: 2, spi: 2, rep: 2 };

  test('base values: dashboard sums spellings, Master keeps the later, sheet reads exact keys', () => {
    // Climalus is switched off so that the final values show the base reading alone.
    const record = avatar([{ slot: 'climalus', active: false }], 'Hemoliano', stored);
    const dashboard = playerFinalStats({
      avatar: record,
      region: 'HiroliaH',
      regionState: null,
      gameDate: null,
      zones,
      campaignId: 'c1',
    });
    const sheet = computeStatColumns({
      avatar: record,
      settings: ClimateSettings.fromSlots(record.talents),
      zones,
      region: 'HiroliaH',
      regionState: null,
      gameDate: null,
      campaignId: 'c1',
    });
    // The dashboard joins 2.5 and 1 and ends at the whole number 3; `computeFinalStats` keeps the
    // later 1; the sheet ignores `Forza` and rounds 2.5 up to 3.
    expect([dashboard.for, master(record).for, sheet.final.for]).toEqual([3, 1, 3]);
    // Comparing arrays checks the order of the keys too, and that `Forza` does not survive as a
    // key of its own.
    expect(Object.keys(dashboard)).toEqual([
      'for',
      'des',
      'res',
      'int',
      'ing',
      'pol',
      'spi',
      'rep',
    ]);
  });

  test('without an avatar the dashboard gives an empty map', () => {
    expect(
      playerFinalStats({
        avatar: null,
        region: 'HiroliaH',
        regionState: null,
        gameDate: null,
        zones,
        campaignId: 'c1',
      }),
    ).toEqual({});
  });

  test('a zone coded null exists only on the dashboard', () => {
    const record = avatar([{ slot: 'zoz', active: true, name: 'null' }]);
    const dashboard = playerFinalStats({
      avatar: record,
      region: 'HiroliaH',
      regionState: null,
      gameDate: null,
      zones,
      campaignId: 'c1',
    });
    // The dashboard finds the zone with GRI 60 under that code. The other path reads the name as
    // no zone, and ZOZ without a zone applies nothing.
    expect(dashboard).not.toEqual(base);
    expect(master(record)).toEqual(base);
  });

  // The label takes the climate table's spelling when the region is known and the trimmed input
  // when it is not; the text null counts as no region and gives an empty label.
  test.each<[string, unknown[], string | null, string]>([
    ['Climalus: the region as the climate table names it', [], ' hiroliah ', 'HiroliaH'],
    [
      'a known zone: its code',
      [{ slot: 'zoz', active: true, name: 'Z-CALDA' }],
      'HiroliaH',
      'Z-CALDA',
    ],
    ['no effect: the cleaned region', [], ' Zona Nera ', 'Zona Nera'],
    ['no region at all', [], 'null', ''],
  ])('sheet source label, %s', (_case, slots, region, label) => {
    const record = avatar(slots);
    const columns = computeStatColumns({
      avatar: record,
      settings: ClimateSettings.fromSlots(record.talents),
      zones,
      region,
      regionState: null,
      gameDate: null,
      campaignId: 'c1',
    });
    expect(columns.sourceLabel).toBe(label);
  });

  test('sheet columns: final = base + climate + attenuator, the effect kept when nothing applies', () => {
    const record = avatar([{ slot: 'attenuator', active: true, tier: 'Eccelso' }]);
    const input = {
      avatar: record,
      settings: ClimateSettings.fromSlots(record.talents),
      zones,
      region: 'HiroliaH',
      regionState: null,
      gameDate: null,
      campaignId: 'c1',
    };
    const on = computeStatColumns(input);
    expect(on.climate).toEqual({ ...zeroStatMap(), for: -3, des: -5, res: -2, int: -1 });
    // This column holds the points actually given back, not the tier's value: −5 gets the full 3,
    // but −2 gets 2 and −1 gets 1. DES ends at 4 − 5 + 3 = 2.
    expect(on.attenuator).toEqual({ ...zeroStatMap(), for: 3, des: 3, res: 2, int: 1 });
    expect(on.final).toEqual({ ...base, for: 8, des: 2, res: 6, int: 3 });

    const off = computeStatColumns({ ...input, settings: { ...input.settings, climalus: false } });
    // With its source switched off the effect is still reported, so a caller has to look at
    // `applies` to know whether it counts in the columns.
    expect([off.applies, off.effect]).toEqual([false, on.effect]);
    expect(off.climate).toEqual(zeroStatMap());
    expect(off.final).toEqual(base);
  });
});
