/**
 * Climalus: the effect of a foreign climate on an avatar's FOR, DES, RES and INT.
 */
import { activeCemOverride, sameCampaign } from './cemOverride';
import {
  parseNumericRange,
  raceHomeRegion,
  raceKeyOf,
  regionClimateRange,
  regionKeyOf,
  type NumericRange,
  type RaceKey,
} from './climate';

/**
 * Signed amounts to add to each stat. The lower-case field names matter: parseModifierText turns a
 * matched stat name into one of these keys.
 */
export interface StatModifiers {
  readonly for: number;
  readonly des: number;
  readonly res: number;
  readonly int: number;
}

/**
 * Shared neutral value, returned as is by several functions here and used as the start of the
 * final sum. Changing it in place would shift every later result.
 */
export const zeroStatModifiers: StatModifiers = { for: 0, des: 0, res: 0, int: 0 };

/**
 * Builds a new object and leaves both arguments alone, so it can serve as the reducer over the
 * shares.
 */
export function plusStatModifiers(a: StatModifiers, b: StatModifiers): StatModifiers {
  return { for: a.for + b.for, des: a.des + b.des, res: a.res + b.res, int: a.int + b.int };
}

export interface ClimalusEffect {
  readonly homeRegion: string;
  readonly currentRegion: string;
  readonly modifiers: StatModifiers;
}

/**
 * Bands of the UMI midpoint difference: p when the current region is above home, n when below. The
 * first pair of each sign covers 18 to 36 with both ends included, the second anything beyond 36.
 */
type UmiBand = 'p18_36' | 'p36p' | 'n18_36' | 'n36p';

/**
 * Each text is read by parseModifierText when its band applies. Keep a comma between modifiers,
 * since a piece without one yields only its first modifier.
 */
export const umiModifierTexts: Readonly<Record<RaceKey, Readonly<Record<UmiBand, string>>>> = {
  hestraliano: {
    p18_36: '-1 DES, -1 RES',
    p36p: '-2 DES, -2 RES, -1 FOR',
    n18_36: '+1 DES, +1 RES',
    n36p: '+2 RES, +2 DES',
  },
  hemoliano: { p18_36: '+1 RES', p36p: '-2 DES, -1 RES, -1 FOR', n18_36: 'N/D', n36p: 'N/D' },
  hiroliano: {
    p18_36: '-1 DES, -1 RES',
    p36p: '-1 DES, -1 RES, -1 FOR',
    n18_36: '-1 DES, -1 RES',
    n36p: '-1 DES, -1 RES, -1 FOR',
  },
  hopochiano: { p18_36: '+1 DES, +1 RES', p36p: '-2 DES, -2 RES', n18_36: 'N/D', n36p: 'N/D' },
  hummita: {
    p18_36: '-1 DES, -1 RES',
    p36p: '-1 DES, -2 RES',
    n18_36: '-1 DES, -1 RES',
    n36p: '-1 DES, -2 RES',
  },
};

/** Added to FOR and to DES, by race and wind tier key. */
export const venModifiers: Readonly<Record<RaceKey, Readonly<Record<string, number>>>> = {
  hestraliano: { assente: -2, lieve: -2, moderato: -1, forte: -1, estremo: 0 },
  hemoliano: { assente: 2, lieve: 1, moderato: -1, forte: -2, estremo: 0 },
  hiroliano: { assente: 2, lieve: 1, moderato: 1, forte: -1, estremo: 0 },
  hopochiano: { assente: 1, lieve: -1, moderato: -2, forte: -2, estremo: 0 },
  hummita: { assente: -1, lieve: -1, moderato: -2, forte: -2, estremo: 0 },
};

/**
 * Without the g flag, exec keeps no position between calls, so each piece is searched from its
 * start.
 */
const modifierPattern = /([+-]\d+)\s*(FOR|DES|RES|INT)/i;

/** "+2 RES, +2 DES" gives RES 2, DES 2; a number needs its sign; "N/D" gives zero. */
export function parseModifierText(text: string): StatModifiers {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'n/d') return zeroStatModifiers;
  // A fresh object, because the loop writes to it and zeroStatModifiers is shared.
  const sum = { for: 0, des: 0, res: 0, int: 0 };
  for (const piece of trimmed.split(',')) {
    const match = modifierPattern.exec(piece);
    if (!match) continue;
    const n = Number.parseInt(match[1], 10);
    // The cast holds because the pattern admits just the four stat names, in any case.
    const stat = match[2].toLowerCase() as keyof StatModifiers;
    sum[stat] += Number.isFinite(n) ? n : 0;
  }
  return sum;
}

interface Band {
  readonly min: number;
  readonly max: number;
}

/**
 * A given number becomes a band of zero width. NaN and infinities count as not given and fall back
 * to the region's range.
 */
function bandOf(given: number | null, range: NumericRange | null): Band | null {
  if (given != null && Number.isFinite(given)) return { min: given, max: given };
  return range;
}

