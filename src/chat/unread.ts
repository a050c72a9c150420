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
async function visibleMasterOf(
  repo: VeskRepo,
  c: string,
  me: string,
  lines: Lines,
): Promise<string | null> {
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
      lines.push(['impossibile leggere membri per peer master visibile', error]);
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
      lines.push(['fallback broadcast master peer fallito', error]);
    }
    return null;
  } catch (error) {
    lines.push(['calcolo peer visibile fallito, uso comportamento compatibile', error]);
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

/** A value inside a logic filter, quoted so that commas, dots and brackets stay its own. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The backend filter (an `or` tree over `vesk_chat_messages`, besides campaign_id and
 * user_id <> me) that keeps exactly the rows `isUnreadCampaignMessage` counts.
 */
export function unreadCampaignFilter(view: UnreadView): string {
  const me = quoted(view.me);
  const newer = (readAt: UtcInstant | null | undefined) =>
    readAt == null ? [] : [`${Columns.createdAt}.gt.${quoted(readAt.toIsoString())}`];
  const toEveryone = [`${Columns.isBroadcast}.is.true`, ...newer(view.marks.broadcastReadAt)];
  let fromSenders: string;
  if (view.visibleMaster !== null) {
    const master = view.visibleMaster;
    fromSenders = `and(${[
      `${Columns.userId}.eq.${quoted(master)}`,
      ...newer(view.marks.peerReadAt.get(master)),
    ].join(',')})`;
  } else {
    const peers = [...view.marks.peerReadAt.entries()];
    const marked = peers.map(
      ([peer, readAt]) => `and(${Columns.userId}.eq.${quoted(peer)},${newer(readAt).join(',')})`,
    );
    const rest =
      peers.length === 0
        ? `${Columns.userId}.not.is.null`
        : `${Columns.userId}.not.in.(${peers.map(([peer]) => quoted(peer)).join(',')})`;
    fromSenders = `or(${[...marked, rest].join(',')})`;
  }
  const direct = [
    `${Columns.isBroadcast}.is.false`,
    `${Columns.recipientUserId}.eq.${me}`,
    fromSenders,
  ];
  return `and(${toEveryone.join(',')}),and(${direct.join(',')})`;
}

/** What a failing step leaves in the log, kept until the steps before it have logged theirs. */
type Lines = [string, unknown][];

function flush(lines: Lines): void {
  for (const [text, error] of lines) logStep(text, error);
  lines.length = 0;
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

  // The reads that depend on nothing run side by side; their lines are logged in step order.
  const masterLines: Lines = [];
  const visibleMasterRead = visibleMasterOf(repo, c, me, masterLines);

  const marksLines: Lines = [];
  const marksRead = (async () => {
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
      marksLines.push([`lettura ${Tables.chatReadState} fallita`, error]);
    }
    return marks;
  })();

  const threadMarksLines: Lines = [];
  const threadMarksRead = (async () => {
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
      threadMarksLines.push([`lettura ${Tables.chatThreadReadState} fallita`, error]);
    }
    return threadReadAt;
  })();

  const threadsRead = listActiveMulticastThreads(repo, c).then(
    (threads) => ({ threads, error: null as unknown }),
    (error: unknown) => ({ threads: [] as JsonMap[], error: error ?? new Error('') }),
  );

  const marks = await marksRead;
  const visibleMaster = await visibleMasterRead;
  flush(masterLines);
  flush(marksLines);

  // Counted by the backend: the history is never shipped, so no row cap can cut it short.
  const messagesCount = (async () => {
    try {
      const view: UnreadView = { me, visibleMaster, marks };
      const { count } = await repo.client
        .from(Tables.chatMessages)
        .select(Columns.id, { count: 'exact', head: true })
        .eq(Columns.campaignId, c)
        .neq(Columns.userId, me)
        .or(unreadCampaignFilter(view))
        .throwOnError();
      return { count: count ?? 0, error: null as unknown };
    } catch (error) {
      return { count: 0, error: error ?? new Error('') };
    }
  })();

  const threadCounts = (async () => {
    const threadReadAt = await threadMarksRead;
    const { threads, error } = await threadsRead;
    if (error !== null) return { count: 0, error, threadReadAt };
    // Every group is counted at once; a failing group ends the sum, as counting in order would.
    const counts = await Promise.all(
      threads.map(async (thread) => {
        const threadId = trimmedText(thread[Columns.id]);
        if (threadId === '') return { count: 0, error: null as unknown };
        const readAt = threadReadAt.get(threadId) ?? UtcInstant.epoch;
        try {
          const { count } = await repo.client
            .from(Tables.chatThreadMessages)
            .select(Columns.createdAt, { count: 'exact', head: true })
            .eq(Columns.campaignId, c)
            .eq(Columns.threadId, threadId)
            .neq(Columns.userId, me)
            .gt(Columns.createdAt, readAt.toIsoString())
            .throwOnError();
          return { count: count ?? 0, error: null as unknown };
        } catch (failure) {
          return { count: 0, error: failure ?? new Error('') };
        }
      }),
    );
    let count = 0;
    for (const one of counts) {
      if (one.error !== null) return { count, error: one.error };
      count += one.count;
    }
    return { count, error: null as unknown };
  })();

  await threadMarksRead;
  flush(threadMarksLines);

  let total = 0;
  const messages = await messagesCount;
  total += messages.count;
  if (messages.error !== null) logStep(`conteggio ${Tables.chatMessages} fallito`, messages.error);

  const groups = await threadCounts;
  total += groups.count;
  if (groups.error !== null) logStep('conteggio thread multicast fallito', groups.error);

  return total;
}
