import type { AvatarRecord, Campaign, CampaignTime, RegionState } from '../../data/models';

export type AvatarSheetParams = {
  campaign: Campaign;
  avatar: AvatarRecord;
  region: string | null;
  regionState: RegionState | null;
  campaignTime: CampaignTime | null;
};

/** The player's avatar sheet as a root-stack route, for `pushAndWait`. */
export function avatarSheetRoute(params: AvatarSheetParams) {
  return { name: 'avatarSheet', params } as const;
}
