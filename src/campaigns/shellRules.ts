/** Rules of the campaign shell: the membership it reads, the avatar check, region updates. */
import { Roles } from '../data/contract';
import { errorText } from '../data/errors';
import { asStringMap, cleanValueText, textOrEmpty, type JsonMap } from '../data/readers';

/** The membership's role in lower case; "player" when it has none. */
export function membershipRole(membership: JsonMap): string {
  const role = cleanValueText(membership.role);
  return role === '' ? Roles.player : role.toLowerCase();
}

/** The membership's current region, or null when blank. */
export function membershipRegion(membership: JsonMap): string | null {
  const region = cleanValueText(membership.current_region);
  return region === '' ? null : region;
}

/** Only the exact role "master" skips the avatar check and gets the Master dashboard. */
export function isMasterRole(role: string): boolean {
  return role === Roles.master;
}

/** The first avatar read failed because the schema has no avatar name: read again without it. */
export function shouldRetryWithoutName(errorDescription: string): boolean {
  const text = errorDescription.toLowerCase();
  return text.includes('vesk_avatars') && text.includes('avatar_name');
}

/**
 * Whether an avatar row is complete: race and job (and the name, when it was read) are not
 * blank, and the conditions are a non-empty list or non-blank text. Talents are not judged.
 */
export function isCompleteAvatar(row: unknown, nameWasRead: boolean): boolean {
  const avatar = asStringMap(row);
  if (!avatar) return false;
  if (cleanValueText(avatar.race) === '' || cleanValueText(avatar.job) === '') return false;
  if (nameWasRead && cleanValueText(avatar.avatar_name) === '') return false;
  const conditions = avatar.conditions;
  if (Array.isArray(conditions)) return conditions.length > 0;
  return typeof conditions === 'string' && cleanValueText(conditions) !== '';
}

/**
 * The region a membership update brings to the shell, or null when it changes nothing: the row
 * must be the caller's own in this campaign, carry a non-blank region and differ from the one
 * shown.
 */
export function regionFromMembershipUpdate(
  newRow: unknown,
  campaignId: string,
  userId: string,
  shownRegion: string | null,
): string | null {
  const row = asStringMap(newRow);
  if (!row || Object.keys(row).length === 0) return null;
  if (textOrEmpty(row.campaign_id) !== campaignId) return null;
  if (textOrEmpty(row.user_id) !== userId) return null;
  const region = cleanValueText(row.current_region);
  if (region === '' || region === (shownRegion ?? '')) return null;
  return region;
}

/** Where a screen's loads stand: shown or not, the newest load's number and the campaign. */
export interface LoadPosition {
  readonly shown: boolean;
  readonly generation: number;
  readonly campaignId: string;
}

/**
 * A load that began as generation g for campaign c may still apply its results: the screen is
 * shown, no newer load began and the campaign is the same (exact text).
 */
export function isCurrentLoad(now: LoadPosition, generation: number, campaignId: string): boolean {
  return now.shown && now.generation === generation && now.campaignId === campaignId;
}

export const MEMBERSHIP_LOST_NOTICE =
  'Questa campagna non è più disponibile: è stata eliminata o non ne fai più parte.';

/** Whether a failed membership read says the caller is no member (removed, or the campaign gone). */
export function isMembershipLost(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('non sei membro');
}
