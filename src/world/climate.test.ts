/*
 * Checks the climate helpers from the bottom up: keys and range parsing first, then phase factors,
 * then regionClimateNow, which combines them. Expected numbers come from the region bands and the
 * two factor tables, so a change to either shows up here. Computed decimals are compared with
 * toBeCloseTo, because the blending and scaling run in floating point.
 */
import { describe, expect, test } from '@jest/globals';

import {
  griPhaseFactors,
  interpolatePhaseFactor,
  parseNumericRange,
  raceHomeRegion,
  raceKeyOf,
  regionClimateNow,
  regionClimateRange,
  regionKeyOf,
  umiPhaseFactors,
} from './climate';

describe('region and race keys', () => {
  // Anything outside a..z is dropped after lower-casing, digits included, so "HopocH 2" and
  // "HopocH" share one key.
  test.each([
    ['HestraliaH', 'hestraliah'],
    ['Hemoli H', 'hemolih'],
    ['hemoli-h', 'hemolih'],
    ['HopocH 2', 'hopoch'],
    ['', ''],
  ])('regionKeyOf(%j) is %j', (text, key) => {
    expect(regionKeyOf(text)).toBe(key);
  });

  // "constructor" survives as a key but is not an own entry of the table, so it must give null and
  // not an inherited member.
  test.each([
    ['hemoli-h', 'HemoliH'],
    ['HEMOLIH', 'HemoliH'],
    ['Hemoli H', 'HemoliH'],
    [' humh ', 'HumH'],
    ['Zona Franca', null],
    ['constructor', null],
    [null, null],
  ])('regionClimateRange(%j) is the row of %j', (name, displayName) => {
    expect(regionClimateRange(name)?.displayName ?? null).toBe(displayName);
  });

  // A race is found by a mark anywhere in its text, which is why spellings without the first H,
  // feminine forms and added words still match.
  test.each([
    ['  Hummita ', 'hummita', 'HumH'],
    ['Emoliana', 'hemoliano', 'HemoliH'],
    ['HESTRALIANO', 'hestraliano', 'HestraliaH'],
    ['Estraliana del nord', 'hestraliano', 'HestraliaH'],
    ['Iroliano', 'hiroliano', 'HiroliaH'],
    ['Opochiana', 'hopochiano', 'HopocH'],
    ['Elfo', null, null],
    ['', null, null],
    [null, null, null],
  ])('race %j has key %j and home %j', (race, key, home) => {
    expect(raceKeyOf(race)).toBe(key);
    expect(raceHomeRegion(race)).toBe(home);
  });
});

describe('parseNumericRange', () => {
  // The first minus after a number is the separator and a second one is a sign, so "-5 - -1" gives
  // -5 and -1. Order is kept as written, hence 26 before 18.
  test.each([
    ['40% - 60%', { min: 40, max: 60 }],
    ['10-18', { min: 10, max: 18 }],
    ['26 - 18', { min: 26, max: 18 }],
    ['78.6 - 104.5', { min: 78.6, max: 104.5 }],
    ['da -5 - -1 gradi', { min: -5, max: -1 }],
    ['n/d', null],
    ['42', null],
    ['', null],
  ])('%j gives %j', (text, range) => {
    expect(parseNumericRange(text)).toEqual(range);
  });
});

