import type { SupabaseClient } from '@supabase/supabase-js';

import { Channels, Columns, eqFilter, REALTIME_SCHEMA, Tables } from '../data/contract';
import { freshChannel } from '../data/freshChannel';
import { isUuid } from '../chat/thread/threadRules';

const BADGE_TABLES = [
  Tables.chatMessages,
  Tables.chatReadState,
  Tables.chatThreadMessages,
  Tables.chatThreadReadState,
] as const;

/**
 * Opens the campaign's chat badge channel: every change of the campaign's chat messages and read
 * marks runs `onChange`, each report that the channel is subscribed runs `onSubscribed`.
 * Returns the channel's removal.
 */
export function openChatBadgeChannel(
  client: SupabaseClient,
  campaignId: string,
  onChange: () => void,
  onSubscribed: () => void,
): () => void {
  // A filter value that is no UUID could widen or break the channel: no channel then.
  if (!isUuid(campaignId)) return () => {};
  let channel = freshChannel(client, Channels.chatBadge(campaignId));
  for (const table of BADGE_TABLES) {
    channel = channel.on(
      'postgres_changes',
      {
        event: '*',
        schema: REALTIME_SCHEMA,
        table,
        filter: eqFilter(Columns.campaignId, campaignId),
      },
      onChange,
    );
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') onSubscribed();
  });
  return () => {
    void client.removeChannel(channel);
  };
}
