/**
 * The chat badge's unread total for the signed-in user in one campaign: messages to everyone,
 * direct messages to the user and messages of the active authorised groups not read yet.
 * Every step is guarded: a failing step is logged and skipped, and the count so far is kept.
 */
import type { VeskRepo } from '../data/VeskRepo';
import { Columns, Limits, Roles, Selects, Tables } from '../data/contract';
import { debugLog, errorText } from '../data/errors';
import { rowMapOrEmpty, textOrEmpty, UtcInstant, type JsonMap } from '../data/readers';
import { parseChatTs } from './chatTime';
import { listActiveMulticastThreads } from './threads';

const LOG = 'VeskRepo.getChatUnreadTotal';

/** A row's `is_broadcast`: the boolean true, or exactly the text "true" or "t". */
export function isBroadcastRow(row: JsonMap): boolean {
  const flag = row[Columns.isBroadcast];
  return flag === true || flag === 'true' || flag === 't';
}

function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

function rowsOf(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.map((row: unknown) => rowMapOrEmpty(row)) : [];
}

function logStep(text: string, error: unknown): void {
  debugLog(`${LOG}: ${text}. Dettaglio: ${errorText(error)}`);
}

/**
 * Whose direct messages a player counts: the campaign's master, else the newest other author
 * among the 20 newest messages to everyone. None for the Master and when nothing is found, so
 * every direct message to the user counts.
 */
async function visibleMasterOf(repo: VeskRepo, c: string, me: string): Promise<string | null> {
  try {
    const membership = await repo.getMyMembership(c);
    const role = trimmedText(membership[Columns.role]).toLowerCase();
    if (role === Roles.master) return null;

    try {
      const members = await repo.listMembers(c);
      const master = members.find(
        (m) => m.role.toLowerCase() === Roles.master && m.userId.trim() !== '',
      );
      if (master) return master.userId.trim();
    } catch (error) {
      logStep('impossibile leggere membri per peer master visibile', error);
    }

    try {
      const { data } = await repo.client
        .from(Tables.chatMessages)
        .select(Selects.chatSender)
        .eq(Columns.campaignId, c)
        .eq(Columns.isBroadcast, true)
        .order(Columns.createdAt, { ascending: false, nullsFirst: false })
        .limit(Limits.chatSenders)
        .throwOnError();
      for (const row of rowsOf(data)) {
        const sender = trimmedText(row[Columns.userId]);
        if (sender !== '' && sender !== me) return sender;
      }
    } catch (error) {
      logStep('fallback broadcast master peer fallito', error);
    }
    return null;
  } catch (error) {
    logStep('calcolo peer visibile fallito, uso comportamento compatibile', error);
    return null;
  }
}

/** The user's read marks of the campaign's broadcast and direct conversations. */
export interface ChatReadMarks {
  /** Latest broadcast read time; null when there is none. */
  broadcastReadAt: UtcInstant | null;
  /** Trimmed peer id -> read time of the direct conversation with that peer. */
  readonly peerReadAt: Map<string, UtcInstant>;
}

/** Takes one `vesk_chat_read_state` row into the marks: the latest broadcast row wins. */
export function addReadMark(marks: ChatReadMarks, row: JsonMap): void {
  const readAt = parseChatTs(row[Columns.lastReadAt]);
  if (isBroadcastRow(row)) {
    if (marks.broadcastReadAt === null || readAt.isAfter(marks.broadcastReadAt)) {
      marks.broadcastReadAt = readAt;
    }
    return;
  }
  const peer = trimmedText(row[Columns.peerUserId]);
  if (peer !== '') marks.peerReadAt.set(peer, readAt);
}

/** Whose messages a user counts and what the user has read. */
export interface UnreadView {
  /** Trimmed id of the signed-in user. */
  readonly me: string;
  /** The only sender whose direct messages count; null counts every sender. */
  readonly visibleMaster: string | null;
  readonly marks: ChatReadMarks;
}

