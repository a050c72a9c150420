/** When the Player dashboard asks about meals and camps, what it stores and says. No UI imports. */
import type { StatMap } from '../../avatars/stats';
import { NutritionState } from '../../data/models';
import { fastingClockSeconds, type GameDate } from '../../world/calendar';
import {
  campDurationLabel,
  evaluateFasting,
  fastingAlertLevel,
  formatGameDuration,
  type NutritionStatus,
} from '../../world/fasting';

/**
 * The typographic minus sign, not the hyphen; the tests compare the texts character by character.
 */
const MINUS = '\u2212';

/** The fasting status now; none while no campaign time is loaded. */
export function currentNutritionStatus(
  stats: StatMap,
  date: GameDate | null,
  state: NutritionState,
): NutritionStatus | null {
  // The date is turned into seconds on the same clock that stores the last meal, so the two can be
  // subtracted.
  if (!date) return null;
  return evaluateFasting(stats, fastingClockSeconds(date), state);
}

/** The camp revision to acknowledge, or none when the player already did. */
export function campRevisionToAcknowledge(state: NutritionState): number | null {
  // Revisions are compared with <, so several changes of the camp since the last answer lead to
  // one acknowledgement: with 2 acknowledged and 5 stored, the result is 5.
  const rev = state.campDurationRevision;
  return state.playerAcknowledgedCampDurationRevision < rev ? rev : null;
}

/** The alert level to ask about, or none when the fast has reached no new level. */
export function mealPromptLevel(
  status: NutritionStatus | null,
  state: NutritionState,
): number | null {
  // Stage 0 means fed, so there is nothing to ask.
  if (!status || status.stage === 0) return null;
  // The stored answer is an alert level, not a stage, so the stage has to be converted before the
  // comparison. Stage 3, for example, gives level 4.
  const level = fastingAlertLevel(status.stage);
  return level > state.playerAcknowledgedStage ? level : null;
}

/**
 * Takes the revision that was shown, not the state's current one, so a newer camp that arrives
 * meanwhile can still be asked about.
 */
export function stateAfterCampAcknowledged(state: NutritionState, rev: number): NutritionState {
  return NutritionState.copyWith(state, { playerAcknowledgedCampDurationRevision: rev });
}

/**
 * Records that the player was asked and did not eat. The fast runs on, and mealPromptLevel stays
 * silent until a level above this one is reached.
 */
export function stateAfterWaiting(
  state: NutritionState,
  status: NutritionStatus,
  level: number,
): NutritionState {
  // Death is stored together with the answer, because this level will not be asked about again.
  return NutritionState.copyWith(state, { playerAcknowledgedStage: level, dead: status.dead });
}

/** A meal now: the fast starts over and its damage is kept until the player clears it. */
export function stateAfterMeal(
  state: NutritionState,
  status: NutritionStatus,
  date: GameDate,
): NutritionState {
  // The status must be computed before the meal, as it carries the damage of the fast that ends
  // here. Damage is taken as a maximum: 5 pending and 2 from this fast leave 5, not 7.
  return NutritionState.copyWith(state, {
    lastMealGameSeconds: fastingClockSeconds(date),
    playerAcknowledgedStage: 0,
    pendingPaDamage: Math.max(state.pendingPaDamage, status.paDamage),
    pendingPvDamage: Math.max(state.pendingPvDamage, status.pvDamage),
    dead: status.dead,
  });
}

/**
 * Called after the player has confirmed the damage. The last meal and the camp fields are left
 * alone, so the new fast keeps its start.
 */
export function stateAfterDamageCleared(state: NutritionState): NutritionState {
  return NutritionState.copyWith(state, { pendingPaDamage: 0, pendingPvDamage: 0, dead: false });
}

/** A player's answer as a change of the nutrition record as stored now. */
export type NutritionAnswer = (stored: NutritionState) => NutritionState;

/** The same fast as the one the dashboard asked about: nobody ate since it read the record. */
const sameFast = (stored: NutritionState, asked: NutritionState) =>
  stored.lastMealGameSeconds === asked.lastMealGameSeconds;

