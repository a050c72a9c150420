/**
 * Rules of one conversation: its kind, the messages as kept in memory, sender labels, which live
 * rows belong to it, and how they join the list. No UI here.
 */
import { CHAT_BODY_MAX_LENGTH } from '../../data/contract';
import type { CampaignMember } from '../../data/models';
import {
  UtcInstant,
  instantOf,
  parseIntLoose,
  parseIsoInstant,
  rowMapOrEmpty,
  textOrEmpty,
  type JsonMap,
} from '../../data/readers';

/** The parameters that pick one conversation of a campaign. */
export interface Conversation {
  campaignId: string;
  isBroadcast: boolean;
  peerUserId: string | null;
  threadId: string | null;
}

export type ConversationKind = 'group' | 'broadcast' | 'direct';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a UUID (the form of every id of the chat tables). */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/** The trimmed thread id of a group conversation, else null. */
export function groupThreadId(conv: Conversation): string | null {
  const id = (conv.threadId ?? '').trim();
  return id === '' ? null : id;
}

export function conversationKind(conv: Conversation): ConversationKind {
  if (groupThreadId(conv) !== null) return 'group';
  return conv.isBroadcast ? 'broadcast' : 'direct';
}

/** Whether two parameter sets name the same conversation. */
export function sameConversation(a: Conversation, b: Conversation): boolean {
  return (
    a.campaignId === b.campaignId &&
    (a.threadId ?? null) === (b.threadId ?? null) &&
    (a.peerUserId ?? null) === (b.peerUserId ?? null) &&
    a.isBroadcast === b.isBroadcast
  );
}

/** A message as the list keeps it, from either message table. */
export interface ThreadMessage {
  /** The row's id: an integer for campaign messages, as received for group messages. */
  id: unknown;
  /** The id compared between listed and incoming messages; null when there is none. */
  idText: string | null;
  senderId: string;
  body: string;
  createdAt: UtcInstant;
}

/** A row of `vesk_chat_messages`. Ids that are not integers read as 0. */
export function chatMessageFromRow(value: unknown): ThreadMessage {
  const row = rowMapOrEmpty(value);
  const id = parseIntLoose(row.id);
  const created = row.created_at;
  const createdAt =
    typeof created === 'string' ? (parseIsoInstant(created) ?? UtcInstant.epoch) : UtcInstant.epoch;
  return {
    id,
    idText: String(id),
    senderId: textOrEmpty(row.user_id),
    body: textOrEmpty(row.body),
    createdAt,
  };
}

/** A row of `vesk_chat_thread_messages`; the id is kept as it comes, possibly missing. */
export function chatThreadMessageFromRow(value: unknown): ThreadMessage {
  const row = rowMapOrEmpty(value);
  const id = row.id ?? null;
  return {
    id,
    idText: id === null ? null : textOrEmpty(id),
    senderId: textOrEmpty(row.user_id),
    body: textOrEmpty(row.body),
    createdAt: instantOf(row.created_at) ?? UtcInstant.epoch,
  };
}

/** Rows as the backend gives them (newest first) to the list's order (oldest first). */
export function messagesFromRows(rows: unknown, kind: ConversationKind): ThreadMessage[] {
  if (!Array.isArray(rows)) return [];
  const read = kind === 'group' ? chatThreadMessageFromRow : chatMessageFromRow;
  return rows.map(read).reverse();
}

/** The greatest message time; on equal times the first one found stays. */
export function newestTime(messages: readonly ThreadMessage[]): UtcInstant | null {
  let newest: UtcInstant | null = null;
  for (const m of messages)
    if (newest === null || m.createdAt.isAfter(newest)) newest = m.createdAt;
  return newest;
}

