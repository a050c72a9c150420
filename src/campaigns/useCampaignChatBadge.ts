import { useMemo } from 'react';

/** The campaign shell's chat badge, as the shell's load and sign-out drive it. */
export interface CampaignChatBadge {
  /** A load began: the next unread total only arms the badge, without a pulse. */
  disarm(): void;
  /** The load succeeded: open the badge channel of the campaign and schedule a count. */
  start(campaignId: string): void;
  /** Signed out: close the badge channel and cancel its timers. */
  stop(): void;
}

const idle: CampaignChatBadge = { disarm() {}, start() {}, stop() {} };

/**
 * The chat badge, new-message banner and chat sound of the open campaign. They attach here,
 * per campaign id (pulse listener, sound player, return to the foreground); until then the
 * shell drives an idle badge and only resets the campaign's notifiers itself.
 */
export function useCampaignChatBadge(
  _campaignId: string,
  _shell: { isShown(): boolean; isLoading(): boolean },
): CampaignChatBadge {
  return useMemo(() => idle, []);
}