describe('interpolatePhaseFactor', () => {
  // Halfway through Mattino the GRI factor lies between -0.12 and -0.06, so -0.09. Notte blends
  // into Alba: 0.12 towards 0.05 gives 0.085. Infinity counts as 0, not as 1, because the finite
  // check comes before the clamp.
  test.each([
    // [case, phase, progress, GRI factor, UMI factor]
    ['Alba at its start', 1, 0, 0.05, -0.04],
    ['halfway through Mattino', 2, 0.5, -0.09, 0.04],
    ['Notte blends towards Alba', 6, 1, 0.05, -0.04],
    ['Notte halfway', 6, 0.5, 0.085, -0.07],
    ['a progress above 1 counts as 1', 2, 7, -0.06, 0.08],
    ['a negative progress counts as 0', 3, -2, -0.06, 0.08],
    ['a progress that is no number counts as 0', 4, Number.NaN, 0.0, 0.12],
    ['an infinite progress counts as 0', 5, Number.POSITIVE_INFINITY, 0.08, 0.05],
    ['phase 0 is the last phase', 0, 0, 0.12, -0.1],
    ['phase 7 wraps to Alba', 7, 0, 0.05, -0.04],
  ])('%s', (_case, phase, progress, gri, umi) => {
    expect(interpolatePhaseFactor(griPhaseFactors, phase, progress)).toBeCloseTo(gri, 12);
    expect(interpolatePhaseFactor(umiPhaseFactors, phase, progress)).toBeCloseTo(umi, 12);
  });

  // Without the early return the phase index would be taken modulo 0 and come out as NaN.
  test('an empty table gives 0', () => {
    expect(interpolatePhaseFactor([], 3, 0.5)).toBe(0);
  });
});

describe('regionClimateNow', () => {
  test('HestraliaH without live values, halfway through Mattino', () => {
    // GRI starts from the band middle 22 and is scaled by 1 - 0.09, giving 20.02. UMI goes from 50
    // to 52 with a factor of 0.04.
    const climate = regionClimateNow(null, null, null, null, 2, 'HestraliaH', 0.5);
    expect(climate).not.toBeNull();
    expect(climate!.regionName).toBe('HestraliaH');
    expect(climate!.gri).toBeCloseTo(20.02, 10);
    expect(climate!.umi).toBeCloseTo(52, 10);
    expect(climate!.oba).toBeCloseTo(91.55, 10);
    expect(climate!.ven).toBe('Estremo');
  });

  // On a hot night 26 * 1.12 is 29.12, which is clamped to the band top 26. In the last row UMI 70
  // * 1.12 is 78.4, still under 80, so it passes unclamped, while GRI has factor 0 in phase 4.
  test.each([
    // [case, gri, oba, umi, ven, phase, region, progress, expected fields]
    [
      'a hot night is pulled back to the band top',
      26,
      null,
      null,
      null,
      6,
      'HestraliaH',
      0,
      { gri: 26 },
    ],
    [
      'a live value below the band is pulled up',
      2,
      null,
      2,
      null,
      4,
      'HestraliaH',
      0,
      { gri: 18, umi: 40 },
    ],
    ['OBA is neither phased nor clamped', null, 300, null, null, 3, 'HemoliH', 0.2, { oba: 300 }],
    [
      'a live wind with blanks is trimmed',
      null,
      null,
      null,
      '  Forte ',
      1,
      'HumH',
      0,
      { ven: 'Forte' },
    ],
    [
      'a blank live wind gives the region tier',
      null,
      null,
      null,
      '   ',
      1,
      'HumH',
      0,
      { ven: 'Assente' },
    ],
    [
      'the region is matched by its key',
      46,
      140,
      70,
      'Lieve',
      4,
      'hiro lia-h',
      0,
      { regionName: 'HiroliaH', gri: 46, oba: 140, umi: 78.4 },
    ],
  ])('%s', (_case, gri, oba, umi, ven, phase, region, progress, expected) => {
    const climate = regionClimateNow(gri, oba, umi, ven, phase, region, progress);
    // Only the fields a row lists are compared, so each case can name just the values it is about.
    for (const [key, value] of Object.entries(expected)) {
      const got = (climate as unknown as Record<string, unknown>)[key];
      if (typeof value === 'number') expect(got).toBeCloseTo(value, 10);
      else expect(got).toBe(value);
    }
  });

  // An empty name gives an empty key, which has no row, so it ends like an unknown region even
  // though live values are given.
  test.each([['Zona Franca'], [''], [null]])('region %j has no climate', (region) => {
    expect(regionClimateNow(20, 100, 50, 'Lieve', 1, region, 0)).toBeNull();
  });
});
