/**
 * Regional climate: the five home regions with their climate bands, race and region keys, and
 * the climate of a region at a phase of day.
 */

export interface RegionClimateRange {
  readonly displayName: string;
  readonly gri: string;
  readonly oba: string;
  readonly umi: string;
  readonly ven: string;
}

export interface NumericRange {
  /** First number of the text; not sorted against `max`. */
  readonly min: number;
  readonly max: number;
}

export interface RegionClimate {
  readonly regionName: string;
  readonly gri: number;
  readonly oba: number;
  readonly umi: number;
  readonly ven: string;
}

export type RaceKey = 'hestraliano' | 'hemoliano' | 'hiroliano' | 'hopochiano' | 'hummita';

export const regionClimateRanges: Readonly<Record<string, RegionClimateRange>> = {
  hestraliah: {
    displayName: 'HestraliaH',
    gri: '18 - 26',
    oba: '78.6 - 104.5',
    umi: '40% - 60%',
    ven: 'Estremo',
  },
  hemolih: {
    displayName: 'HemoliH',
    gri: '10 - 18',
    oba: '156.6 - 182.5',
    umi: '0% - 20%',
    ven: 'Moderato',
  },
  hiroliah: {
    displayName: 'HiroliaH',
    gri: '42 - 50',
    oba: '130.6 - 156.5',
    umi: '60% - 80%',
    ven: 'Forte',
  },
  hopoch: {
    displayName: 'HopocH',
    gri: '26 - 34',
    oba: '182.6 - 208.5',
    umi: '80% - 100%',
    ven: 'Lieve',
  },
  humh: {
    displayName: 'HumH',
    gri: '34 - 42',
    oba: '104.6 - 130.5',
    umi: '20% - 40%',
    ven: 'Assente',
  },
};

/** Wind tiers, weakest first. */
export const venTiers: readonly string[] = ['Assente', 'Lieve', 'Moderato', 'Forte', 'Estremo'];

const raceRows: readonly { key: RaceKey; marks: readonly string[]; home: string }[] = [
  { key: 'hestraliano', marks: ['hestr', 'estral'], home: 'HestraliaH' },
  { key: 'hemoliano', marks: ['hemol', 'emol'], home: 'HemoliH' },
  { key: 'hiroliano', marks: ['hirol', 'irol'], home: 'HiroliaH' },
  { key: 'hopochiano', marks: ['hopoc', 'opoch'], home: 'HopocH' },
  { key: 'hummita', marks: ['humm', 'ummit'], home: 'HumH' },
];

/** Phase factors in phase order Alba, Mattino, Pomeriggio, Tramonto, Sera, Notte. */
export const griPhaseFactors: readonly number[] = [0.05, -0.12, -0.06, 0.0, 0.08, 0.12];
export const umiPhaseFactors: readonly number[] = [-0.04, 0.0, 0.08, 0.12, 0.05, -0.1];

/** Lower-cased, with every character outside a..z removed: "Hemoli H" gives hemolih. */
export function regionKeyOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z]/g, '');
}

export function regionClimateRange(name: string | null | undefined): RegionClimateRange | null {
  if (name == null) return null;
  const key = regionKeyOf(name);
  return Object.prototype.hasOwnProperty.call(regionClimateRanges, key)
    ? regionClimateRanges[key]
    : null;
}

function raceRowOf(race: string | null | undefined) {
  if (race == null) return null;
  const text = race.trim().toLowerCase();
  return raceRows.find((row) => row.marks.some((mark) => text.includes(mark))) ?? null;
}

export function raceKeyOf(race: string | null | undefined): RaceKey | null {
  return raceRowOf(race)?.key ?? null;
}

/** Display name of the race's home region. */
export function raceHomeRegion(race: string | null | undefined): string | null {
  return raceRowOf(race)?.home ?? null;
}

const rangePattern = /(-?\d+(?:\.\d+)?)\s*-\s*(-?\d+(?:\.\d+)?)/;

/** "40% - 60%" gives 40..60; "26 - 18" gives min 26, max 18; no range gives none. */
export function parseNumericRange(text: string): NumericRange | null {
  const match = rangePattern.exec(text.replace(/%/g, '').trim());
  if (!match) return null;
  const min = Number(match[1]);
  const max = Number(match[2]);
  return Number.isFinite(min) && Number.isFinite(max) ? { min, max } : null;
}

/** The factor of `phase` (1..6), blended towards the next phase by `progress`; Notte blends to Alba. */
export function interpolatePhaseFactor(
  table: readonly number[],
  phase: number,
  progress: number,
): number {
  const n = table.length;
  if (n === 0) return 0;
  const cur = (((Math.trunc(phase) - 1) % n) + n) % n;
  const next = (cur + 1) % n;
  const p = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return table[cur] + (table[next] - table[cur]) * p;
}

function midpoint(range: NumericRange | null): number | null {
  return range ? (range.min + range.max) / 2 : null;
}

function clampInto(value: number, range: NumericRange | null): number {
  if (!range) return value;
  const lo = Math.min(range.min, range.max);
  const hi = Math.max(range.min, range.max);
  return Math.min(Math.max(value, lo), hi);
}

/**
 * The climate of a region at a phase of day. Values left empty take the middle of the region's
 * band; GRI and UMI follow the phase and stay inside the band, OBA is taken as it is.
 */
export function regionClimateNow(
  gri: number | null | undefined,
  oba: number | null | undefined,
  umi: number | null | undefined,
  ven: string | null | undefined,
  phase: number,
  regionName: string | null | undefined,
  phaseProgress: number,
): RegionClimate | null {
  const row = regionClimateRange(regionName);
  if (!row) return null;
  const griRange = parseNumericRange(row.gri);
  const obaRange = parseNumericRange(row.oba);
  const umiRange = parseNumericRange(row.umi);

  const g = gri ?? midpoint(griRange);
  const o = oba ?? midpoint(obaRange);
  const u = umi ?? midpoint(umiRange);
  if (g == null || o == null || u == null) return null;

  const fGri = interpolatePhaseFactor(griPhaseFactors, phase, phaseProgress);
  const fUmi = interpolatePhaseFactor(umiPhaseFactors, phase, phaseProgress);
  const liveVen = ven?.trim() ?? '';

  return {
    regionName: row.displayName,
    gri: clampInto(g * (1 + fGri), griRange),
    oba: o,
    umi: clampInto(u * (1 + fUmi), umiRange),
    ven: liveVen !== '' ? liveVen : row.ven,
  };
}
