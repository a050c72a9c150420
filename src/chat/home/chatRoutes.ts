/** Parameters of the chat pages of the root stack and the helpers that push them. */
import type { RootNavigation } from '../../app/session/navigation';
import type { Campaign } from '../../data/models';
import type { ConversationTarget } from './useChatHome';

export type ChatHomeParams = {
  campaign: Campaign;
  /** "master" or "player". */
  role: string;
};

export type GroupManagerParams = { campaign: Campaign };

/** The conversation page's parameters. */
export type ChatThreadParams = {
  campaign: Campaign;
  title: string;
  isBroadcast: boolean;
  peerUserId: string | null;
  threadId: string | null;
};

export type ChatRouteParams = {
  chatHome: ChatHomeParams;
  chatGroupManager: GroupManagerParams;
};

/** The chat home of a campaign, for `pushAndWait`. */
export function chatHomeRoute(campaign: Campaign, role: 'master' | 'player') {
  return { name: 'chatHome', params: { campaign, role } satisfies ChatHomeParams } as const;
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
    params: { campaign } satisfies GroupManagerParams,
  } as const;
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

/** Pushes a page by name and resolves when the pushing screen is focused again. */
export function pushPageAndWait(
  navigation: RootNavigation,
  name: string,
  params: object,
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (name: string, params?: object) => void)(name, params);
  });
}

/** Pushes the conversation page ("chatThread") and resolves once it is closed. */
export function openConversationRoute(
  navigation: RootNavigation,
  campaign: Campaign,
  target: ConversationTarget,
): Promise<void> {
  return pushPageAndWait(navigation, 'chatThread', chatThreadParams(campaign, target));
}

/** Pushes the group manager page and resolves once it is closed. */
export function openGroupManagerRoute(
  navigation: RootNavigation,
  campaign: Campaign,
): Promise<void> {
  const route = groupManagerRoute(campaign);
  return pushPageAndWait(navigation, route.name, route.params);
}
