/**
 * The conversation's reads, writes and live channel over the backend client. The screen talks
 * to a `ChatThreadRepo`; tests hand it a fake.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { VeskRepo } from '../../data/VeskRepo';
import {
  Channels,
  Columns,
  ConflictTargets,
  FilterValues,
  Limits,
  REALTIME_SCHEMA,
  Selects,
  Tables,
  eqFilter,
} from '../../data/contract';
import { RepoError } from '../../data/errors';
import type { CampaignMember } from '../../data/models';
import { rowMapOrEmpty, type JsonMap, type UtcInstant } from '../../data/readers';
import { addThreadMember, listThreadMemberIds, removeThreadMember } from '../groups/groupOps';
import { getChatUnreadTotal } from '../unread';
import type { GroupMembersRepo } from './groupMembers';
import {
  avatarNamesFromRows,
  conversationKind,
  groupThreadId,
  isUuid,
  masterFromBroadcastRows,
  masterFromMemberRows,
  messagesFromRows,
  type Conversation,
  type ThreadMessage,
} from './threadRules';

/**
 * The seam between controller and backend. Methods reject on failure, and the controller decides
 * which failures reach the screen and which only leave a label or count unset.
 */
export interface ChatThreadRepo {
  currentUserId(): Promise<string | null>;
  /** The newest 100 messages, oldest first; none for a signed-out user or a direct chat without a peer. */
  loadMessages(conv: Conversation, me: string | null): Promise<ThreadMessage[]>;
  listMembers(campaignId: string): Promise<CampaignMember[]>;
  /** The master among the members by role; failures reach the caller. */
  findMasterByRole(campaignId: string): Promise<string | null>;
  /** The newest sender to everyone other than `me`. */
  findMasterByBroadcast(campaignId: string, me: string): Promise<string | null>;
  avatarNames(campaignId: string): Promise<Map<string, string>>;
  ownAvatarName(campaignId: string, me: string): Promise<string | null>;
  sendMessage(conv: Conversation, me: string, label: string, body: string): Promise<void>;
  /** One upsert of the user's read mark; nothing without a user or, in a direct chat, a peer. */
  saveReadState(
    conv: Conversation,
    me: string | null,
    at: UtcInstant,
    now: UtcInstant,
  ): Promise<void>;
  unreadTotal(campaignId: string): Promise<number>;
  /** Opens the conversation's channel of inserted rows; the result removes it. */
  subscribe(conv: Conversation, onRow: (row: JsonMap) => void): () => void;
}

/**
 * Postgres puts nulls first in a descending order by default; rows without a time would then use
 * up the limit ahead of the newest messages.
 */
const byNewest = { ascending: false, nullsFirst: false } as const;

/** An id about to go into a filter: refused unless it is a UUID. */
function checkedId(id: string, what: string): string {
  // Needed where an id is pasted into filter text: a comma or bracket in it would change the
  // meaning of the whole expression.
  if (!isUuid(id)) throw new RepoError(`Identificativo non valido (${what}).`);
  return id;
}

export class BackendChatThreadRepo implements ChatThreadRepo, GroupMembersRepo {
  constructor(readonly repo: VeskRepo = new VeskRepo()) {}

  private get client() {
    return this.repo.client;
  }

  currentUserId() {
    return this.repo.currentUserId();
  }

