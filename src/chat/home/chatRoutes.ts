/** Parameters of the chat pages of the root stack and the helpers that push them. */
import { pushAndWait, type StackNavigation, type StackRoute } from '../../ui/navigation';
import type { Campaign } from '../../data/models';
import { chatThreadRoute, type ChatThreadParams } from '../thread/chatThreadRoute';
import type { ConversationTarget } from './useChatHome';

export type ChatHomeParams = {
  campaign: Campaign;
  /** "master" or "player". */
  role: string;
};

export type GroupManagerParams = { campaign: Campaign };

export type ChatRouteParams = {
  chatHome: ChatHomeParams;
  chatGroupManager: GroupManagerParams;
  chatThread: ChatThreadParams;
};

/** The chat home of a campaign, for `pushAndWait`. */
export function chatHomeRoute(campaign: Campaign, role: 'master' | 'player') {
  return {
    name: 'chatHome',
    params: { campaign, role },
  } as const satisfies StackRoute<ChatRouteParams>;
}

/** The chat home as a player opens it (Player dashboard, avatar sheet). */
export function playerChatRoute(campaign: Campaign) {
  return chatHomeRoute(campaign, 'player');
}

/** The chat home as the Master opens it. */
export function masterChatRoute(campaign: Campaign) {
  return chatHomeRoute(campaign, 'master');
}

export function groupManagerRoute(campaign: Campaign) {
  return {
    name: 'chatGroupManager',
    params: { campaign },
  } as const satisfies StackRoute<ChatRouteParams>;
}

export function chatThreadParams(campaign: Campaign, target: ConversationTarget): ChatThreadParams {
  return {
    campaign,
    title: target.title,
    isBroadcast: target.kind === 'broadcast',
    peerUserId: target.kind === 'direct' ? target.peerUserId : null,
    threadId: target.kind === 'group' ? target.threadId : null,
  };
}

/** Pushes the conversation page ("chatThread") and resolves once it is closed. */
export function openConversationRoute(
  navigation: StackNavigation,
  campaign: Campaign,
  target: ConversationTarget,
): Promise<void> {
  return pushAndWait(navigation, chatThreadRoute(chatThreadParams(campaign, target)));
}

/** Pushes the group manager page and resolves once it is closed. */
export function openGroupManagerRoute(
  navigation: StackNavigation,
  campaign: Campaign,
): Promise<void> {
  return pushAndWait(navigation, groupManagerRoute(campaign));
}

/** Pushes the chat home as the Master; resolves once it is closed (the dashboard's `openChat`). */
export function openMasterChat(navigation: StackNavigation, campaign: Campaign): Promise<void> {
  return pushAndWait(navigation, masterChatRoute(campaign));
}

/** Pushes the chat home as a player; resolves once it is closed. */
export function openPlayerChat(navigation: StackNavigation, campaign: Campaign): Promise<void> {
  return pushAndWait(navigation, playerChatRoute(campaign));
}
