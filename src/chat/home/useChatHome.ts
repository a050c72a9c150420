import { useEffect, useState, useSyncExternalStore } from 'react';

import { useLatest } from '../../campaigns/useLatest';
import type { ChatHomeBackend } from './chatHomeBackend';
import { ChatHomeController, type ConversationTarget } from './chatHomeController';

export type { ChatHomeState, ConversationTarget } from './chatHomeController';

type Options = {
  campaignId: string;
  role: string;
  backend: ChatHomeBackend;
  openConversation: (target: ConversationTarget) => Promise<void>;
  openGroupManager: () => Promise<void>;
};

/** The chat home's controller for the campaign and role; a change of either starts over. */
export function useChatHome({
  campaignId,
  role,
  backend,
  openConversation,
  openGroupManager,
}: Options) {
  const opens = useLatest({ openConversation, openGroupManager });
  const [controller, setController] = useState(() => create());

  function create() {
    return new ChatHomeController({
      campaignId,
      role,
      backend,
      openConversation: (target) => opens.current.openConversation(target),
      openGroupManager: () => opens.current.openGroupManager(),
    });
  }

  // A controller of other parameters is replaced during render, as React advises for
  // state derived from props.
  const [key, setKey] = useState(`${campaignId}\n${role}`);
  if (key !== `${campaignId}\n${role}`) {
    setKey(`${campaignId}\n${role}`);
    setController(create());
  }

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, state };
}
