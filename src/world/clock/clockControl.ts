/**
 * Campaign clock control: what the Master's time card shows and allows, and when a dashboard's
 * 1 s game ticker runs. Pure: the time record and the moment come in, texts and flags go out.
 */
import { CAMPAIGN_TIME_SPEEDS } from '../../data/contract';
import type { CampaignTime } from '../../data/models';
import { dateLine, gameClockAt, timeText, type Instant } from '../calendar';

/** Period of a dashboard's game ticker. */
export const GAME_TICK_MS = 1000;

/** The speeds the Master can choose, in game seconds per real second. */
export const speedOptions: readonly number[] = CAMPAIGN_TIME_SPEEDS;

/** Distance within which a loaded speed counts as one of the options. */
const SPEED_MATCH = 1e-4;
// Absorbs binary representation error at the edge of the match distance.
const SPEED_MATCH_SLACK = 1e-9;

export const NO_TIME_TEXT = 'Tempo non disponibile.';
export const TIME_CARD_NOTE =
  'Questo orario e questa fase saranno la base del tempo di gioco e dei futuri effetti clima/abilità.';
export const TIME_ERROR_PREFIX = 'Errore tempo campagna: ';

export type TimeAction = { kind: 'pause' } | { kind: 'resume' } | { kind: 'speed'; speed: number };

/** "0.5x", "1x", "2x", "4x": one decimal when the speed has a fraction, none otherwise. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? String(speed) : speed.toFixed(1)}x`;
}

/** Whether the loaded speed is the option (none is selected without a loaded time). */
export function isSpeedSelected(time: CampaignTime | null, option: number): boolean {
  return time !== null && Math.abs(time.speed - option) <= SPEED_MATCH + SPEED_MATCH_SLACK;
}

/** A ticker runs only while a loaded time is not paused. */
export function tickerRuns(time: CampaignTime | null): boolean {
  return time !== null && !time.paused;
}

/** The snackbar text after a time action succeeded. */
export function timeActionMessage(action: TimeAction): string {
  switch (action.kind) {
    case 'pause':
      return 'Tempo campagna in pausa';
    case 'resume':
      return 'Tempo campagna ripreso';
    case 'speed':
      return 'Velocità tempo aggiornata a ' + speedLabel(action.speed);
  }
}

export interface SpeedChipView {
  readonly speed: number;
  readonly label: string;
  readonly selected: boolean;
  readonly enabled: boolean;
}

export interface TimeCardView {
  /** Date and time of the projected clock, or the no-time text. */
  readonly clockLine: string;
  readonly paused: boolean;
  /** "Attivo" or "Pausa". */
  readonly stateText: string;
  readonly phaseText: string;
  readonly speedText: string;
  /** Only with a loaded time. */
  readonly progressText: string | null;
  /** The pause/resume button. */
  readonly toggle: {
    readonly label: string;
    readonly icon: 'pause' | 'play';
    readonly action: TimeAction;
    readonly enabled: boolean;
  };
  readonly speeds: readonly SpeedChipView[];
}

/**
 * The time card for a loaded time (or none) at `now`. In the compact layout the speed chips
 * need a loaded time; in the wide layout only the busy flag holds them back.
 */
export function timeCardView(
  time: CampaignTime | null,
  now: Instant,
  options: { busy: boolean; compact: boolean },
): TimeCardView {
  const clock = time ? gameClockAt(time, now) : null;
  const paused = time?.paused ?? false;
  const chipsEnabled = !options.busy && (time !== null || !options.compact);
  return {
    clockLine: clock ? `${dateLine(clock)} • ${timeText(clock)}` : NO_TIME_TEXT,
    paused,
    stateText: paused ? 'Pausa' : 'Attivo',
    phaseText: 'Fase: ' + (clock ? clock.phaseName : '-'),
    speedText: 'Velocità: ' + (time ? speedLabel(time.speed) : '-'),
    progressText: clock ? `Progresso fase: ${(clock.phaseProgress * 100).toFixed(0)}%` : null,
    toggle: {
      label: paused ? 'Riprendi tempo' : 'Metti in pausa',
      icon: paused ? 'play' : 'pause',
      action: paused ? { kind: 'resume' } : { kind: 'pause' },
      enabled: time !== null && !options.busy,
    },
    speeds: speedOptions.map((speed) => ({
      speed,
      label: speedLabel(speed),
      selected: isSpeedSelected(time, speed),
      enabled: chipsEnabled,
    })),
  };
}
