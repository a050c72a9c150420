/**
 * Rules of the Master dashboard: the avatar rows read per member, the region chooser of a
 * player's card, the fasting badge, the invite code and which channel changes concern the
 * campaign. No UI imports.
 */
import { Roles } from '../../data/contract';
import {
  NutritionState,
  type Campaign,
  type CampaignMember,
  type CampaignTime,
} from '../../data/models';
import { asStringMap, cleanValueText, textOrEmpty } from '../../data/readers';
import { fastingClockSeconds, gameDateOf, type Instant } from '../../world/calendar';
import { evaluateFasting, type NutritionStatus } from '../../world/fasting';

/** Below this width the dashboard uses its compact layout. */
export const COMPACT_BELOW = 720;
/** Quiet time after the last member or avatar change before the members are read again. */
export const MEMBERS_DEBOUNCE_MS = 250;

/** The region chips of a player's card, in order. */
export const masterRegionChoices: readonly string[] = [
  'HemoliH',
  'HestraliaH',
  'HiroliaH',
  'HopocH',
  'HumH',
];
/** The region drawn as chosen when a player has none. */
export const FALLBACK_REGION = 'HemoliH';

/** What the member refresh keeps of each avatar row, keyed by the row's user id. */
export interface MemberAvatars {
  readonly raceByUser: ReadonlyMap<string, string | null>;
  readonly avatarNameByUser: ReadonlyMap<string, string | null>;
  readonly talentsByUser: ReadonlyMap<string, readonly unknown[]>;
  readonly nutritionByUser: ReadonlyMap<string, NutritionState>;
}

export const noMemberAvatars: MemberAvatars = {
  raceByUser: new Map(),
  avatarNameByUser: new Map(),
  talentsByUser: new Map(),
  nutritionByUser: new Map(),
};

function trimmedOrNone(value: unknown): string | null {
  const text = textOrEmpty(value).trim();
  return text === '' ? null : text;
}

function holdsNutritionRecord(talents: readonly unknown[]): boolean {
  return talents.some(
    (entry) => textOrEmpty(asStringMap(entry)?.slot).trim().toLowerCase() === 'nutrition_state',
  );
}

/**
 * The per-member maps of the campaign's avatar rows, and the confirmed camp duration: that of
 * the row with the highest camp revision among the rows holding a nutrition record (null when
 * none does). Rows without a user id are skipped.
 */
export function memberAvatarsOf(rows: unknown): {
  avatars: MemberAvatars;
  campDurationSeconds: number | null;
} {
  const raceByUser = new Map<string, string | null>();
  const avatarNameByUser = new Map<string, string | null>();
  const talentsByUser = new Map<string, readonly unknown[]>();
  const nutritionByUser = new Map<string, NutritionState>();
  let campDurationSeconds: number | null = null;
  let campRevision = -1;
  for (const item of Array.isArray(rows) ? rows : []) {
    const row = asStringMap(item) ?? {};
    const userId = textOrEmpty(row.user_id);
    if (userId === '') continue;
    raceByUser.set(userId, trimmedOrNone(row.race));
    avatarNameByUser.set(userId, trimmedOrNone(row.avatar_name));
    const talents = Array.isArray(row.talents) ? [...row.talents] : [];
    talentsByUser.set(userId, talents);
    const nutrition = NutritionState.fromSlots(talents);
    nutritionByUser.set(userId, nutrition);
    if (holdsNutritionRecord(talents) && nutrition.campDurationRevision > campRevision) {
      campRevision = nutrition.campDurationRevision;
      campDurationSeconds = nutrition.campDurationSeconds;
    }
  }
  return {
    avatars: { raceByUser, avatarNameByUser, talentsByUser, nutritionByUser },
    campDurationSeconds,
  };
}

/**
 * The Master's region choices after a member list: members seen for the first time start with
 * their current region; entries already held are never replaced or removed.
 */
export function withFirstSeenRegions(
  pending: ReadonlyMap<string, string | null>,
  members: readonly CampaignMember[],
): Map<string, string | null> {
  const next = new Map(pending);
  for (const member of members) {
    if (!next.has(member.userId)) next.set(member.userId, member.currentRegion);
  }
  return next;
}

