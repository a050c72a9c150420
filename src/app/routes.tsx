/*
 * Gathers the pages of the root stack into one table, appRoutes, and types the parameters that go
 * with each route name. The small page wrappers read route.params and hand the values on as plain
 * props, so the screens they render need not know the shape of a route. The bestiary, chat and
 * avatar sheet modules each bring a parameter type and a list of entries: the types are
 * intersected into RootStackParamList and the lists are spread into the table.
 */
import type { ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { avatarSheetPages, type AvatarSheetRouteParams } from '../avatars/sheet/avatarSheetPages';
import { CampaignListScreen } from '../campaigns/CampaignListScreen';
import { CampaignShell } from '../campaigns/CampaignShell';
import { chatPages, type ChatRouteParams } from '../chat/home/chatPages';
import { ChatThreadPage } from '../chat/thread/ChatThreadPage';
import type { ChatThreadParams } from '../chat/thread/chatThreadRoute';
import type { Campaign } from '../data/models';
import { bestiaryRoutes, type BestiaryRouteParams } from '../world/bestiary/bestiaryRoutes';
import { RegionSheetScreen } from '../world/regions/RegionSheetScreen';
import type { RegionSheetParams } from '../world/regions/regionSheetRoute';
import { SessionChoiceScreen } from './session/SessionChoiceScreen';

export { SessionChoiceScreen };

// Routes of the root stack beyond the home (AuthGate) and "/options".
export type RootStackParamList = BestiaryRouteParams &
  ChatRouteParams &
  AvatarSheetRouteParams & {
    home: undefined;
    '/options': undefined;
    sessionChoice: undefined;
    campaignList: { role: string };
    campaignShell: { campaign: Campaign };
    regionSheet: RegionSheetParams;
    chatThread: ChatThreadParams;
  };

export type AppRoute = {
  /**
   * An entry named 'home' or '/options' fails type checking, as neither belongs in this table.
   */
  name: Exclude<keyof RootStackParamList, 'home' | '/options'>;
  /**
   * The pages take different props, so `any` lets them share one list; the compiler does not match
   * a component with the parameters of its name.
   */
  component: ComponentType<any>;
  title?: string;
};

function CampaignListPage({ route }: NativeStackScreenProps<RootStackParamList, 'campaignList'>) {
  return <CampaignListScreen role={route.params.role} />;
}

/**
 * The parameter is the Campaign itself and not an id, so nothing is looked up here.
 */
function CampaignShellPage({ route }: NativeStackScreenProps<RootStackParamList, 'campaignShell'>) {
  return <CampaignShell campaign={route.params.campaign} />;
}

function RegionSheetPage({ route }: NativeStackScreenProps<RootStackParamList, 'regionSheet'>) {
  return <RegionSheetScreen {...route.params} />;
}

/**
 * A new page needs its name in RootStackParamList and an entry here. The compiler rejects an entry
 * with an undeclared name, but does not notice a declared name that has no entry.
 */
export const appRoutes: AppRoute[] = [
  { name: 'sessionChoice', component: SessionChoiceScreen, title: 'Sessione' },
  { name: 'campaignList', component: CampaignListPage, title: 'Centro campagne' },
  { name: 'campaignShell', component: CampaignShellPage, title: 'Campagna' },
  { name: 'regionSheet', component: RegionSheetPage, title: 'Scheda Regioni' },
  ...bestiaryRoutes,
  ...chatPages,
  { name: 'chatThread', component: ChatThreadPage, title: 'Chat' },
  ...avatarSheetPages,
];
