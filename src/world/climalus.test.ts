/*
 * Checks the Climalus effect by exact FOR, DES, RES and INT totals. Most cases go through
 * computeClimalusEffect, so an expected row is the sum of four shares: GRI, OBA, UMI and wind. The
 * cases start from modifier text and plain region bands, then give single inputs that sit on or
 * just beside a threshold. The last group puts an override into the store of cemOverride, which
 * all tests here share, so it has to be emptied after each test.
 */
import { afterEach, describe, expect, test } from '@jest/globals';

import { applyCemOverride, clearCemOverride, type ActiveCemEvent } from './cemOverride';
import {
  computeClimalusEffect,
  parseModifierText,
  plusStatModifiers,
  zeroStatModifiers,
  type StatModifiers,
} from './climalus';

/**
 * Arguments go in the order FOR, DES, RES, INT, the same order as the number columns in the tables
 * below.
 */
const mods = (f: number, d: number, r: number, i: number): StatModifiers => ({
  for: f,
  des: d,
  res: r,
  int: i,
});

const CAMPAIGN = 'campagna-alfa';

/**
 * An input left out becomes null, which lets the override or the region band fill it. An empty
 * wind string is kept, because only null and undefined are replaced.
 */
const effect = (
  region: string | null,
  race: string | null,
  inputs: { gri?: number; oba?: number; umi?: number; ven?: string } = {},
  campaignId: string | null = CAMPAIGN,
) =>
  computeClimalusEffect(
    region,
    inputs.gri ?? null,
    inputs.oba ?? null,
    inputs.umi ?? null,
    inputs.ven ?? null,
    race,
    campaignId,
  );

// The store outlives a test. An override left with GRI 40 for this campaign would change later
// cases that give no GRI.
afterEach(() => clearCemOverride());

describe('parseModifierText', () => {
  // Text is split at commas and each piece yields at most its first match, so "-1 DES -1 RES"
  // gives DES -1 alone. "1 DES" has no sign and counts as nothing, while two INT pieces add up to
  // 3.
  test.each([
    ['+2 RES, +2 DES', mods(0, 2, 2, 0)],
    ['-2 DES, -1 RES, -1 FOR', mods(-1, -2, -1, 0)],
    ['-1 des', mods(0, -1, 0, 0)],
    ['1 DES', mods(0, 0, 0, 0)],
    ['-1 DES -1 RES', mods(0, -1, 0, 0)],
    ['+1 INT, +2 INT', mods(0, 0, 0, 3)],
    ['+1RES', mods(0, 0, 1, 0)],
    ['circa -1 FOR, boh', mods(-1, 0, 0, 0)],
    ['N/D', mods(0, 0, 0, 0)],
    [' n/d ', mods(0, 0, 0, 0)],
    ['', mods(0, 0, 0, 0)],
  ])('%j', (text, expected) => {
    expect(parseModifierText(text)).toEqual(expected);
  });

  test('modifiers add field by field', () => {
    expect(plusStatModifiers(mods(1, -2, 3, 0), mods(-1, -1, 1, -4))).toEqual(mods(0, -3, 4, -4));
    expect(plusStatModifiers(zeroStatModifiers, mods(2, 0, 0, 1))).toEqual(mods(2, 0, 0, 1));
  });
});

describe('Climalus of each race at home and away, from the region bands alone', () => {
  // Home is not neutral. A Hestraliano at home gets -1 on DES and RES from GRI, since the band
  // ends are 8 apart, and -1 on FOR, DES and RES from OBA, since a zero gap counts as upward. UMI
  // and Estremo wind add 0, which gives -1, -2, -2, 0.
  test.each([
    // [race, region, FOR, DES, RES, INT]
    ['Hestraliano', 'HestraliaH', -1, -2, -2, 0],
    ['Hemoliano', 'HemoliH', -2, -3, -2, 0],
    ['Hiroliano', 'HiroliaH', -2, -3, -2, 0],
    ['Hopochiano', 'HopocH', -2, -3, -2, 0],
    ['Hummita', 'HumH', -2, -3, -2, 0],
    ['Hemoliano', 'HiroliaH', -3, -5, -2, -1],
    ['Hopochiano', 'HumH', 3, 1, 0, 0],
    ['Hummita', 'HopocH', -3, -6, -6, 0],
    ['Hiroliano', 'HemoliH', -2, -3, -4, -1],
    ['Hestraliano', 'HopocH', -5, -8, -6, 0],
    ['Hestraliano', 'HemoliH', -3, -3, -2, 0],
  ])('%s in %s', (race, region, f, d, r, i) => {
    const result = effect(region, race);
    expect(result).not.toBeNull();
    expect(result!.modifiers).toEqual(mods(f, d, r, i));
    expect(result!.currentRegion).toBe(region);
  });

  test('the result names both regions as the climate table writes them', () => {
    // Both inputs are loose spellings: "hopoc h" reduces to the key hopoch, and "opochiana"
    // contains the mark "opoch".
    expect(effect('hopoc h', 'opochiana')).toMatchObject({
      homeRegion: 'HopocH',
      currentRegion: 'HopocH',
    });
  });

  test.each([
    ['an unknown race', 'HumH', 'Elfo'],
    ['no race', 'HumH', null],
    ['a region outside the table', 'Zona Franca', 'Hummita'],
    ['no region', null, 'Hummita'],
  ])('%s gives no effect', (_case, region, race) => {
    expect(effect(region, race)).toBeNull();
  });
});