const midpointOf = (band: Band) => (band.min + band.max) / 2;

/**
 * Compares opposite edges and takes the larger distance, whichever side it is on. For 26..34
 * against a home of 18..26, d1 is 0 and d2 is 16, so DES and RES get -2. Two equal bands still
 * differ by their own width, so home costs something too.
 */
function griPart(cur: Band | null, home: Band | null): StatModifiers {
  if (!cur || !home) return zeroStatModifiers;
  const d1 = cur.min - home.max;
  const d2 = cur.max - home.min;
  const d = Math.abs(Math.abs(d1) >= Math.abs(d2) ? d1 : d2);
  if (d <= 10) return { for: 0, des: -1, res: -1, int: 0 };
  if (d <= 20) return { for: 0, des: -2, res: -2, int: 0 };
  return { for: -1, des: -2, res: -2, int: -1 };
}

/** Hundredths of a value, so that band midpoints such as 91.55 compare exactly. */
const hundredths = (value: number) => Math.round(value * 100);

function obaPart(cur: Band | null, home: Band | null): StatModifiers {
  if (!cur || !home) return zeroStatModifiers;
  // Doubled midpoint difference in hundredths: 52 becomes 10400.
  const h2 =
    hundredths(cur.min) + hundredths(cur.max) - (hundredths(home.min) + hundredths(home.max));
  // The limit is inclusive: a gap of exactly 52 keeps the small step.
  const step = Math.abs(h2) <= 10400 ? 1 : 2;
  // A higher OBA than home lowers the stats and a lower one raises them. Equal midpoints fall on
  // the lowering side.
  const v = h2 >= 0 ? -step : step;
  return { for: v, des: v, res: v, int: 0 };
}

function umiBand(o: number): UmiBand | null {
  if (Math.abs(o) < 18) return null;
  if (o >= 18 && o <= 36) return 'p18_36';
  if (o > 36) return 'p36p';
  // Only values of -18 or less reach this line, so the check just separates -36 and above from the
  // rest.
  if (o >= -36) return 'n18_36';
  return 'n36p';
}

function umiPart(race: RaceKey, cur: Band | null, home: Band | null): StatModifiers {
  if (!cur || !home) return zeroStatModifiers;
  const band = umiBand(midpointOf(cur) - midpointOf(home));
  return band ? parseModifierText(umiModifierTexts[race][band]) : zeroStatModifiers;
}

function venPart(race: RaceKey, tier: string): StatModifiers {
  const row = venModifiers[race];
  const key = regionKeyOf(tier);
  // The own-property check keeps a tier text such as "constructor" from picking up an inherited
  // member. An unknown or empty tier adds 0.
  const v = Object.prototype.hasOwnProperty.call(row, key) ? row[key] : 0;
  return { for: v, des: v, res: 0, int: 0 };
}

/**
 * The Climalus of an avatar of `race` standing in `region`. Each climate input left empty is
 * filled from the C.E.M. override accepted in `campaignId` (when there is one), then from the
 * region's own band. None when the race's home or the region is unknown.
 */
export function computeClimalusEffect(
  region: string | null | undefined,
  gri: number | null | undefined,
  oba: number | null | undefined,
  umi: number | null | undefined,
  ven: string | null | undefined,
  race: string | null | undefined,
  campaignId: string | null | undefined,
): ClimalusEffect | null {
  const home = raceHomeRegion(race);
  const raceKey = raceKeyOf(race);
  if (home == null || raceKey == null || region == null) return null;
  const cur = regionClimateRange(region);
  const homeRow = regionClimateRange(home);
  if (!cur || !homeRow) return null;

  // Always read, so an override past its end is dropped here too.
  const held = activeCemOverride();
  const override = held && sameCampaign(held.campaignId, campaignId) ? held : null;
  // Only null and undefined fall through, so a given 0 still beats the override. The same holds
  // for an empty wind, which then matches no tier.
  const g = gri ?? override?.gri ?? null;
  const o = oba ?? override?.oba ?? null;
  const u = umi ?? override?.umi ?? null;
  const v = ven ?? override?.ven ?? null;

  // Only the current side can be narrowed by an input; the home side is always read from the
  // region table.
  const bands = (given: number | null, curText: string, homeText: string) =>
    [bandOf(given, parseNumericRange(curText)), bandOf(null, parseNumericRange(homeText))] as const;

  // Shares are independent and simply add up. A Hestraliano in HopocH gets FOR 0 from GRI, -2 from
  // OBA, -1 from UMI and -2 from wind, so -5.
  const modifiers = [
    griPart(...bands(g, cur.gri, homeRow.gri)),
    obaPart(...bands(o, cur.oba, homeRow.oba)),
    umiPart(raceKey, ...bands(u, cur.umi, homeRow.umi)),
    venPart(raceKey, v ?? cur.ven),
  ].reduce(plusStatModifiers, zeroStatModifiers);

  return { homeRegion: homeRow.displayName, currentRegion: cur.displayName, modifiers };
}
