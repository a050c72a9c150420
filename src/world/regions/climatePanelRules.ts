/**
 * What the live climate panel shows: the backend's values of a region, projected to the phase of
 * day when the game time is known, else the region's constant bands.
 */
import type { CampaignTime, RegionState } from '../../data/models';
import type { GameDate } from '../calendar';
import { regionClimateNow, regionClimateRange, type RegionClimateRange } from '../climate';

/** The four texts of the panel's tiles. */
export interface ClimateFactorTexts {
  readonly gri: string;
  readonly oba: string;
  readonly umi: string;
  readonly ven: string;
}

const MISSING = '—';

const oneDecimal = (value: number) => value.toFixed(1);
const percent = (value: number) => `${value.toFixed(0)}%`;

/** The texts with live values, by phase of day when a date is given. */
export function liveRow(
  state: RegionState,
  range: RegionClimateRange,
  date: GameDate | null,
): ClimateFactorTexts {
  const liveVen = state.ven?.trim() ?? '';
  const ven = liveVen || range.ven;
  const name = state.region.trim() ? state.region : range.displayName;
  const oba = state.oba != null ? oneDecimal(state.oba) : range.oba;
  if (date && state.gri != null && state.umi != null) {
    const climate = regionClimateNow(
      state.gri,
      state.oba,
      state.umi,
      ven,
      date.phase,
      name,
      date.phaseProgress,
    );
    if (climate) {
      return { gri: oneDecimal(climate.gri), oba, umi: percent(climate.umi), ven: climate.ven };
    }
    return { gri: oneDecimal(state.gri), oba, umi: percent(state.umi), ven };
  }
  return {
    gri: state.gri != null ? oneDecimal(state.gri) : range.gri,
    oba,
    umi: state.umi != null ? percent(state.umi) : range.umi,
    ven,
  };
}

/**
 * The panel's tiles for a region, or none when there is nothing to show (a blank region, or a
 * region outside the climate table with no live state).
 */
export function climatePanelRow(
  region: string,
  state: RegionState | null,
  date: GameDate | null,
): ClimateFactorTexts | null {
  const name = region.trim();
  if (!name) return null;
  const range = regionClimateRange(name);
  if (!state)
    return range ? { gri: range.gri, oba: range.oba, umi: range.umi, ven: range.ven } : null;
  if (range) return liveRow(state, range, date);
  return {
    gri: state.gri != null ? oneDecimal(state.gri) : MISSING,
    oba: state.oba != null ? oneDecimal(state.oba) : MISSING,
    umi: state.umi != null ? percent(state.umi) : MISSING,
    ven: state.ven?.trim() || MISSING,
  };
}

/** The panel follows the game clock itself only without a time from its parent and with a campaign. */
export function needsOwnClock(time: CampaignTime | null, campaignId: string | null): boolean {
  return time === null && (campaignId ?? '').trim() !== '';
}

export interface FactorsLayout {
  readonly compact: boolean;
  readonly spacing: number;
  /** Two tiles per line when compact; none: each tile as wide as its content. */
  readonly tileWidth: number | null;
}

const COMPACT_MAX_WIDTH = 460;

export function factorsLayout(width: number): FactorsLayout {
  const compact = Number.isFinite(width) && width > 0 && width <= COMPACT_MAX_WIDTH;
  const spacing = compact ? 10 : 14;
  return { compact, spacing, tileWidth: compact ? (width - spacing) / 2 : null };
}