describe('OBA boundary: a midpoint gap of exactly 52 stays in the small step both ways', () => {
  // Every one of these pairs has band midpoints exactly 52 apart (91.55, 117.55, 143.55,
  // 169.55, 195.55). The first case of each pair goes up in gravity (−1 each), the second down (+1).
  test.each([
    ['Hestraliano', 'HiroliaH', -3, -5, -4, -1],
    ['Hiroliano', 'HestraliaH', 0, -2, -2, -1],
    ['Hiroliano', 'HopocH', -1, -3, -4, -1],
    ['Hopochiano', 'HiroliaH', -2, -3, -1, -1],
    ['Hummita', 'HemoliH', -4, -6, -4, -1],
    ['Hemoliano', 'HumH', 2, 1, 0, -1],
  ])('%s in %s', (race, region, f, d, r, i) => {
    expect(effect(region, race)!.modifiers).toEqual(mods(f, d, r, i));
  });

  // For a Hestraliano at home only the OBA share touches FOR (GRI, UMI and wind leave it at 0).
  const obaShare = (oba: number) => effect('HestraliaH', 'Hestraliano', { oba })!.modifiers.for;

  // The home midpoint is 91.55, so 143.55 and 39.55 lie exactly 52 away and keep step 1. One
  // hundredth further gives step 2. At 91.55 itself the gap is 0, which takes the negative sign.
  test.each([
    [143.55, -1],
    [143.56, -2],
    [39.55, 1],
    [39.54, 2],
    [91.55, -1],
  ])('a Hestraliano at home under a given OBA of %p gets %p', (oba, step) => {
    expect(obaShare(oba)).toBe(step);
  });
});

describe('inputs the caller gives', () => {
  test('a given GRI narrows the current band to one value', () => {
    // 40 against 18..26: d1 = 14, d2 = 22, so d = 22 and the GRI share is the heaviest.
    expect(effect('HestraliaH', 'Hestraliano', { gri: 40 })!.modifiers).toEqual(
      mods(-2, -3, -3, -1),
    );
  });

  // Each row changes one input from the home result -1, -2, -2, 0. GRI is measured from the far
  // home edge, 18, so 28 is 10 off. UMI is measured from the home midpoint, 50, so 68 is 18 above
  // and 14 is 36 below.
  test.each([
    // [case, given inputs, FOR, DES, RES, INT]
    ['a given GRI of 28 is 10 off the far band edge', { gri: 28 }, -1, -2, -2, 0],
    ['a given GRI of 28.004 is just beyond 10', { gri: 28.004 }, -1, -3, -3, 0],
    ['a given GRI of 38 is 20 off', { gri: 38 }, -1, -3, -3, 0],
    ['a given GRI of 38.004 is just beyond 20', { gri: 38.004 }, -2, -3, -3, -1],
    ['a given UMI of 68 is 18 above home', { umi: 68 }, -1, -3, -3, 0],
    ['a given UMI of 67.996 falls just short of 18', { umi: 67.996 }, -1, -2, -2, 0],
    ['a given UMI of 14.004 falls just short of 36 below', { umi: 14.004 }, -1, -1, -1, 0],
    ['a given UMI of 13.996 is just beyond 36 below', { umi: 13.996 }, -1, 0, 0, 0],
    ['a given UMI of 67.99 is not', { umi: 67.99 }, -1, -2, -2, 0],
    ['a given UMI of 14 is 36 below home', { umi: 14 }, -1, -1, -1, 0],
    ['a given UMI of 13.99 is beyond 36 below', { umi: 13.99 }, -1, 0, 0, 0],
    ['a given wind tier in any case', { ven: 'ASSENTE' }, -3, -4, -2, 0],
    ['an empty given wind matches no tier', { ven: '' }, -1, -2, -2, 0],
    ['a wind that is no tier', { ven: 'Tempesta' }, -1, -2, -2, 0],
  ])('Hestraliano at home: %s', (_case, inputs, f, d, r, i) => {
    expect(effect('HestraliaH', 'Hestraliano', inputs)!.modifiers).toEqual(mods(f, d, r, i));
  });
});

describe('the accepted C.E.M. override fills empty inputs of its own campaign only', () => {
  // Fields in over win because they are spread last. With endsAt null the override has no end, so
  // no timer is started.
  const override = (over: Partial<ActiveCemEvent> = {}): ActiveCemEvent => ({
    campaignId: CAMPAIGN,
    eventId: 'cem-1',
    endsAt: null,
    gri: 40,
    oba: null,
    umi: null,
    ven: null,
    ...over,
  });
  // GRI 40 lies 22 from the home edge 18, which selects the heaviest GRI share and adds -1 to INT.
  const heaviest = mods(-2, -3, -3, -1);
  const atHome = mods(-1, -2, -2, 0);

  // A given GRI of 20 is at most 6 from a home edge, so it lands in the same lightest step as the
  // home band and the total stays atHome.
  test.each([
    ['GRI left empty takes the override', override(), {}, CAMPAIGN, heaviest],
    ['a given GRI is never replaced', override(), { gri: 20 }, CAMPAIGN, atHome],
    ['the same campaign id with blanks around it', override(), {}, ` ${CAMPAIGN} `, heaviest],
    ['another campaign does not see it', override(), {}, 'campagna-beta', atHome],
    ['a caller without a campaign does not see it', override(), {}, null, atHome],
    [
      'an override wind fills an empty wind',
      override({ gri: null, ven: 'Assente' }),
      {},
      CAMPAIGN,
      mods(-3, -4, -2, 0),
    ],
    ['an override without values changes nothing', override({ gri: null }), {}, CAMPAIGN, atHome],
  ])('%s', (_case, held, inputs, campaignId, expected) => {
    applyCemOverride(held);
    expect(effect('HestraliaH', 'Hestraliano', inputs, campaignId)!.modifiers).toEqual(expected);
  });
});
