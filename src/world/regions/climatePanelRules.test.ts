/*
 * Checks the rules behind the climate panel: which text each tile shows, when the panel needs its
 * own clock, and how tiles fit a width. The cases are tables of inputs and exact expected results,
 * with two small builders filling in the fields a case does not care about.
 */
import { describe, expect, test } from '@jest/globals';

import type { RegionState } from '../../data/models';
import type { GameDate } from '../calendar';
import { climatePanelRow, factorsLayout, needsOwnClock } from './climatePanelRules';

/**
 * Unset readings are null, so each falls back on its own. The blank region makes `liveRow` use the
 * table's display name.
 */
const state = (fields: Partial<RegionState>): RegionState => ({
  region: '',
  gri: null,
  oba: null,
  umi: null,
  ven: null,
  ...fields,
});

/**
 * Only `phase` and `phaseProgress` matter to these rules; the remaining fields just satisfy the
 * type.
 */
const dateAt = (phase: number, phaseProgress: number): GameDate => ({
  year: 1,
  month: 1,
  monthName: 'MelaLohr',
  day: 1,
  weekdayName: 'HestraWat',
  phase,
  phaseName: '',
  hour: 0,
  minute: 0,
  phaseProgress,
});

/**
 * The constant texts expected wherever HemoliH has no live value.
 */
const hemolihBand = { gri: '10 - 18', oba: '156.6 - 182.5', umi: '0% - 20%', ven: 'Moderato' };

describe('climate tiles', () => {
  // Rounding happens last, on the projected value: 14.24 × 0.91 = 12.958 shows as 13.0, and 15 ×
  // 0.9 = 13.5 shows as 14%. Projection needs a date plus both GRI and UMI. OBA is shown as read,
  // never projected.
  test.each([
    ['HemoliH before any state: the constant band', 'HemoliH', null, null, hemolihBand],
    [
      'HemoliH live without a game time: live GRI and UMI, band OBA and wind',
      'HemoliH',
      state({ gri: 14.24, umi: 12, ven: '' }),
      null,
      { gri: '14.2', oba: '156.6 - 182.5', umi: '12%', ven: 'Moderato' },
    ],
    [
      'the same state at Mattino, half way: GRI ×0.91, UMI ×1.04',
      'HemoliH',
      state({ gri: 14.24, umi: 12, ven: '' }),
      dateAt(2, 0.5),
      { gri: '13.0', oba: '156.6 - 182.5', umi: '12%', ven: 'Moderato' },
    ],
    [
      'at Notte a hot, wet reading is pulled back to the band’s edges',
      'HemoliH',
      state({ gri: 17.5, umi: 19.5, oba: 300, ven: ' Forte ' }),
      dateAt(4, 0),
      { gri: '17.5', oba: '300.0', umi: '20%', ven: 'Forte' },
    ],
    [
      'Notte: GRI ×1.12 clamped to 18, UMI ×0.9',
      ' hemolih ',
      state({ gri: 17.5, umi: 15 }),
      dateAt(6, 0),
      { gri: '18.0', oba: '156.6 - 182.5', umi: '14%', ven: 'Moderato' },
    ],
    [
      'a game time but no live UMI: nothing is projected',
      'HemoliH',
      state({ gri: 16, oba: 160.04 }),
      dateAt(6, 0),
      { gri: '16.0', oba: '160.0', umi: '0% - 20%', ven: 'Moderato' },
    ],
    [
      'a region outside the table with a state lacking UMI',
      'Zona Franca',
      state({ gri: 21.06, oba: 99.94, ven: '  ' }),
      dateAt(2, 0),
      { gri: '21.1', oba: '99.9', umi: '—', ven: '—' },
    ],
    [
      'a region outside the table with a full state',
      'Zona Franca',
      state({ gri: -3.25, oba: 100, umi: 49.5, ven: ' Lieve ' }),
      null,
      { gri: '-3.3', oba: '100.0', umi: '50%', ven: 'Lieve' },
    ],
  ])('%s', (_case, region, regionState, date, expected) => {
    expect(climatePanelRow(region, regionState, date)).toEqual(expected);
  });

  // Null differs from a row of dashes: it means there is no panel content at all.
  test.each([
    ['a blank region', '   ', state({ gri: 12 })],
    ['a region outside the table before any state', 'Zona Franca', null],
  ])('%s shows nothing', (_case, region, regionState) => {
    expect(climatePanelRow(region, regionState, null)).toBeNull();
  });
});

describe('own clock', () => {
  // No row has a parent time, so the campaign id alone decides, and a blank id counts as none.
  test.each([
    [null, 'camp-1', true],
    [null, '  ', false],
    [null, null, false],
  ])('time %p, campaign %p -> %p', (time, campaignId, expected) => {
    expect(needsOwnClock(time, campaignId)).toBe(expected);
  });
});

describe('tile layout', () => {
  // Two tiles and one gap fill a compact line: (460 − 10) / 2 = 225. The limit is inclusive, so
  // 461 is already wide; zero and infinite widths are not compact.
  test.each([
    [460, { compact: true, spacing: 10, tileWidth: 225 }],
    [320, { compact: true, spacing: 10, tileWidth: 155 }],
    [461, { compact: false, spacing: 14, tileWidth: null }],
    [0, { compact: false, spacing: 14, tileWidth: null }],
    [Infinity, { compact: false, spacing: 14, tileWidth: null }],
  ])('width %p', (width, layout) => {
    expect(factorsLayout(width)).toEqual(layout);
  });
});
