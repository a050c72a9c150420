import { useSyncExternalStore } from 'react';

import type { ChatNotifier } from './notifiers';

/**
 * The current value of a campaign's chat notifier; the component redraws when it changes.
 * Pass the notifier itself: `useChatNotifier(chatUnreadNotifier(campaignId))`.
 */
export function useChatNotifier<T>(notifier: ChatNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