  async loadMessages(conv: Conversation, me: string | null): Promise<ThreadMessage[]> {
    const kind = conversationKind(conv);
    const thread = groupThreadId(conv);
    // A group thread has its own table and is filtered by campaign and thread. Broadcast and
    // direct messages share the other table and are told apart below.
    if (kind === 'group' && thread !== null) {
      // Descending order together with the limit keeps the latest rows; ascending order would
      // return the oldest ones of a long thread.
      const { data } = await this.client
        .from(Tables.chatThreadMessages)
        .select(Selects.threadMessages)
        .eq(Columns.campaignId, conv.campaignId)
        .eq(Columns.threadId, thread)
        .order(Columns.createdAt, byNewest)
        .limit(Limits.chatMessages)
        .throwOnError();
      return messagesFromRows(data, kind);
    }
    const peer = conv.peerUserId ?? '';
    // A direct chat without a peer has nothing to show; the backend is not asked.
    if (me === null || me === '' || (kind === 'direct' && peer === '')) return [];
    // The builder sends nothing until it is awaited, so the filters for the kind of conversation
    // can still be added.
    let query = this.client
      .from(Tables.chatMessages)
      .select(Selects.chatMessages)
      .eq(Columns.campaignId, conv.campaignId);
    if (kind === 'broadcast') {
      query = query.eq(Columns.isBroadcast, true);
    } else {
      // Both ids go into the raw text of or() below, unlike the values given to eq(), so both are
      // checked first. A bad one rejects the load.
      const a = checkedId(me, 'utente');
      const b = checkedId(peer, 'interlocutore');
      // Takes both directions of the pair. For A and B it matches A to B and B to A, but not A to
      // C; broadcasts are kept out by the flag.
      query = query
        .eq(Columns.isBroadcast, false)
        .or(
          `and(user_id.eq.${a},recipient_user_id.eq.${b}),and(user_id.eq.${b},recipient_user_id.eq.${a})`,
        );
    }
    const { data } = await query
      .order(Columns.createdAt, byNewest)
      .limit(Limits.chatMessages)
      .throwOnError();
    return messagesFromRows(data, kind);
  }

  listMembers(campaignId: string) {
    return this.repo.listMembers(campaignId);
  }

  async findMasterByRole(campaignId: string): Promise<string | null> {
    // ilike matches without regard to case, so roles that differ from the pattern only in capitals
    // are found too.
    const { data } = await this.client
      .from(Tables.campaignMembers)
      .select(Selects.masterMember)
      .eq(Columns.campaignId, campaignId)
      .ilike(Columns.role, FilterValues.masterRolePattern)
      .limit(Limits.masterMember)
      .throwOnError();
    return masterFromMemberRows(data);
  }

