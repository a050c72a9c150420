// The Master's fasting alerts, nutrition overview and camp duration. Pure rules: no UI imports.
import type {
  CampaignMember,
  CampaignTime,
  NutritionState as NutritionStateType,
} from '../../data/models';
import { NutritionState } from '../../data/models';
import {
  campDurationLabel,
  fastingAlertLevel,
  formatGameDuration,
  withNutritionState,
} from '../../world/fasting';
import type { NutritionStatus } from '../../world/fasting';
import type { Instant } from '../../world/calendar';
import type { MemberAvatars } from './masterRules';
import { nutritionStatusOf } from './masterRules';

/**
 * Where several apply, damage outranks fasting and fasting outranks fed.
 */
export type NutritionTone = 'damage' | 'fasting' | 'fed';

/**
 * Any role other than 'master' counts as a player, including one this code does not know.
 */
const isPlayer = (member: CampaignMember) => member.role !== 'master';

/**
 * A missing, null or blank name gives the generic player word, so a title never starts empty.
 */
function displayName(avatars: MemberAvatars, userId: string): string {
  const name = (avatars.avatarNameByUser.get(userId) ?? '').trim();
  return name === '' ? 'Giocatore' : name;
}

/**
 * Looks only at the status computed from the clock and the record. Pending damage is not part of
 * it, so a caller that wants it must test the state as well.
 */
function hasDamage(status: NutritionStatus): boolean {
  return status.paDamage > 0 || status.pvDamage > 0 || status.dead;
}

export interface FastingAlert {
  readonly userId: string;
  /**
   * The caller stores this in its map of alerted levels once the alert is taken.
   */
  readonly level: number;
  readonly title: string;
  readonly body: string;
  readonly tone: 'damage' | 'fasting';
}

/** The first player whose fasting level climbed above the one already alerted; null when none. */
export function nextFastingAlert(
  members: readonly CampaignMember[],
  avatars: MemberAvatars,
  time: CampaignTime | null,
  alerted: ReadonlyMap<string, number>,
  confirmedCampDuration: number,
  now: Instant = new Date(),
): FastingAlert | null {
  for (const member of members) {
    if (!isPlayer(member)) continue;
    // A player without a record is passed on as undefined and not skipped; the fast then counts
    // from game second 0.
    const status = nutritionStatusOf(time, avatars.nutritionByUser.get(member.userId), now);
    if (!status || status.stage === 0) continue;
    // Stage numbers do not follow time: stage 11 comes between 1 and 2. Levels do, as 1, 2 and 3,
    // so only levels may be compared.
    const level = fastingAlertLevel(status.stage);
    // An absent entry counts as 0, so level 1 already alerts. With 3 stored, a later fast at level
    // 2 stays silent and only level 4 or above is reported.
    if ((alerted.get(member.userId) ?? 0) >= level) continue;
    let body =
      'Digiuno: ' +
      formatGameDuration(status.elapsedSeconds) +
      '\nAccampamento: ' +
      campDurationLabel(confirmedCampDuration) +
      '\nDanno P.A.: −' +
      status.paDamage +
      '\nDanno P.V.: −' +
      status.pvDamage;
    if (status.dead) body += '\nAvatar morto alla fine del 9° Giz.';
    // Returning here leaves later players for the next call. They are reached only if the caller
    // has recorded this level by then.
    return {
      userId: member.userId,
      level,
      title: displayName(avatars, member.userId) + ' non si è nutrito',
      body,
      tone: hasDamage(status) ? 'damage' : 'fasting',
    };
  }
  return null;
}

export interface OverviewLook {
  readonly anyFasting: boolean;
  readonly tone: NutritionTone;
  readonly tooltip: string;
}

