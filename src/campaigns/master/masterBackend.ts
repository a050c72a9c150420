import type { VeskRepo } from '../../data/VeskRepo';
import { Channels, Columns, REALTIME_SCHEMA, Selects, Tables } from '../../data/contract';
import type { Campaign, CampaignMember, CampaignTime } from '../../data/models';
import { freshChannel } from '../../data/freshChannel';

/** The game-clock calls of the Master's time card. */
export interface CampaignClockBackend {
  getCampaignTime(campaignId: string): Promise<CampaignTime>;
  pauseCampaignTime(campaignId: string): Promise<CampaignTime>;
  resumeCampaignTime(campaignId: string): Promise<CampaignTime>;
  setCampaignTimeSpeed(campaignId: string, speed: number): Promise<CampaignTime>;
}

/** A row change on the members channel: its kind and the new and old records. */
export interface MembersChange {
  readonly eventType: string;
  readonly new: unknown;
  readonly old: unknown;
}

/** What the Master dashboard asks of the backend; screen tests hand in a fake. */
export interface MasterDashboardBackend extends CampaignClockBackend {
  listMembers(campaignId: string): Promise<CampaignMember[]>;
  listMyCampaigns(): Promise<Campaign[]>;
  setPlayerRegion(campaignId: string, userId: string, region: string): Promise<void>;
  /** Every avatar row of the campaign with the columns the member list shows. */
  readMemberAvatars(campaignId: string): Promise<unknown[]>;
  /**
   * Opens the members channel: every change of member and avatar rows the backend sends, of
   * any campaign. The returned function removes the channel.
   */
  openMembersChannel(campaignId: string, onChange: (change: MembersChange) => void): () => void;
}

export function masterBackendOf(repo: VeskRepo): MasterDashboardBackend {
  const client = repo.client;
  return {
    listMembers: (campaignId) => repo.listMembers(campaignId),
    listMyCampaigns: () => repo.listMyCampaigns(),
    setPlayerRegion: (campaignId, userId, region) =>
      repo.setPlayerRegion(campaignId, userId, region),
    getCampaignTime: (campaignId) => repo.getCampaignTime(campaignId),
    pauseCampaignTime: (campaignId) => repo.pauseCampaignTime(campaignId),
    resumeCampaignTime: (campaignId) => repo.resumeCampaignTime(campaignId),
    setCampaignTimeSpeed: (campaignId, speed) => repo.setCampaignTimeSpeed(campaignId, speed),
    async readMemberAvatars(campaignId) {
      const { data } = await client
        .from(Tables.avatars)
        .select(Selects.memberAvatars)
        .eq(Columns.campaignId, campaignId)
        .throwOnError();
      return Array.isArray(data) ? data : [];
    },
    openMembersChannel(campaignId, onChange) {
      const forward = (change: MembersChange) =>
        onChange({ eventType: change.eventType, new: change.new, old: change.old });
      const channel = freshChannel(client, Channels.masterMembers(campaignId))
        .on(
          'postgres_changes',
          { event: '*', schema: REALTIME_SCHEMA, table: Tables.campaignMembers },
          forward,
        )
        .on(
          'postgres_changes',
          { event: '*', schema: REALTIME_SCHEMA, table: Tables.avatars },
          forward,
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },
  };
}