/** Whether a change on the members channel is about this campaign (new row, else old row). */
export function isChangeOfCampaign(
  change: { new?: unknown; old?: unknown },
  campaignId: string,
): boolean {
  const fresh = asStringMap(change.new);
  const record = fresh && Object.keys(fresh).length > 0 ? fresh : asStringMap(change.old);
  if (!record || !('campaign_id' in record)) return false;
  return textOrEmpty(record.campaign_id) === campaignId;
}

export function isMasterMember(member: CampaignMember): boolean {
  return member.role === Roles.master;
}

/** The fasting status the Master sees: no stats, and none while no campaign time is loaded. */
export function nutritionStatusOf(
  time: CampaignTime | null,
  state: NutritionState | undefined,
  now: Instant = new Date(),
): NutritionStatus | null {
  if (!time) return null;
  return evaluateFasting(
    null,
    fastingClockSeconds(gameDateOf(time, now)),
    state ?? NutritionState.defaults,
  );
}

export type FastingBadge = 'hidden' | 'notFed' | 'damage';

/**
 * A player's fasting badge: hidden at stage 0; otherwise (also while no time is loaded) shown,
 * as damage when the status or the pending damage of the record strikes, else as not fed.
 */
export function fastingBadgeOf(
  status: NutritionStatus | null,
  state: NutritionState | undefined,
): FastingBadge {
  if (status && status.stage === 0) return 'hidden';
  const held = state ?? NutritionState.defaults;
  const damage =
    (status !== null && (status.paDamage >= 1 || status.pvDamage >= 1 || status.dead)) ||
    held.pendingPaDamage >= 1 ||
    held.pendingPvDamage >= 1;
  return damage ? 'damage' : 'notFed';
}

export interface MemberCardView {
  readonly master: boolean;
  readonly busy: boolean;
  readonly displayName: string;
  readonly race: string | null;
  readonly currentRegion: string | null;
  /** The Master's choice, else the current region. */
  readonly shownRegion: string | null;
  /** The chip drawn as selected. */
  readonly selectedChip: string;
  readonly showSend: boolean;
  /** The region "Invia" sends. */
  readonly regionToSend: string;
}

export function memberCardView(
  member: CampaignMember,
  avatars: MemberAvatars,
  pendingRegionByUser: ReadonlyMap<string, string | null>,
  busyUserIds: ReadonlySet<string>,
): MemberCardView {
  const master = isMasterMember(member);
  const currentRegion = trimmedOrNone(member.currentRegion);
  const pending = trimmedOrNone(pendingRegionByUser.get(member.userId));
  const shownRegion = pending ?? currentRegion;
  const race = cleanValueText(avatars.raceByUser.get(member.userId));
  const avatarName = trimmedOrNone(avatars.avatarNameByUser.get(member.userId));
  const email = trimmedOrNone(member.email);
  return {
    master,
    busy: busyUserIds.has(member.userId),
    displayName: master ? 'Master' : (avatarName ?? email ?? member.userId),
    race: race === '' ? null : race,
    currentRegion,
    shownRegion,
    selectedChip: shownRegion ?? FALLBACK_REGION,
    showSend: !master && shownRegion !== currentRegion,
    regionToSend: shownRegion ?? FALLBACK_REGION,
  };
}

/**
 * What tapping a region chip stores as the Master's choice: nothing while the player's request
 * runs or when the chip is the one drawn as selected.
 */
export function regionChipChoice(view: MemberCardView, chip: string): string | null {
  if (view.busy || chip === view.selectedChip) return null;
  return chip;
}

/** The invite code to show; empty when there is none. */
export function shownInviteCode(inviteCode: string): string {
  return inviteCode.trim();
}

/** The invite code of the campaign in the caller's list, when it has one. */
export function inviteCodeFromList(campaigns: readonly Campaign[], campaignId: string): string {
  const found = campaigns.filter((campaign) => campaign.id === campaignId);
  if (found.length === 0 || found[0].inviteCode.trim() === '') return '';
  return found[0].inviteCode;
}