/** The app-bar action's look over all players. */
export function overviewLookOf(
  members: readonly CampaignMember[],
  avatars: MemberAvatars,
  time: CampaignTime | null,
  now: Instant = new Date(),
): OverviewLook {
  let anyFasting = false;
  let anyDamage = false;
  for (const member of members) {
    if (!isPlayer(member)) continue;
    // The defaults make the pending fields readable for a player without a record.
    const state = avatars.nutritionByUser.get(member.userId) ?? NutritionState.defaults;
    const status = nutritionStatusOf(time, state, now);
    if (status && status.stage !== 0) anyFasting = true;
    // Pending damage counts even when there is no status, so it can colour the action before a
    // campaign time is loaded.
    if ((status && hasDamage(status)) || state.pendingPaDamage > 0 || state.pendingPvDamage > 0) {
      anyDamage = true;
    }
  }
  return {
    anyFasting,
    tone: anyDamage ? 'damage' : anyFasting ? 'fasting' : 'fed',
    tooltip: anyFasting
      ? 'Controlla gli Avatar che non si sono nutriti'
      : 'Stato nutrimento degli Avatar',
  };
}

export interface OverviewRow {
  readonly userId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly fed: boolean;
  readonly tone: NutritionTone;
}

/** One row per player, in list order. */
export function overviewRowsOf(
  members: readonly CampaignMember[],
  avatars: MemberAvatars,
  time: CampaignTime | null,
  now: Instant = new Date(),
): OverviewRow[] {
  return members.filter(isPlayer).map((member) => {
    const state = avatars.nutritionByUser.get(member.userId) ?? NutritionState.defaults;
    const status = nutritionStatusOf(time, state, now);
    const title = displayName(avatars, member.userId);
    // No status means the elapsed time cannot be told, so the row claims neither fed nor damage.
    if (!status) {
      return {
        userId: member.userId,
        title,
        subtitle: 'Stato non disponibile',
        fed: false,
        tone: 'fasting',
      };
    }
    // The larger value is shown, not the sum: 2 from the clock and 1 pending give 2.
    const pa = Math.max(status.paDamage, state.pendingPaDamage);
    const pv = Math.max(status.pvDamage, state.pendingPvDamage);
    // `fed` and `tone` follow the status alone. A fed player with 2 pending P.A. stays green here,
    // although the same record turns the app-bar action to damage.
    return {
      userId: member.userId,
      title,
      subtitle: `${formatGameDuration(status.elapsedSeconds)} • P.A. −${pa} • P.V. −${pv}`,
      fed: status.stage === 0,
      tone: hasDamage(status) ? 'damage' : status.stage === 0 ? 'fed' : 'fasting',
    };
  });
}

/** The camp card's line under its header. */
export function campDurationText(pending: number, confirmed: number): string {
  return pending === confirmed
    ? 'Tempo confermato ai giocatori: ' + campDurationLabel(confirmed) + '.'
    : 'Nuovo tempo da confermare: ' + campDurationLabel(pending) + '.';
}

/** The state and talents list a camp confirmation writes for one avatar. */
export function campDurationWrite(
  talents: readonly unknown[],
  state: NutritionStateType | undefined,
  seconds: number,
): { state: NutritionStateType; talents: Record<string, unknown>[] } {
  const held = state ?? NutritionState.defaults;
  // The spread comes first so that the two camp fields override it. Raising the revision from 4 to
  // 5 leaves the player's acknowledged revision at 4, which marks the new duration as not yet
  // acknowledged.
  const next: NutritionStateType = {
    ...held,
    campDurationSeconds: seconds,
    campDurationRevision: held.campDurationRevision + 1,
  };
  return { state: next, talents: withNutritionState(talents, next) };
}

/**
 * The Master's confirmation as a change of one avatar's stored records: only the camp duration
 * and its revision, raised from the stored one; the player's answers stay as stored.
 */
export function campDurationChange(seconds: number) {
  // Returns a function so that the writer can apply it to the stored list it is handed. The
  // revision is then raised from that list, and a meal or answer saved since the last refresh is
  // not overwritten by the dashboard's older copy.
  return (stored: readonly unknown[]): Record<string, unknown>[] =>
    campDurationWrite(stored, NutritionState.fromSlots(stored), seconds).talents;
}