  async findMasterByBroadcast(campaignId: string, me: string): Promise<string | null> {
    // Newest first, because the master is taken from the latest broadcast not sent by me. Only a
    // limited number of rows is read, so an older sender beyond them is not found.
    const { data } = await this.client
      .from(Tables.chatMessages)
      .select(Selects.chatSenderTimes)
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.isBroadcast, true)
      .order(Columns.createdAt, byNewest)
      .limit(Limits.chatSenders)
      .throwOnError();
    return masterFromBroadcastRows(data, me);
  }

  async avatarNames(campaignId: string): Promise<Map<string, string>> {
    const { data } = await this.client
      .from(Tables.avatars)
      .select(Selects.avatarNames)
      .eq(Columns.campaignId, campaignId)
      .throwOnError();
    return avatarNamesFromRows(data);
  }

  async ownAvatarName(campaignId: string, me: string): Promise<string | null> {
    // maybeSingle() gives null when no row matches. Several matching rows are an error, which
    // throwOnError() turns into a rejection; the controller then leaves the own label unset.
    const { data } = await this.client
      .from(Tables.avatars)
      .select(Selects.ownAvatarName)
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, me)
      .maybeSingle()
      .throwOnError();
    if (data === null) return null;
    // A missing or blank name counts as none: null and '  ' both give null, while ' Orsa ' gives
    // 'Orsa'.
    const name = String(rowMapOrEmpty(data).avatar_name ?? '').trim();
    return name === '' ? null : name;
  }

  async sendMessage(conv: Conversation, me: string, label: string, body: string): Promise<void> {
    const thread = groupThreadId(conv);
    // The thread id decides the table: a group message carries thread_id, the others carry a
    // recipient and the broadcast flag instead.
    if (thread !== null) {
      await this.client
        .from(Tables.chatThreadMessages)
        .insert({
          campaign_id: conv.campaignId,
          thread_id: thread,
          user_id: me,
          user_email: label,
          body,
        })
        .throwOnError();
      return;
    }
    // A broadcast is stored with a null recipient, a direct message with its peer. The same flag
    // and recipient are what loadMessages() filters on.
    await this.client
      .from(Tables.chatMessages)
      .insert({
        campaign_id: conv.campaignId,
        user_id: me,
        user_email: label,
        body,
        recipient_user_id: conv.isBroadcast ? null : conv.peerUserId,
        is_broadcast: conv.isBroadcast,
      })
      .throwOnError();
  }

  async saveReadState(
    conv: Conversation,
    me: string | null,
    at: UtcInstant,
    now: UtcInstant,
  ): Promise<void> {
    // Null, empty and blank users all end here, before any request is made.
    const user = (me ?? '').trim();
    if (user === '') return;
    const stamps = { last_read_at: at.toIsoString(), updated_at: now.toIsoString() };
    const thread = groupThreadId(conv);
    if (thread !== null) {
      // The conflict target makes a repeated save update the existing row, so the mark moves
      // instead of piling up rows.
      await this.client
        .from(Tables.chatThreadReadState)
        .upsert(
          { campaign_id: conv.campaignId, thread_id: thread, user_id: me, ...stamps },
          { onConflict: ConflictTargets.chatThreadReadState },
        )
        .throwOnError();
      return;
    }
    // A broadcast mark names the reader as its own peer: u-1 reading broadcasts stores peer u-1
    // with the flag true, and reading u-2 stores peer u-2 with the flag false. The column is thus
    // filled in both cases; by default Postgres treats nulls as distinct in a unique key, so a
    // null peer would not meet the conflict target.
    const peer = conv.isBroadcast ? me : (conv.peerUserId ?? '').trim();
    if (!conv.isBroadcast && peer === '') return;
    await this.client
      .from(Tables.chatReadState)
      .upsert(
        {
          campaign_id: conv.campaignId,
          user_id: me,
          is_broadcast: conv.isBroadcast,
          peer_user_id: peer,
          ...stamps,
        },
        { onConflict: ConflictTargets.chatReadState },
      )
      .throwOnError();
  }

  unreadTotal(campaignId: string) {
    return getChatUnreadTotal(this.repo, campaignId);
  }

  listThreadMemberIds(threadId: string) {
    return listThreadMemberIds(this.repo, threadId);
  }

  addThreadMember(threadId: string, userId: string) {
    return addThreadMember(this.repo, threadId, userId);
  }

  removeThreadMember(threadId: string, userId: string) {
    return removeThreadMember(this.repo, threadId, userId);
  }

  subscribe(conv: Conversation, onRow: (row: JsonMap) => void): () => void {
    const thread = groupThreadId(conv);
    const table = thread !== null ? Tables.chatThreadMessages : Tables.chatMessages;
    // The name is also the key for sharing, so it is built from the values that tell conversations
    // apart.
    const name = Channels.chatThread(conv.campaignId, table, {
      threadId: conv.threadId,
      peerId: conv.peerUserId,
      broadcast: conv.isBroadcast,
    });
    // Without a thread the filter can only name the campaign. Direct and broadcast channels
    // therefore deliver rows of other conversations in it too, and the receiver has to sift them,
    // as the controller does with incomingBelongs().
    const key = thread ?? conv.campaignId;
    // A filter value that is no UUID could widen or break the channel: no channel then.
    if (!isUuid(key)) return () => {};
    const filter =
      thread !== null ? eqFilter(Columns.threadId, thread) : eqFilter(Columns.campaignId, key);
    return sharedChannel(this.client, name, table, filter, onRow);
  }
}

// -- shared conversation channels ----------------------------------------------------------------

type RowHandler = (row: JsonMap) => void;
/**
 * One channel and those listening to it. channel is null until the join has gone through, and
 * stopped tells a join still waiting that nobody needs it any more.
 */
