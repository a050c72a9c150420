// The root stack: the pages every feature offers, composed in one list.
import { avatarSheetPages, type AvatarSheetRouteParams } from '../avatars/sheet/avatarSheetPages';
import { campaignPages } from '../campaigns/campaignPages';
import type { CampaignRouteParams } from '../campaigns/campaignRoutes';
import { chatPages, type ChatRouteParams } from '../chat/home/chatPages';
import { bestiaryRoutes, type BestiaryRouteParams } from '../world/bestiary/bestiaryRoutes';
import { regionSheetPages } from '../world/regions/regionSheetPages';
import type { RegionSheetRouteParams } from '../world/regions/regionSheetRoute';
import type { StackPage } from '../ui/navigation';
import { SessionChoiceScreen } from '../session/SessionChoiceScreen';
import { sessionPages, type SessionRouteParams } from '../session/sessionPages';

export { SessionChoiceScreen };

// Pages behind the login; the home (AuthGate) and "/options" belong to the root app.
type SignedInParams = SessionRouteParams &
  CampaignRouteParams &
  RegionSheetRouteParams &
  BestiaryRouteParams &
  ChatRouteParams &
  AvatarSheetRouteParams;

export type RootStackParamList = SignedInParams & {
  home: undefined;
  '/options': undefined;
};

export type AppRoute = StackPage<SignedInParams>;

export const appRoutes: AppRoute[] = [
  ...sessionPages,
  ...campaignPages,
  ...regionSheetPages,
  ...bestiaryRoutes,
  ...chatPages,
  ...avatarSheetPages,
];