/** The camp revision acknowledged; a later one acknowledged elsewhere stays. */
export function campAcknowledgedAnswer(rev: number): NutritionAnswer {
  return (stored) =>
    stateAfterCampAcknowledged(
      stored,
      Math.max(rev, stored.playerAcknowledgedCampDurationRevision),
    );
}

/**
 * "Attendo" on the fast the dashboard asked about: the level is acknowledged unless a higher one
 * already is; a fast broken elsewhere meanwhile is left as it is.
 */
export function waitingAnswer(
  asked: NutritionState,
  status: NutritionStatus,
  level: number,
): NutritionAnswer {
  return (stored) => {
    if (!sameFast(stored, asked)) return stored;
    const next = stateAfterWaiting(stored, status, Math.max(level, stored.playerAcknowledgedStage));
    return NutritionState.copyWith(next, { dead: stored.dead || status.dead });
  };
}

/**
 * A meal now. The damage of the fast the dashboard asked about is kept, unless the fast was
 * broken elsewhere meanwhile, which recorded (or cleared) that damage already.
 */
export function mealAnswer(
  asked: NutritionState,
  status: NutritionStatus,
  date: GameDate,
): NutritionAnswer {
  return (stored) => {
    if (sameFast(stored, asked)) return stateAfterMeal(stored, status, date);
    return NutritionState.copyWith(stored, {
      lastMealGameSeconds: fastingClockSeconds(date),
      playerAcknowledgedStage: 0,
    });
  };
}

export const damageClearedAnswer: NutritionAnswer = stateAfterDamageCleared;

/**
 * Death counts as damage even if both numbers are 0, so it shows in the error tone as well.
 */
const hasDamage = (status: NutritionStatus) =>
  status.paDamage > 0 || status.pvDamage > 0 || status.dead;

export type NutritionTone = 'error' | 'orange' | 'green';
export type NutritionIcon = 'food-off' | 'food';

export interface DialogLook {
  readonly icon: NutritionIcon;
  readonly tone: NutritionTone;
}

export function mealPromptLook(status: NutritionStatus): DialogLook {
  return { icon: 'food-off', tone: hasDamage(status) ? 'error' : 'orange' };
}

/**
 * Death is tested first and wins over the other two titles.
 */
export function mealPromptTitle(status: NutritionStatus): string {
  if (status.dead) return 'Digiuno fatale';
  return status.warning ? 'È tempo di nutrirsi' : 'Conseguenze del digiuno';
}

export interface MealPromptBody {
  readonly elapsedLine: string;
  readonly campLine: string;
  readonly damageLines: readonly string[];
  readonly deathLine: string | null;
}

/**
 * Splits the text into parts so the dialog can lay out damage and death apart from the rest;
 * deathLine is null when there is nothing to say.
 */
export function mealPromptBody(status: NutritionStatus, state: NutritionState): MealPromptBody {
  // Without a stored meal the fast is counted from the start of the campaign, and the sentence has
  // to say so.
  const since =
    state.lastMealGameSeconds === null ? 'Dall’inizio della Campagna' : 'Dall’ultimo pasto';
  return {
    elapsedLine: `${since} sono trascorsi ${formatGameDuration(status.elapsedSeconds)}.`,
    campLine: `Accampamento stabilito dal Master: ${campDurationLabel(state.campDurationSeconds)}.`,
    damageLines: status.warning
      ? ['Avviso preventivo: nessun danno applicato.']
      : [
          `Danno automatico ai P.A.: ${MINUS}${status.paDamage} a tutti.`,
          `Danno automatico ai P.V.: ${MINUS}${status.pvDamage}.`,
        ],
    deathLine: !status.warning && status.dead ? 'L’Avatar è morto alla fine del 9° Giz.' : null,
  };
}

/**
 * The fast may still be running while older damage waits to be cleared, so the larger number is
 * shown.
 */
const paShown = (status: NutritionStatus, state: NutritionState) =>
  Math.max(status.paDamage, state.pendingPaDamage);
const pvShown = (status: NutritionStatus, state: NutritionState) =>
  Math.max(status.pvDamage, state.pendingPvDamage);