type SharedEntry = { handlers: Set<RowHandler>; channel: RealtimeChannel | null; stopped: boolean };

/**
 * Keyed weakly by client, so the bookkeeping does not keep a discarded client alive.
 */
const openChannels = new WeakMap<SupabaseClient, Map<string, SharedEntry>>();
/**
 * Removals under way, by channel name; a new join of that name waits for the promise found here.
 */
const closingChannels = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

function mapOf<V>(store: WeakMap<SupabaseClient, Map<string, V>>, client: SupabaseClient) {
  let map = store.get(client);
  if (!map) {
    map = new Map();
    store.set(client, map);
  }
  return map;
}

/**
 * The client keeps one channel per name and removes it only after the server's answer, so two
 * screens of one conversation, or a conversation opened again right after it was left, share
 * one channel; a new one is made only once the previous one of that name is gone.
 */
function sharedChannel(
  client: SupabaseClient,
  name: string,
  table: string,
  filter: string,
  onRow: RowHandler,
): () => void {
  const open = mapOf(openChannels, client);
  const closing = mapOf(closingChannels, client);
  // A later subscriber under the same name joins the existing entry, and its own table and filter
  // are not used. Equal names must therefore mean equal filters.
  let entry = open.get(name);
  if (!entry) {
    const created: SharedEntry = { handlers: new Set(), channel: null, stopped: false };
    entry = created;
    // Registered before the join, which may have to wait, so a second subscriber in that time
    // finds this entry instead of making another.
    open.set(name, created);
    const join = () => {
      // The last handler may have left while the join was waiting; opening now would leave a
      // channel that no one removes.
      if (created.stopped) return;
      // The client puts realtime: before the name to form the topic, so the comparison needs the
      // prefix.
      const stale = client.getChannels().find((c) => c.topic === `realtime:${name}`);
      if (stale) {
        // A channel of this name that never finished leaving: drop it, then join anew.
        void client.removeChannel(stale).finally(() => {
          // Joins again only if the topic has really gone from the client's list. Without the
          // test, a channel that stays there would send this into an endless loop.
          if (!client.getChannels().some((c) => c.topic === `realtime:${name}`)) join();
        });
        return;
      }
      created.channel = client
        .channel(name)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: REALTIME_SCHEMA, table, filter },
          (change: { new?: unknown }) => {
            const row = rowMapOrEmpty(change.new);
            // Works on a copy, so a handler that unsubscribes during the call does not disturb the
            // round.
            for (const handler of [...created.handlers]) handler(row);
          },
        )
        .subscribe();
    };
    const pending = closing.get(name);
    // join is given for both outcomes, so a failed removal does not block the next opening.
    if (pending) void pending.then(join, join);
    else join();
  }
  const shared = entry;
  shared.handlers.add(onRow);
  return () => {
    // A repeated call finds its handler gone and stops. With two screens on one conversation, the
    // first to leave brings the count to 1 and the channel stays; the second brings it to 0 and
    // the channel is removed.
    if (!shared.handlers.delete(onRow) || shared.handlers.size > 0) return;
    // Set before the channel is looked at, because a join may still be waiting and checks this
    // flag when it runs.
    shared.stopped = true;
    // Taken out at once, not after the removal, so a conversation opened again gets a new entry
    // instead of a channel that is closing.
    if (open.get(name) === shared) open.delete(name);
    const channel = shared.channel;
    // The join has not run yet, so there is nothing to remove and the flag above is enough.
    if (channel === null) return;
    // The catch turns a failure into a plain value, so the cleanup below runs either way and no
    // rejection goes unhandled.
    const removal = client.removeChannel(channel).catch(() => 'error');
    closing.set(name, removal);
    void removal.then(() => {
      // Clears only its own promise; a later removal under the same name may have taken the place
      // and must stay visible to the next join.
      if (closing.get(name) === removal) closing.delete(name);
    });
  };
}
