// The data of the Master's view of a player's avatar, read when the Master opens it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { readAssetText } from '../../ui/assetText';
import { VeskRepo } from '../../data/VeskRepo';
import { Columns, Selects, Tables } from '../../data/contract';
import {
  AvatarRecord,
  NutritionState,
  type CampaignMember,
  type CampaignTime,
  type RegionState,
} from '../../data/models';
import { fastingClockSeconds, gameClockAt, gameDateOf } from '../../world/calendar';
import { evaluateFasting, type NutritionStatus } from '../../world/fasting';
import { loadZozZones, type ZozZones } from '../../world/zoz';
import { CONDITIONS_ASSET } from '../catalogues';
import { computeFinalStats } from '../finalStats';
import type { StatMap } from '../stats';
import {
  conditionDescriptionsOf,
  fastingPaDamage,
  readAttenuator,
  readConditions,
  readTalentSlots,
  withFastingDamage,
  type ConditionEntry,
  type TalentEntry,
} from './masterViewRules';

export interface AvatarPopupData {
  avatar: AvatarRecord;
  displayName: string;
  region: string | null;
  finalStats: StatMap;
  talents: TalentEntry[];
  conditions: ConditionEntry[];
  attenuatorActive: boolean;
  attenuatorTier: string;
  nutritionState: NutritionState;
  nutritionStatus: NutritionStatus | null;
}

/** What the view reads from the backend; screen tests hand in a fake. */
export interface MasterViewBackend {
  /** The member's avatar row of the campaign, or none; throws when the read fails. */
  readMemberAvatar(campaignId: string, userId: string): Promise<unknown>;
  getRegionState(region: string): Promise<RegionState | null>;
  readAsset(path: string): Promise<string>;
  loadZones(): Promise<ZozZones>;
}

/** The view's backend over a repository, made on first use when none is given. */
export function masterViewBackendOf(given?: VeskRepo): MasterViewBackend {
  let made: VeskRepo | undefined = given;
  const repo = () => (made ??= new VeskRepo());
  return {
    async readMemberAvatar(campaignId, userId) {
      const client: SupabaseClient = repo().client;
      const { data } = await client
        .from(Tables.avatars)
        .select(Selects.memberAvatar)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.userId, userId)
        .maybeSingle()
        .throwOnError();
      return data;
    },
    getRegionState: (region) => repo().getRegionState(region),
    readAsset: readAssetText,
    loadZones: loadZozZones,
  };
}

/** The condition descriptions of the catalogue, kept for the dashboard's lifetime. */
export class ConditionDescriptions {
  current: ReadonlyMap<string, string> = new Map();

  constructor(private readonly backend: Pick<MasterViewBackend, 'readAsset'>) {}

  /** Reads the catalogue again; any failure leaves the map as it was. */
  async load(): Promise<void> {
    try {
      const map = conditionDescriptionsOf(
        JSON.parse(await this.backend.readAsset(CONDITIONS_ASSET)),
      );
      if (map) this.current = map;
    } catch {
      // Descriptions then come only from the saved conditions.
    }
  }
}

export interface AvatarPopupContextData {
  campaignId: string;
  /** The dashboard's avatar name of each user. */
  avatarNameByUser: ReadonlyMap<string, string | null>;
  campaignTime: CampaignTime | null;
}

/** The view's data for a member; none when the player has no avatar row. */
export async function loadAvatarPopupData(
  member: CampaignMember,
  context: AvatarPopupContextData,
  backend: MasterViewBackend,
  descriptions: ConditionDescriptions,
  now: Date = new Date(),
): Promise<AvatarPopupData | null> {
  if (descriptions.current.size === 0) await descriptions.load();
  const row = await backend.readMemberAvatar(context.campaignId, member.userId);
  if (row === null || row === undefined) return null;
  const avatar = AvatarRecord.fromRow(row);
  const zones = await backend.loadZones().catch(() => new Map() as ZozZones);

  const region = (member.currentRegion ?? '').trim();
  let regionState: RegionState | null = null;
  if (region !== '') {
    try {
      regionState = await backend.getRegionState(region);
    } catch {
      regionState = null;
    }
  }
  const time = context.campaignTime;
  const clock = time ? gameClockAt(time, now) : null;
  let finalStats = computeFinalStats(
    avatar,
    member.currentRegion,
    regionState,
    clock,
    zones,
    context.campaignId,
  );
  const nutritionState = NutritionState.fromSlots(avatar.talents);
  let nutritionStatus: NutritionStatus | null = null;
  if (time) {
    nutritionStatus = evaluateFasting(
      finalStats,
      fastingClockSeconds(gameDateOf(time, now)),
      nutritionState,
    );
    finalStats = withFastingDamage(finalStats, fastingPaDamage(nutritionState, nutritionStatus));
  }
  const attenuator = readAttenuator(avatar);
  return {
    avatar,
    displayName: (context.avatarNameByUser.get(member.userId) ?? '').trim(),
    region: member.currentRegion,
    finalStats,
    talents: readTalentSlots(avatar),
    conditions: readConditions(avatar, descriptions.current),
    attenuatorActive: attenuator.active,
    attenuatorTier: attenuator.tier,
    nutritionState,
    nutritionStatus,
  };
}
