/** The backend reads, channel and auth stream of the chat home, over one `VeskRepo`. */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { VeskRepo } from '../../data/VeskRepo';
import { Channels, Columns, REALTIME_SCHEMA, Selects, Tables, eqFilter } from '../../data/contract';
import { isUuid } from '../thread/threadRules';
import type { CampaignMember } from '../../data/models';
import { rowMapOrEmpty, UtcInstant, type JsonMap } from '../../data/readers';
import { listActiveMulticastThreads, type MulticastThread } from '../threads';

export interface ChatHomeBackend {
  currentUserId(): Promise<string | null>;
  listMembers(campaignId: string): Promise<CampaignMember[]>;
  listActiveThreads(campaignId: string): Promise<MulticastThread[]>;
  /** "user_id, avatar_name" of the campaign's avatars. */
  avatarNameRows(campaignId: string): Promise<JsonMap[]>;
  /** Senders ("user_id, user_email") of direct messages to `me`, newest first. */
  directSenderRows(campaignId: string, me: string): Promise<JsonMap[]>;
  /** Authors ("user_id, user_email") of messages to everyone, newest first. */
  broadcastSenderRows(campaignId: string): Promise<JsonMap[]>;
  /** The user's read marks of the conversation with everyone ("last_read_at"). */
  broadcastReadRows(campaignId: string, me: string): Promise<JsonMap[]>;
  /** The user's read marks of direct conversations ("peer_user_id, last_read_at"). */
  directReadRows(campaignId: string, me: string): Promise<JsonMap[]>;
  /** The newest message to everyone ("created_at, user_id") by another than `me` after `readAt`. */
  newestUnreadBroadcastRows(campaignId: string, me: string, readAt: UtcInstant): Promise<JsonMap[]>;
  /**
   * The newest direct message to `me` ("user_id, created_at") newer than its sender's read time
   * (the epoch when `readTimes` has none), only from `onlyFrom` when given.
   */
  newestUnreadDirectRows(
    campaignId: string,
    me: string,
    readTimes: ReadonlyMap<string, UtcInstant>,
    onlyFrom: string | null,
  ): Promise<JsonMap[]>;
  /** The user's group read marks ("thread_id, last_read_at"). */
  threadReadRows(campaignId: string, me: string): Promise<JsonMap[]>;
  /** One group's newest message ("created_at, user_id") by another than `me` after `readAt`. */
  newestUnreadThreadRows(
    campaignId: string,
    threadId: string,
    me: string,
    readAt: UtcInstant,
  ): Promise<JsonMap[]>;
  /** Messages to everyone after `readAt`, the user's own left out when `me` is known. */
  broadcastUnreadCount(campaignId: string, me: string | null, readAt: UtcInstant): Promise<number>;
  /** Direct messages from `sender` to `me` after `readAt`. */
  directUnreadCount(
    campaignId: string,
    me: string,
    sender: string,
    readAt: UtcInstant,
  ): Promise<number>;
  /** One group's messages by others than `me` after `readAt`. */
  threadUnreadCount(
    campaignId: string,
    threadId: string,
    me: string,
    readAt: UtcInstant,
  ): Promise<number>;
  /**
   * Opens the chat-home channel on the four chat tables of the campaign; `onChange` runs on
   * every change and once subscribed. Gives the closer.
   */
  subscribe(campaignId: string, me: string | null, onChange: () => void): () => void;
  /** Listens to the authentication-state stream; gives the closer. */
  onAuthChange(listener: () => void): () => void;
}

const WATCHED_TABLES = [
  Tables.chatMessages,
  Tables.chatReadState,
  Tables.chatThreadMessages,
  Tables.chatThreadReadState,
] as const;

const leaving = new WeakMap<SupabaseClient, Map<string, Promise<void>>>();

