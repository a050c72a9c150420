/*
 * Registers the campaign list and the campaign shell as stack pages, each through a thin wrapper
 * that takes the one value its screen needs out of the typed route parameters and passes it on as
 * a plain prop.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StackPage } from '../ui/navigation';
import { CampaignListScreen } from './CampaignListScreen';
import type { CampaignRouteParams } from './campaignRoutes';
import { CampaignShell } from './CampaignShell';

/**
 * The role arrives as an unrestricted string, not as one of the two session roles.
 */
function CampaignListPage({ route }: NativeStackScreenProps<CampaignRouteParams, 'campaignList'>) {
  return <CampaignListScreen role={route.params.role} />;
}

function CampaignShellPage({
  route,
}: NativeStackScreenProps<CampaignRouteParams, 'campaignShell'>) {
  return <CampaignShell campaign={route.params.campaign} />;
}

/** The campaign list and the campaign shell as pages of the root stack. */
export const campaignPages: StackPage<CampaignRouteParams>[] = [
  { name: 'campaignList', component: CampaignListPage, title: 'Centro campagne' },
  { name: 'campaignShell', component: CampaignShellPage, title: 'Campagna' },
];
