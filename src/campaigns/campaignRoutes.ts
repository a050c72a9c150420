/** Parameters of the campaign pages of the root stack and the routes that open them. */
import type { StackRoute } from '../ui/navigation';
import type { Campaign } from '../data/models';

export type CampaignRouteParams = {
  campaignList: { role: string };
  campaignShell: { campaign: Campaign };
};

/** The campaign list of one session role. */
export function campaignListRoute(role: string) {
  return {
    name: 'campaignList',
    params: { role },
  } as const satisfies StackRoute<CampaignRouteParams>;
}

/** The campaign shell of one opened campaign. */
export function campaignShellRoute(campaign: Campaign) {
  return {
    name: 'campaignShell',
    params: { campaign },
  } as const satisfies StackRoute<CampaignRouteParams>;
}