/** Chat-home channels being removed from a client, by name. */
function leavingChannels(client: SupabaseClient): Map<string, Promise<void>> {
  let pending = leaving.get(client);
  if (!pending) {
    pending = new Map();
    leaving.set(client, pending);
  }
  return pending;
}

function rowsOf(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.map((row: unknown) => rowMapOrEmpty(row)) : [];
}

/** A value inside a logic filter, quoted so that commas, dots and brackets stay its own. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Logic filter: a row newer than its sender's read time, the epoch for senders without one. */
export function newerThanOwnMark(readTimes: ReadonlyMap<string, UtcInstant>): string {
  const after = (at: UtcInstant) => `${Columns.createdAt}.gt.${quoted(at.toIsoString())}`;
  const peers = [...readTimes.entries()];
  const marked = peers.map(
    ([peer, at]) => `and(${Columns.userId}.eq.${quoted(peer)},${after(at)})`,
  );
  const others =
    peers.length === 0
      ? after(UtcInstant.epoch)
      : `and(${Columns.userId}.not.in.(${peers.map(([peer]) => quoted(peer)).join(',')}),${after(UtcInstant.epoch)})`;
  return [...marked, others].join(',');
}

export function chatHomeBackendOf(repo: VeskRepo): ChatHomeBackend {
  const client = repo.client;
  const messages = (campaignId: string, select: string, broadcast: boolean) =>
    client
      .from(Tables.chatMessages)
      .select(select)
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.isBroadcast, broadcast);
  const newestFirst = { ascending: false, nullsFirst: false } as const;
  const readMarks = (campaignId: string, me: string, select: string, broadcast: boolean) =>
    client
      .from(Tables.chatReadState)
      .select(select)
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, me)
      .eq(Columns.isBroadcast, broadcast);

  // Counted by the backend: the rows never travel, so no row cap can cut a count short.
  const counted = { count: 'exact', head: true } as const;
  const countOf = async (query: PromiseLike<{ count: number | null }>) => (await query).count ?? 0;

  return {
    currentUserId: () => repo.currentUserId(),
    listMembers: (campaignId) => repo.listMembers(campaignId),
    listActiveThreads: (campaignId) => listActiveMulticastThreads(repo, campaignId),
    async avatarNameRows(campaignId) {
      const { data } = await client
        .from(Tables.avatars)
        .select(Selects.avatarNames)
        .eq(Columns.campaignId, campaignId)
        .throwOnError();
      return rowsOf(data);
    },
    async directSenderRows(campaignId, me) {
      const { data } = await messages(campaignId, Selects.chatSenderLabels, false)
        .eq(Columns.recipientUserId, me)
        .order(Columns.createdAt, newestFirst)
        .throwOnError();
      return rowsOf(data);
    },
    async broadcastSenderRows(campaignId) {
      const { data } = await messages(campaignId, Selects.chatSenderLabels, true)
        .order(Columns.createdAt, newestFirst)
        .throwOnError();
      return rowsOf(data);
    },
    async broadcastReadRows(campaignId, me) {
      const { data } = await readMarks(
        campaignId,
        me,
        Selects.broadcastReadMark,
        true,
      ).throwOnError();
      return rowsOf(data);
    },
    async directReadRows(campaignId, me) {
      const { data } = await readMarks(
        campaignId,
        me,
        Selects.directReadMarks,
        false,
      ).throwOnError();
      return rowsOf(data);
    },
    async newestUnreadBroadcastRows(campaignId, me, readAt) {
      const { data } = await messages(campaignId, Selects.broadcastUnread, true)
        .neq(Columns.userId, me)
        .gt(Columns.createdAt, readAt.toIsoString())
        .order(Columns.createdAt, newestFirst)
        .limit(1)
        .throwOnError();
      return rowsOf(data);
    },
    async newestUnreadDirectRows(campaignId, me, readTimes, onlyFrom) {
      let query = messages(campaignId, Selects.directUnread, false).eq(Columns.recipientUserId, me);
      if (onlyFrom !== null) {
        query = query
          .eq(Columns.userId, onlyFrom)
          .gt(Columns.createdAt, (readTimes.get(onlyFrom) ?? UtcInstant.epoch).toIsoString());
      } else {
        query = query.or(newerThanOwnMark(readTimes));
      }
      const { data } = await query.order(Columns.createdAt, newestFirst).limit(1).throwOnError();
      return rowsOf(data);
    },
    async threadReadRows(campaignId, me) {
      const { data } = await client
        .from(Tables.chatThreadReadState)
        .select(Selects.threadReadMarks)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.userId, me)
        .throwOnError();
      return rowsOf(data);
    },
    async newestUnreadThreadRows(campaignId, threadId, me, readAt) {
      const { data } = await client
        .from(Tables.chatThreadMessages)
        .select(Selects.threadMessageTimes)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.threadId, threadId)
        .neq(Columns.userId, me)
        .gt(Columns.createdAt, readAt.toIsoString())
        .order(Columns.createdAt, newestFirst)
        .limit(1)
        .throwOnError();
      return rowsOf(data);
    },
    broadcastUnreadCount(campaignId, me, readAt) {
      let query = client
        .from(Tables.chatMessages)
        .select(Columns.createdAt, counted)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.isBroadcast, true)
        .gt(Columns.createdAt, readAt.toIsoString());
      if (me !== null && me.trim() !== '') query = query.neq(Columns.userId, me.trim());
      return countOf(query.throwOnError());
    },
    directUnreadCount(campaignId, me, sender, readAt) {
      return countOf(
        client
          .from(Tables.chatMessages)
          .select(Columns.createdAt, counted)
          .eq(Columns.campaignId, campaignId)
          .eq(Columns.isBroadcast, false)
          .eq(Columns.recipientUserId, me)
          .eq(Columns.userId, sender)
          .gt(Columns.createdAt, readAt.toIsoString())
          .throwOnError(),
      );
    },
    threadUnreadCount(campaignId, threadId, me, readAt) {
      return countOf(
        client
          .from(Tables.chatThreadMessages)
          .select(Columns.createdAt, counted)
          .eq(Columns.campaignId, campaignId)
          .eq(Columns.threadId, threadId)
          .neq(Columns.userId, me)
          .gt(Columns.createdAt, readAt.toIsoString())
          .throwOnError(),
      );
    },
    subscribe(campaignId, me, onChange) {
      // A filter value that is no UUID could widen or break the channel: no channel then.
      if (!isUuid(campaignId)) return () => {};
      const name = Channels.chatHome(campaignId, me);
      const filter = eqFilter(Columns.campaignId, campaignId);
      let channel: RealtimeChannel | null = null;
      let closed = false;
      const open = () => {
        if (closed) return;
        let opened = client.channel(name);
        for (const table of WATCHED_TABLES) {
          opened = opened.on(
            'postgres_changes',
            { event: '*', schema: REALTIME_SCHEMA, table, filter },
            () => onChange(),
          );
        }
        channel = opened.subscribe((status) => {
          if (status === 'SUBSCRIBED') onChange();
        });
      };
      // A channel of the same name still leaving the client would be handed out again.
      const leaving = leavingChannels(client).get(name);
      if (leaving) void leaving.then(open);
      else open();
      return () => {
        closed = true;
        if (channel === null) return;
        const removal = client.removeChannel(channel).then(
          () => undefined,
          () => undefined,
        );
        const pending = leavingChannels(client);
        pending.set(name, removal);
        void removal.then(() => {
          if (pending.get(name) === removal) pending.delete(name);
        });
      };
    },
    onAuthChange(listener) {
      // Deferred: the stream's callback must not call the client itself.
      const { data } = client.auth.onAuthStateChange(() => {
        setTimeout(listener, 0);
      });
      return () => data.subscription.unsubscribe();
    },
  };
}
