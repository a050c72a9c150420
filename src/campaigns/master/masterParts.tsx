import type { ComponentType } from 'react';

import { pushAndWait, type StackNavigation } from '../../ui/navigation';
import { MemberAvatarIcon } from '../../avatars/masterView/MemberAvatarIcon';
import { ChatAppBarAction } from '../../chat/ChatAppBarAction';
import { openMasterChat } from '../../chat/home/chatRoutes';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction } from '../../world/cem/CemActiveAction';
import { regionSheetRoute } from '../../world/regions/regionSheetRoute';
import type { Campaign, CampaignMember, CampaignTime } from '../../data/models';
import type { MemberAvatars } from './masterRules';

/** What the dashboard holds that a player's avatar sheet shows. */
export interface AvatarPopupContext {
  readonly campaign: Campaign;
  readonly avatars: MemberAvatars;
  readonly campaignTime: CampaignTime | null;
}

/**
 * The parts of other features that the Master dashboard shows. Each one is left out while it is
 * not given; the defaults below list what the app provides today.
 */
export interface MasterDashboardParts {
  /** App-bar button that opens the bestiary. */
  BestiaryButton?: ComponentType;
  /** App-bar action shown while a C.E.M. is active; replays it. */
  CemAction?: ComponentType;
  /** App-bar chat button with the campaign's unread badge; `onOpen` opens the chat. */
  ChatButton?: ComponentType<{ campaign: Campaign; onOpen: () => void }>;
  /** Pushes the campaign's chat home as the Master; resolves once it is closed. */
  openChat?: (navigation: StackNavigation, campaign: Campaign) => Promise<void>;
  /** Pushes the regions sheet (every region, bestiary on); resolves once it is closed. */
  openRegionSheet?: (navigation: StackNavigation) => Promise<void>;
  /** Shows the read-only sheet of a player's avatar; resolves once it is closed. */
  openAvatarPopup?: (member: CampaignMember, context: AvatarPopupContext) => Promise<void>;
  /** Leading picture of a member's card, from the avatar's race. */
  MemberIcon?: ComponentType<{ member: CampaignMember; race: string | null }>;
}

function MasterChatButton({ campaign, onOpen }: { campaign: Campaign; onOpen: () => void }) {
  return (
    <ChatAppBarAction
      campaign={campaign}
      role="master"
      tooltip="Apri chat con messaggi non letti"
      onOpen={onOpen}
    />
  );
}

export const defaultMasterParts: MasterDashboardParts = {
  BestiaryButton,
  CemAction: CemActiveAction,
  ChatButton: MasterChatButton,
  MemberIcon: MemberAvatarIcon,
  openChat: openMasterChat,
  openRegionSheet: (navigation) =>
    pushAndWait(
      navigation,
      regionSheetRoute({ region: null, playerMode: false, showBestiary: true }),
    ),
};
