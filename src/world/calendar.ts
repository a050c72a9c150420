/**
 * Game calendar: projects a campaign-time record to an instant.
 *
 * A year (Iez) has 8 months (Lohr) of 12 Giz; a week has 6 Giz; a Giz splits into 24 hours and
 * 6 phases of day. Two projections exist on purpose: `gameDateOf` (dashboards, nutrition, sheet,
 * climate panel) and `gameClockAt` (the Master's clock card and his view of a sheet). They differ
 * in clamps, phase-length fallback and where the names come from.
 */
import type { CampaignTime } from '../data/models';
import { UtcInstant } from '../data/readers';

/** An instant as the device clock (`Date`) or a backend timestamp (`UtcInstant`) gives it. */
export type Instant = Date | UtcInstant;

export function epochMicrosOf(instant: Instant): number {
  return instant instanceof UtcInstant ? instant.epochMicros : instant.getTime() * 1000;
}

export const monthNames: readonly string[] = [
  'MelaLohr',
  'BethaLohr',
  'HonaLohr',
  'ZelaLohr',
  'FaLohr',
  'BonvaLohr',
  'LulhaLohr',
  'AkaLohr',
];

export const weekdayNames: readonly string[] = [
  'HestraWat',
  'HemoWat',
  'HiroWat',
  'HopoWat',
  'HumaWat',
  'GothaWat',
];

export const phaseNames: readonly string[] = [
  'Alba',
  'Mattino',
  'Pomeriggio',
  'Tramonto',
  'Sera',
  'Notte',
];

export const GIZ_PER_MONTH = 12;
export const MONTHS_PER_YEAR = 8;
export const GIZ_PER_YEAR = GIZ_PER_MONTH * MONTHS_PER_YEAR;
export const DEFAULT_GIZ_SECONDS = 14400;
const MAX_PHASE_PROGRESS = 0.999999;

export interface GameDate {
  readonly year: number;
  readonly month: number;
  readonly monthName: string;
  readonly day: number;
  readonly weekdayName: string;
  readonly phase: number;
  readonly phaseName: string;
  readonly hour: number;
  readonly minute: number;
  readonly phaseProgress: number;
}

export interface GameClock {
  readonly year: number;
  readonly monthName: string;
  readonly day: number;
  readonly weekdayName: string;
  readonly phase: number;
  readonly phaseName: string;
  readonly hour: number;
  readonly minute: number;
  readonly phaseProgress: number;
  readonly paused: boolean;
  readonly speed: number;
}

/** Integer division truncating toward zero. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Remainder in 0..b−1. */
function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

function gizLengthOf(time: CampaignTime): number {
  return time.gizSeconds > 0 ? Math.trunc(time.gizSeconds) : DEFAULT_GIZ_SECONDS;
}

/** Whole game seconds run since the record was computed. */
function elapsedGameSeconds(time: CampaignTime, now: Instant): number {
  if (time.paused) return 0;
  const nowMicros = epochMicrosOf(now);
  const refMicros = time.computedAt ? time.computedAt.epochMicros : nowMicros;
  const realMs = Math.trunc((nowMicros - refMicros) / 1000);
  const realSeconds = realMs > 0 ? realMs / 1000 : 0;
  const game = realSeconds * time.speed;
  if (!Number.isFinite(game)) return 0;
  // Round away binary noise first, so 100 s at speed 0.29 gives 29, not 28.
  return Math.floor(Math.round(game * 1e6) / 1e6);
}

function nameOr(recordName: string | null | undefined, table: readonly string[], n: number) {
  const given = recordName ?? '';
  return given.trim() !== '' ? given : table[n - 1];
}

interface Projection {
  dayIndex: number;
  secOfDay: number;
  weekday: number;
}

function project(
  time: CampaignTime,
  now: Instant,
  giz: number,
  monthsBefore: number,
  day: number,
  weekdayStart: number,
): Projection {
  const startDay = time.iez * GIZ_PER_YEAR + GIZ_PER_MONTH * monthsBefore + day - 1;
  const total = time.daySeconds + giz * startDay + elapsedGameSeconds(time, now);
  const dayIndex = div(total, giz);
  return {
    dayIndex,
    secOfDay: mod(total, giz),
    weekday: mod(weekdayStart - 1 + dayIndex - startDay, 6) + 1,
  };
}

