/*
 * Ties one ChatThreadController to the life of a screen: it is created once, its snapshots drive
 * the rendering, and effects hand it the hooks and the conversation, then dispose of it on
 * unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { ChatThreadController, type ThreadScreenHooks } from './threadController';
import type { ChatThreadRepo } from './threadRepo';
import type { Conversation } from './threadRules';

/** The controller of the screen's conversation, started and left with the screen. */
export function useChatThread(conv: Conversation, repo: ChatThreadRepo, hooks: ThreadScreenHooks) {
  const [controller] = useState(() => new ChatThreadController(repo));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Without a dependency list this runs after each render, and on mount before show, so the
  // controller has the current hooks.
  useEffect(() => {
    controller.setHooks(hooks);
  });

  const { campaignId, threadId, peerUserId, isBroadcast } = conv;
  // Depends on the single fields, so an equal conversation in a new object does not call show
  // again.
  useEffect(() => {
    controller.show({ campaignId, threadId, peerUserId, isBroadcast });
  }, [controller, campaignId, threadId, peerUserId, isBroadcast]);

  useEffect(() => () => controller.dispose(), [controller]);

  return { view, controller };
}
