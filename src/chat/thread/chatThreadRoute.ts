import type { Campaign } from '../../data/models';

/** Parameters of one conversation page; fixed for the life of the route. */
export type ChatThreadParams = {
  campaign: Campaign;
  /** The app bar's title: "Per tutti", the peer's label or the group's title. */
  title: string;
  isBroadcast: boolean;
  /** The other user of a direct conversation. */
  peerUserId: string | null;
  /** The thread of an authorised group. */
  threadId: string | null;
};

export const BROADCAST_TITLE = 'Per tutti';

/** The conversation page as a root-stack route, for `pushAndWait`. */
export function chatThreadRoute(params: ChatThreadParams) {
  return { name: 'chatThread', params } as const;
}

export const broadcastThreadParams = (campaign: Campaign): ChatThreadParams => ({
  campaign,
  title: BROADCAST_TITLE,
  isBroadcast: true,
  peerUserId: null,
  threadId: null,
});

export const directThreadParams = (
  campaign: Campaign,
  peerLabel: string,
  peerUserId: string,
): ChatThreadParams => ({
  campaign,
  title: peerLabel,
  isBroadcast: false,
  peerUserId,
  threadId: null,
});

export const groupThreadParams = (
  campaign: Campaign,
  groupTitle: string,
  threadId: string,
): ChatThreadParams => ({
  campaign,
  title: groupTitle,
  isBroadcast: false,
  peerUserId: null,
  threadId,
});