/** A `vesk_chat_messages` row the user has not read: to everyone, or a visible direct message. */
export function isUnreadCampaignMessage(row: JsonMap, view: UnreadView): boolean {
  const sentAt = parseChatTs(row[Columns.createdAt]);
  const sender = trimmedText(row[Columns.userId]);
  if (sender === '' || sender === view.me) return false;
  if (isBroadcastRow(row)) {
    const readAt = view.marks.broadcastReadAt;
    return readAt === null || sentAt.isAfter(readAt);
  }
  if (trimmedText(row[Columns.recipientUserId]) !== view.me) return false;
  if (view.visibleMaster !== null && sender !== view.visibleMaster) return false;
  const readAt = view.marks.peerReadAt.get(sender);
  return readAt === undefined || sentAt.isAfter(readAt);
}

/** A group message written by someone else after the user's read time of the group. */
export function isUnreadThreadMessage(row: JsonMap, me: string, readAt: UtcInstant): boolean {
  const sender = trimmedText(row[Columns.userId]);
  if (sender === '' || sender === me) return false;
  return parseChatTs(row[Columns.createdAt]).isAfter(readAt);
}

/** Unread messages of the campaign for the signed-in user; never negative, never failing. */
export async function getChatUnreadTotal(repo: VeskRepo, campaignId: string): Promise<number> {
  const c = trimmedText(campaignId);
  if (c === '') return 0;
  let me: string;
  try {
    me = trimmedText(await repo.currentUserId());
  } catch {
    // An unreadable session counts as signed out.
    return 0;
  }
  if (me === '') return 0;

  const visibleMaster = await visibleMasterOf(repo, c, me);

  const marks: ChatReadMarks = { broadcastReadAt: null, peerReadAt: new Map() };
  try {
    const { data } = await repo.client
      .from(Tables.chatReadState)
      .select(Selects.chatReadMarks)
      .eq(Columns.campaignId, c)
      .eq(Columns.userId, me)
      .throwOnError();
    for (const row of rowsOf(data)) addReadMark(marks, row);
  } catch (error) {
    logStep(`lettura ${Tables.chatReadState} fallita`, error);
  }

  const threadReadAt = new Map<string, UtcInstant>();
  try {
    const { data } = await repo.client
      .from(Tables.chatThreadReadState)
      .select(Selects.threadReadMarks)
      .eq(Columns.campaignId, c)
      .eq(Columns.userId, me)
      .throwOnError();
    for (const row of rowsOf(data)) {
      const threadId = trimmedText(row[Columns.threadId]);
      if (threadId !== '') threadReadAt.set(threadId, parseChatTs(row[Columns.lastReadAt]));
    }
  } catch (error) {
    logStep(`lettura ${Tables.chatThreadReadState} fallita`, error);
  }

  let total = 0;
  try {
    const { data } = await repo.client
      .from(Tables.chatMessages)
      .select(Selects.chatUnreadCounting)
      .eq(Columns.campaignId, c)
      .order(Columns.createdAt, { ascending: false, nullsFirst: false })
      .throwOnError();
    const view: UnreadView = { me, visibleMaster, marks };
    for (const row of rowsOf(data)) if (isUnreadCampaignMessage(row, view)) total += 1;
  } catch (error) {
    logStep(`conteggio ${Tables.chatMessages} fallito`, error);
  }

  try {
    const threads = await listActiveMulticastThreads(repo, c);
    for (const thread of threads) {
      const threadId = trimmedText(thread[Columns.id]);
      if (threadId === '') continue;
      const readAt = threadReadAt.get(threadId) ?? UtcInstant.epoch;
      const { data } = await repo.client
        .from(Tables.chatThreadMessages)
        .select(Selects.threadMessageTimes)
        .eq(Columns.campaignId, c)
        .eq(Columns.threadId, threadId)
        .order(Columns.createdAt, { ascending: false, nullsFirst: false })
        .throwOnError();
      for (const row of rowsOf(data)) if (isUnreadThreadMessage(row, me, readAt)) total += 1;
    }
  } catch (error) {
    logStep('conteggio thread multicast fallito', error);
  }

  return total;
}