/**
 * Icon and tone are chosen separately: the icon follows the stage alone, the tone looks at damage
 * first and then at the stage.
 */
export function campAcknowledgeLook(status: NutritionStatus): DialogLook {
  return {
    icon: status.stage !== 0 ? 'food-off' : 'food',
    tone: hasDamage(status) ? 'error' : status.stage === 0 ? 'green' : 'orange',
  };
}

export function campAcknowledgeBody(status: NutritionStatus, state: NutritionState): string {
  return (
    'Il Master ha confermato il tempo per nutrirsi.\n\nTempo impostato: ' +
    campDurationLabel(state.campDurationSeconds) +
    '\nDigiuno trascorso: ' +
    formatGameDuration(status.elapsedSeconds) +
    `\nDanno P.A.: ${MINUS}` +
    paShown(status, state) +
    `\nDanno P.V.: ${MINUS}` +
    pvShown(status, state)
  );
}

/**
 * Reads the record, not the status, because after the meal the damage lives only in the pending
 * fields. The state passed in must therefore come from stateAfterMeal, before the damage is
 * cleared.
 */
export function fastBrokenBody(state: NutritionState): string {
  if (state.pendingPaDamage > 0 || state.pendingPvDamage > 0 || state.dead) {
    return (
      `Danni causati dal digiuno:\n• P.A.: ${MINUS}${state.pendingPaDamage} a tutti\n` +
      `• P.V.: ${MINUS}${state.pendingPvDamage}\n\n` +
      'Esegui le azioni di recupero previste dal gioco, poi conferma.'
    );
  }
  return 'Ti sei nutrito in tempo: il digiuno non ha causato danni.';
}

export function nutritionStatusLook(status: NutritionStatus): DialogLook {
  return { icon: 'food-off', tone: hasDamage(status) ? 'error' : 'orange' };
}

/**
 * Uses the same maximum of current and pending damage as the camp text, so both dialogs show the
 * same numbers for one state.
 */
export function nutritionStatusBody(status: NutritionStatus, state: NutritionState): string {
  return (
    'Digiuno: ' +
    formatGameDuration(status.elapsedSeconds) +
    '\nAccampamento: ' +
    campDurationLabel(state.campDurationSeconds) +
    `\nDanno P.A.: ${MINUS}` +
    paShown(status, state) +
    `\nDanno P.V.: ${MINUS}` +
    pvShown(status, state)
  );
}

export interface NutritionActionLook {
  readonly tooltip: string;
  readonly disabled: boolean;
  readonly icon: NutritionIcon;
  readonly tone: NutritionTone;
}

/** The app-bar nutrition button; pending damage alone already makes it an alarm. */
export function nutritionActionLook(
  status: NutritionStatus | null,
  state: NutritionState,
): NutritionActionLook {
  // A missing status is not the same as fed: it gives the food-off icon and, without pending
  // damage, the orange tone.
  const fed = status !== null && status.stage === 0;
  const alarm =
    (status !== null && hasDamage(status)) ||
    state.pendingPaDamage > 0 ||
    state.pendingPvDamage > 0;
  return {
    tooltip: status
      ? 'Stato digiuno: ' + formatGameDuration(status.elapsedSeconds)
      : 'Stato nutrimento non disponibile',
    disabled: status === null,
    icon: fed ? 'food' : 'food-off',
    tone: alarm ? 'error' : fed ? 'green' : 'orange',
  };
}

/**
 * The state to write over a stored one: the camp duration and its revision are the Master's,
 * so a newer stored revision wins over the dashboard's older copy.
 */
export function withMasterCampFields(
  state: NutritionState,
  stored: NutritionState,
): NutritionState {
  // On equal revisions the same object is returned, so the dashboard's own copy stands and a
  // caller can tell by identity that nothing changed.
  if (stored.campDurationRevision <= state.campDurationRevision) return state;
  // Duration and revision move together; taking one without the other would tie a revision to a
  // duration it was not issued for.
  return NutritionState.copyWith(state, {
    campDurationSeconds: stored.campDurationSeconds,
    campDurationRevision: stored.campDurationRevision,
  });
}
