import type { ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { CampaignListScreen } from '../campaigns/CampaignListScreen';
import { CampaignShell } from '../campaigns/CampaignShell';
import type { Campaign } from '../data/models';
import { bestiaryRoutes, type BestiaryRouteParams } from '../world/bestiary/bestiaryRoutes';
import { SessionChoiceScreen } from './session/SessionChoiceScreen';

// Routes of the root stack beyond the home (AuthGate) and "/options".
export type RootStackParamList = BestiaryRouteParams & {
  home: undefined;
  '/options': undefined;
  sessionChoice: undefined;
  campaignList: { role: string };
  campaignShell: { campaign: Campaign };
};

export type AppRoute = {
  name: Exclude<keyof RootStackParamList, 'home' | '/options'>;
  component: ComponentType<any>;
  title?: string;
};

function CampaignListPage({ route }: NativeStackScreenProps<RootStackParamList, 'campaignList'>) {
  return <CampaignListScreen role={route.params.role} />;
}

function CampaignShellPage({ route }: NativeStackScreenProps<RootStackParamList, 'campaignShell'>) {
  return <CampaignShell campaign={route.params.campaign} />;
}

export const appRoutes: AppRoute[] = [
  { name: 'sessionChoice', component: SessionChoiceScreen, title: 'Sessione' },
  { name: 'campaignList', component: CampaignListPage, title: 'Centro campagne' },
  { name: 'campaignShell', component: CampaignShellPage, title: 'Campagna' },
  ...bestiaryRoutes,
];