function hourAndMinute(secOfDay: number, giz: number): { hour: number; minute: number } {
  const hourLen = div(giz, 24);
  const minuteLen = hourLen > 0 ? div(hourLen, 60) : 1;
  if (hourLen <= 0) return { hour: 0, minute: 0 };
  const hour = clamp(div(secOfDay, hourLen), 0, 23);
  const minute = minuteLen > 0 ? clamp(div(mod(secOfDay, hourLen), minuteLen), 0, 59) : 0;
  return { hour, minute };
}

/** The record projected to `now` (the device clock unless given). */
export function gameDateOf(time: CampaignTime, now: Instant = new Date()): GameDate {
  const giz = gizLengthOf(time);
  // A Giz under 6 s without a phase length would give phases of 0 s: count them as 1 s.
  const phaseLen = time.phaseSeconds > 0 ? Math.trunc(time.phaseSeconds) : div(giz, 6) || 1;
  const m = clamp(time.mezIndex, 1, MONTHS_PER_YEAR);
  const d = time.gizOfMez < 1 ? 1 : time.gizOfMez;
  const w = clamp(time.gizDowIndex, 1, 6);

  const { dayIndex, secOfDay, weekday } = project(time, now, giz, m - 1, d, w);
  const dayOfYear = mod(dayIndex, GIZ_PER_YEAR);
  const month = div(dayOfYear, GIZ_PER_MONTH) + 1;
  const phase = clamp(div(secOfDay, phaseLen) + 1, 1, 6);

  return {
    year: div(dayIndex, GIZ_PER_YEAR),
    month,
    monthName: nameOr(time.mezName, monthNames, month),
    day: mod(dayOfYear, GIZ_PER_MONTH) + 1,
    weekdayName: nameOr(time.gizName, weekdayNames, weekday),
    phase,
    phaseName: phaseNames[phase - 1],
    ...hourAndMinute(secOfDay, giz),
    phaseProgress: clamp(mod(secOfDay, phaseLen) / phaseLen, 0, MAX_PHASE_PROGRESS),
  };
}

/** The Master's projection of the record to `instant`; names always come from the tables. */
export function gameClockAt(time: CampaignTime, instant: Instant): GameClock {
  const giz = gizLengthOf(time);
  const hasPhaseLen = time.phaseSeconds > 0;
  const phaseLen = hasPhaseLen ? Math.trunc(time.phaseSeconds) : 1;
  const monthsBefore = clamp(time.mezIndex - 1, 0, MONTHS_PER_YEAR);
  const w = time.gizDowIndex < 1 ? 1 : time.gizDowIndex;

  const { dayIndex, secOfDay, weekday } = project(
    time,
    instant,
    giz,
    monthsBefore,
    time.gizOfMez,
    w,
  );
  const dayOfYear = mod(dayIndex, GIZ_PER_YEAR);
  const month = div(dayOfYear, GIZ_PER_MONTH) + 1;
  const phase = clamp(div(secOfDay, phaseLen) + 1, 1, 6);

  return {
    year: div(dayIndex, GIZ_PER_YEAR),
    monthName: monthNames[month - 1],
    day: mod(dayOfYear, GIZ_PER_MONTH) + 1,
    weekdayName: weekdayNames[weekday - 1],
    phase,
    phaseName: phaseNames[phase - 1],
    ...hourAndMinute(secOfDay, giz),
    phaseProgress: hasPhaseLen
      ? clamp(mod(secOfDay, phaseLen) / phaseLen, 0, MAX_PHASE_PROGRESS)
      : 0,
    paused: time.paused,
    speed: time.speed,
  };
}

/** "HopoWat • 1 MelaLohr • 2 Iez". */
export function dateLine(clock: GameClock): string {
  return `${clock.weekdayName} • ${clock.day} ${clock.monthName} • ${clock.year} Iez`;
}

/** "01:00". */
export function timeText(clock: GameClock): string {
  const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
  return `${two(clock.hour)}:${two(clock.minute)}`;
}

export const FASTING_GIZ_SECONDS = 86400;
export const FASTING_HOR_SECONDS = 3600;
export const FASTING_MIN_SECONDS = 60;

/**
 * Absolute game seconds on the fasting clock, which counts a Giz as 86400 s whatever the
 * campaign's Giz length; the position inside the minute is dropped.
 */
export function fastingClockSeconds(date: GameDate): number {
  const dayNumber = date.year * GIZ_PER_YEAR + GIZ_PER_MONTH * (date.month - 1) + date.day - 1;
  return (
    dayNumber * FASTING_GIZ_SECONDS +
    date.hour * FASTING_HOR_SECONDS +
    date.minute * FASTING_MIN_SECONDS
  );
}
