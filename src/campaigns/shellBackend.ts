import type { SupabaseClient } from '@supabase/supabase-js';

import type { VeskRepo } from '../data/VeskRepo';
import { Channels, Columns, REALTIME_SCHEMA, Selects, Tables } from '../data/contract';
import { errorText } from '../data/errors';
import type { JsonMap } from '../data/readers';
import { isCompleteAvatar, shouldRetryWithoutName } from './shellRules';
import { freshChannel } from '../data/freshChannel';

/** What the campaign shell asks of the backend; screen tests hand in a fake. */
export interface ShellBackend {
  getMyMembership(campaignId: string): Promise<JsonMap>;
  saveUserState(campaignId: string, region: string | null, role: string): Promise<void>;
  currentUserId(): Promise<string | null>;
  /** Whether the caller's avatar row of the campaign is complete; false when signed out. */
  hasCompleteAvatar(campaignId: string): Promise<boolean>;
  /**
   * Opens the campaign's membership channel (updates of every member row the backend sends);
   * the handler gets each change's new row. The returned function removes the channel.
   */
  openMembershipChannel(campaignId: string, onUpdate: (newRow: unknown) => void): () => void;
  /** Follows the authentication-state stream; the returned function stops following it. */
  onAuthEvent(listener: (event: string) => void): () => void;
}

/** The text an avatar-read error is judged by: its message with the backend's details. */
function errorDescription(error: unknown): string {
  const extra = error as { details?: unknown; hint?: unknown } | null;
  return [errorText(error), extra?.details, extra?.hint]
    .filter((part) => typeof part === 'string')
    .join(' ');
}

async function readOwnAvatar(
  client: SupabaseClient,
  columns: string,
  campaignId: string,
  userId: string,
): Promise<unknown> {
  const { data, error } = await client
    .from(Tables.avatars)
    .select(columns)
    .eq(Columns.campaignId, campaignId)
    .eq(Columns.userId, userId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** The caller's avatar check: a second read without the name when the schema lacks it. */
export async function hasCompleteAvatar(
  client: SupabaseClient,
  userId: string | null,
  campaignId: string,
): Promise<boolean> {
  if (!userId) return false;
  let row: unknown;
  let nameWasRead = true;
  try {
    row = await readOwnAvatar(client, Selects.avatarCompleteness, campaignId, userId);
  } catch (error) {
    if (!shouldRetryWithoutName(errorDescription(error))) throw error;
    row = await readOwnAvatar(client, Selects.avatarCompletenessWithoutName, campaignId, userId);
    nameWasRead = false;
  }
  return isCompleteAvatar(row, nameWasRead);
}

export function shellBackendOf(repo: VeskRepo): ShellBackend {
  const client = repo.client;
  return {
    getMyMembership: (campaignId) => repo.getMyMembership(campaignId),
    saveUserState: (campaignId, region, role) => repo.saveUserState(campaignId, region, role),
    currentUserId: () => repo.currentUserId(),
    hasCompleteAvatar: async (campaignId) =>
      hasCompleteAvatar(client, await repo.currentUserId(), campaignId),
    openMembershipChannel(campaignId, onUpdate) {
      const channel = freshChannel(client, Channels.membership(campaignId))
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: REALTIME_SCHEMA, table: Tables.campaignMembers },
          (payload) => onUpdate(payload.new),
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },
    onAuthEvent(listener) {
      const { data } = client.auth.onAuthStateChange((event) => listener(event));
      return () => data.subscription.unsubscribe();
    },
  };
}
