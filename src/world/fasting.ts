/**
 * Fasting rule and camp durations. Time is counted on the fasting clock
 * (1 Giz = 86400, 1 Hor = 3600, 1 Min = 60 game seconds).
 */
import { NutritionState } from '../data/models';
import { textOrEmpty } from '../data/readers';

const GIZ = 86400;
const HOR = 3600;
const MIN = 60;
const MAX_SECONDS = 2 ** 62;

export interface NutritionStatus {
  readonly elapsedSeconds: number;
  /** 0, 1, 11 or 2..9: stage 11 falls between 1 and 2 in time. */
  readonly stage: number;
  readonly paDamage: number;
  readonly pvDamage: number;
  readonly dead: boolean;
  readonly warning: boolean;
}

export interface CampDurationPreset {
  readonly label: string;
  readonly seconds: number;
}

export const campDurationPresets: readonly CampDurationPreset[] = [
  { label: '10 Min', seconds: 600 },
  { label: '20 Min', seconds: 1200 },
  { label: '40 Min', seconds: 2400 },
  { label: '1 Hor', seconds: 3600 },
  { label: '2 Hor', seconds: 7200 },
  { label: '6 Hor', seconds: 21600 },
  { label: '1 Giz', seconds: 86400 },
];

/** Fasting stages in time order: from `from` game seconds on, until the next row. */
export const fastingStages: readonly { from: number; stage: number; paDamage: number }[] = [
  { from: 0, stage: 0, paDamage: 0 },
  { from: 24 * HOR, stage: 1, paDamage: 0 },
  { from: 30 * HOR, stage: 11, paDamage: 0 },
  { from: 2 * GIZ, stage: 2, paDamage: 1 },
  { from: 3 * GIZ, stage: 3, paDamage: 2 },
  { from: 4 * GIZ, stage: 4, paDamage: 3 },
  { from: 5 * GIZ, stage: 5, paDamage: 4 },
  { from: 6 * GIZ, stage: 6, paDamage: 5 },
  { from: 7 * GIZ, stage: 7, paDamage: 5 },
  { from: 8 * GIZ, stage: 8, paDamage: 0 },
  { from: 9 * GIZ, stage: 9, paDamage: 0 },
];

/** P.V. damage of the stages that strike only an avatar already near 1 in some stat. */
const lowStatPvDamage: Readonly<Record<number, number>> = { 5: 1, 6: 3, 7: 6 };

function clampSeconds(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), MAX_SECONDS);
}

/**
 * The fasting status at `now` (fasting-clock seconds) for a nutrition record. `stats` are the
 * avatar's final stats, or none where they are not known (the Master's watch).
 */
export function evaluateFasting(
  stats: Readonly<Record<string, number>> | null | undefined,
  now: number,
  state: NutritionState,
): NutritionStatus {
  const last = state.lastMealGameSeconds ?? 0;
  const elapsedSeconds = clampSeconds(now - last);

  let row = fastingStages[0];
  for (const candidate of fastingStages) {
    if (elapsedSeconds >= candidate.from) row = candidate;
  }
  const { stage, paDamage } = row;

  let pvDamage = 0;
  if (stage === 8 || stage === 9) {
    pvDamage = 9;
  } else if (stage in lowStatPvDamage && stats && paDamage > 0) {
    const values = Object.values(stats);
    if (values.length > 0 && values.some((v) => v - paDamage < 2)) {
      pvDamage = lowStatPvDamage[stage];
    }
  }

  return {
    elapsedSeconds,
    stage,
    paDamage,
    pvDamage,
    dead: stage === 9 || state.dead,
    warning: stage === 1 || stage === 11,
  };
}

/** Orders the stages in time: 0, 1, 11, 2..9 become 0..10. Prompts compare levels only. */
export function fastingAlertLevel(stage: number): number {
  if (stage === 1) return 1;
  if (stage === 11) return 2;
  if (stage >= 2 && stage <= 9) return stage + 1;
  return 0;
}

/** "1 Giz 1 Hor 1 Min"; seconds are dropped, and nothing at all reads "0 Min". */
export function formatGameDuration(seconds: number): string {
  const s = clampSeconds(Math.trunc(seconds));
  const giz = Math.floor(s / GIZ);
  const hor = Math.floor((s % GIZ) / HOR);
  const min = Math.floor((s % HOR) / MIN);
  const parts: string[] = [];
  if (giz > 0) parts.push(`${giz} Giz`);
  if (hor > 0) parts.push(`${hor} Hor`);
  if (min > 0 || parts.length === 0) parts.push(`${min} Min`);
  return parts.join(' ');
}

/** The preset's own label when the value is a preset, else the duration written out. */
export function campDurationLabel(seconds: number): string {
  const preset = campDurationPresets.find((p) => p.seconds === seconds);
  return preset ? preset.label : formatGameDuration(seconds);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A new talents list with every `nutrition_state` record removed and `state` appended last;
 * entries that are not objects are dropped. The input list is left unchanged.
 */
export function withNutritionState(
  talents: readonly unknown[],
  state: NutritionState,
): Record<string, unknown>[] {
  const kept: Record<string, unknown>[] = [];
  for (const entry of talents) {
    if (!isJsonObject(entry)) continue;
    const slot = textOrEmpty(entry.slot).trim().toLowerCase();
    if (slot === 'nutrition_state') continue;
    kept.push({ ...entry });
  }
  kept.push(NutritionState.toJson(state));
  return kept;
}
