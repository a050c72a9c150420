import { readAssetText } from '../../ui/assetText';
import type { AvatarRecordsChange } from '../../data/avatarRecords';
import type { VeskRepo } from '../../data/VeskRepo';
import { REALTIME_SCHEMA, Tables } from '../../data/contract';
import type { AvatarRecord, CampaignTime, RegionState } from '../../data/models';
import type { JsonMap } from '../../data/readers';
import { loadPlayerZozZones } from '../../world/zoz';
import type { ZozZones } from '../../world/zoz';
import { CONDITIONS_ASSET, conditionDescriptionsOf } from './playerRules';
import { freshChannel } from '../../data/freshChannel';

/** An update on the own-rows channel: the new record as the backend sent it. */
export interface OwnRowChange {
  readonly new: unknown;
}

export interface OwnRowsHandlers {
  onMembershipUpdate(change: OwnRowChange): void;
  onAvatarUpdate(change: OwnRowChange): void;
}

/** What the Player dashboard asks of the backend; screen tests hand in a fake. */
export interface PlayerDashboardBackend {
  currentUserId(): Promise<string | null>;
  getMyAvatar(campaignId: string): Promise<AvatarRecord | null>;
  getMyMembership(campaignId: string): Promise<JsonMap>;
  getRegionState(region: string): Promise<RegionState | null>;
  getCampaignTime(campaignId: string): Promise<CampaignTime>;
  /** Changes the own avatar's stored records through `change`; gives back the stored list. */
  changeAvatarRecords(campaignId: string, change: AvatarRecordsChange): Promise<readonly unknown[]>;
  /** Opens the named channel on updates of member and avatar rows; returns its remover. */
  openOwnRowsChannel(name: string, handlers: OwnRowsHandlers): () => void;
  /** Never throws: an empty map on any failure. */
  loadConditionDescriptions(): Promise<ReadonlyMap<string, string>>;
  /** Never throws: an empty map on any failure. */
  loadZozZones(): Promise<ZozZones>;
}

export async function loadConditionDescriptions(): Promise<ReadonlyMap<string, string>> {
  try {
    return conditionDescriptionsOf(JSON.parse(await readAssetText(CONDITIONS_ASSET)));
  } catch {
    return new Map();
  }
}

export function playerBackendOf(repo: VeskRepo): PlayerDashboardBackend {
  const client = repo.client;
  return {
    currentUserId: () => repo.currentUserId(),
    getMyAvatar: (campaignId) => repo.getMyAvatar(campaignId),
    getMyMembership: (campaignId) => repo.getMyMembership(campaignId),
    getRegionState: (region) => repo.getRegionState(region),
    getCampaignTime: (campaignId) => repo.getCampaignTime(campaignId),
    changeAvatarRecords: (campaignId, change) => repo.changeMyAvatarRecords(campaignId, change),
    openOwnRowsChannel(name, handlers) {
      const channel = freshChannel(client, name)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: REALTIME_SCHEMA, table: Tables.campaignMembers },
          (change) => handlers.onMembershipUpdate({ new: change.new }),
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: REALTIME_SCHEMA, table: Tables.avatars },
          (change) => handlers.onAvatarUpdate({ new: change.new }),
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },
    loadConditionDescriptions,
    loadZozZones: loadPlayerZozZones,
  };
}