/** The list with an incoming message: unchanged (same array) when its id is already listed. */
export function withIncoming(
  messages: readonly ThreadMessage[],
  incoming: ThreadMessage,
): readonly ThreadMessage[] {
  const id = incoming.idText;
  if (id !== null && id !== '' && messages.some((m) => m.idText === id)) return messages;
  return [...messages, incoming].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

function isTrueFlag(value: unknown): boolean {
  return value === true || textOrEmpty(value) === 'true';
}

/** Whether a live row of `vesk_chat_messages` belongs to this broadcast or direct conversation. */
export function belongsToConversation(
  row: JsonMap,
  conv: Conversation,
  me: string | null,
): boolean {
  if (me === null) return false;
  const broadcast = isTrueFlag(row.is_broadcast);
  if (conv.isBroadcast) return broadcast;
  if (broadcast) return false;
  if (row.user_id == null || row.recipient_user_id == null) return false;
  const sender = textOrEmpty(row.user_id);
  const recipient = textOrEmpty(row.recipient_user_id);
  const peer = conv.peerUserId ?? '';
  if (peer === '') return false;
  return (sender === me && recipient === peer) || (sender === peer && recipient === me);
}

/** Whether a live row of either message table belongs to the conversation. */
export function incomingBelongs(row: JsonMap, conv: Conversation, me: string | null): boolean {
  const thread = groupThreadId(conv);
  if (thread !== null) return textOrEmpty(row.thread_id) === thread;
  return belongsToConversation(row, conv, me);
}

// -- labels -------------------------------------------------------------------------------------

export const PLAYER_LABEL = 'Giocatore';
export const MASTER_LABEL = 'Master';

/** What the sender labels are made from. */
export interface LabelSource {
  me: string | null;
  masterId: string | null;
  /** Trimmed user id to trimmed avatar name. */
  names: ReadonlyMap<string, string>;
  ownLabel: string | null;
  members: readonly CampaignMember[];
}

const nonBlank = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

export function memberLabel(member: CampaignMember, src: LabelSource): string {
  const name = nonBlank(src.names.get(member.userId.trim()));
  if (name !== null) return name;
  return member.role.toLowerCase() === 'master' ? MASTER_LABEL : PLAYER_LABEL;
}

/** The name shown above a message. */
export function senderLabel(userId: string, src: LabelSource): string {
  const id = userId.trim();
  if (id === '') return PLAYER_LABEL;
  const name = nonBlank(src.names.get(id));
  if (name !== null) return name;
  const own = nonBlank(src.ownLabel);
  if (src.me !== null && src.me === id && own !== null) return own;
  if (src.masterId !== null && src.masterId === id) return MASTER_LABEL;
  const member = src.members.find((m) => m.userId === id);
  return member ? memberLabel(member, src) : PLAYER_LABEL;
}

/** The name stored with the user's own messages (their `user_email` column). */
export function ownSenderLabel(src: LabelSource): string {
  const own = nonBlank(src.ownLabel);
  if (own !== null) return own;
  if (src.masterId !== null && src.me !== null && src.masterId === src.me) return MASTER_LABEL;
  return PLAYER_LABEL;
}

/** Only the Master of a group conversation manages its members. */
export function canManageMembers(conv: Conversation, me: string | null, masterId: string | null) {
  return groupThreadId(conv) !== null && me !== null && masterId !== null && me === masterId;
}

// -- master id ---------------------------------------------------------------------------------

/** The first member row with a user id or an e-mail decides; its user id, or null when empty. */
export function masterFromMemberRows(rows: unknown): string | null {
  if (!Array.isArray(rows)) return null;
  for (const value of rows) {
    const row = rowMapOrEmpty(value);
    const userId = textOrEmpty(row.user_id);
    if (userId !== '' || textOrEmpty(row.user_email) !== '') return userId === '' ? null : userId;
  }
  return null;
}

/** The newest broadcast sender other than me, or null. */
export function masterFromBroadcastRows(rows: unknown, me: string): string | null {
  if (!Array.isArray(rows)) return null;
  for (const value of rows) {
    const sender = textOrEmpty(rowMapOrEmpty(value).user_id).trim();
    if (sender !== '' && sender !== me) return sender;
  }
  return null;
}

/** Trimmed user id to trimmed avatar name, rows with either blank skipped. */
export function avatarNamesFromRows(rows: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(rows)) return names;
  for (const value of rows) {
    const row = rowMapOrEmpty(value);
    const id = textOrEmpty(row.user_id).trim();
    const name = textOrEmpty(row.avatar_name).trim();
    if (id !== '' && name !== '') names.set(id, name);
  }
  return names;
}

// -- sending and showing ---------------------------------------------------------------------------

export type SendCheck = { kind: 'empty' } | { kind: 'tooLong' } | { kind: 'ok'; text: string };

export const TOO_LONG_TEXT = `Il messaggio non può superare ${CHAT_BODY_MAX_LENGTH} caratteri.`;

/** The length of a text in characters (code points), as the backend counts it. */
export function characterCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    n += 1;
  }
  return n;
}

/** The input's text as it may be sent; length counted in characters, as the backend counts. */
export function checkSendText(raw: string): SendCheck {
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  if (characterCount(text) > CHAT_BODY_MAX_LENGTH) return { kind: 'tooLong' };
  return { kind: 'ok', text };
}

/** The message time as local "HH:MM". */
export function messageClock(at: UtcInstant): string {
  const d = at.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function bubbleHeader(message: ThreadMessage, src: LabelSource): string {
  return `${senderLabel(message.senderId, src)} · ${messageClock(message.createdAt)}`;
}
