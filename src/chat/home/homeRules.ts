/**
 * The chat home's own rules: its unread figures per tile, whose direct messages a view counts,
 * the target of the "Per tutti" tap, tile titles and the badge text. No UI imports.
 */
import { Columns, Roles } from '../../data/contract';
import type { CampaignMember } from '../../data/models';
import { parseIsoInstant, textOrEmpty, UtcInstant, type JsonMap } from '../../data/readers';
import type { MulticastThread } from '../threads';

/** The key under which the thread count keeps a group's unread figure in its row. */
export const UNREAD_KEY = '_unread';

export function isMasterView(role: string): boolean {
  return role.toLowerCase() === Roles.master;
}

function trimmed(value: unknown): string {
  return textOrEmpty(value).trim();
}

/** A row's time in UTC; none for a missing, blank or unreadable value. */
export function parseTimeOrNone(value: unknown): UtcInstant | null {
  if (value instanceof UtcInstant) return value;
  if (value instanceof Date) return UtcInstant.fromDate(value);
  const text = trimmed(value);
  return text === '' ? null : parseIsoInstant(text);
}

function newer(time: UtcInstant | null, than: UtcInstant): time is UtcInstant {
  return time !== null && time.isAfter(than);
}

// -- read marks ------------------------------------------------------------------------------------

/** The newest readable `last_read_at`, the epoch when none. */
export function newestReadTime(rows: readonly JsonMap[]): UtcInstant {
  let newest = UtcInstant.epoch;
  for (const row of rows) {
    const time = parseTimeOrNone(row[Columns.lastReadAt]);
    if (newer(time, newest)) newest = time;
  }
  return newest;
}

/** Key (peer or thread id, trimmed) -> read time; unreadable rows left out, later rows win. */
export function readTimesBy(rows: readonly JsonMap[], keyColumn: string): Map<string, UtcInstant> {
  const times = new Map<string, UtcInstant>();
  for (const row of rows) {
    const key = trimmed(row[keyColumn]);
    const time = parseTimeOrNone(row[Columns.lastReadAt]);
    if (key !== '' && time !== null) times.set(key, time);
  }
  return times;
}

// -- counts ----------------------------------------------------------------------------------------

function known(me: string | null): me is string {
  return me !== null && me !== '';
}

/** Messages to everyone newer than the read time and not written by `me` (a blank sender counts). */
export function countBroadcastUnread(
  rows: readonly JsonMap[],
  me: string | null,
  readAt: UtcInstant,
): number {
  let count = 0;
  for (const row of rows) {
    if (known(me) && trimmed(row[Columns.userId]) === me) continue;
    if (newer(parseTimeOrNone(row[Columns.createdAt]), readAt)) count += 1;
  }
  return count;
}

/** Direct messages to the user newer than their sender's read time, per sender. */
export function countDirectUnread(
  rows: readonly JsonMap[],
  peerReadTimes: ReadonlyMap<string, UtcInstant>,
  isVisible: (sender: string) => boolean,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const sender = trimmed(row[Columns.userId]);
    if (sender === '') continue;
    const time = parseTimeOrNone(row[Columns.createdAt]);
    if (!newer(time, peerReadTimes.get(sender) ?? UtcInstant.epoch)) continue;
    counts.set(sender, (counts.get(sender) ?? 0) + 1);
  }
  for (const sender of [...counts.keys()]) if (!isVisible(sender)) counts.delete(sender);
  return counts;
}

/** A group's messages newer than the read time, written by someone known other than `me`. */
export function countThreadUnread(
  rows: readonly JsonMap[],
  me: string,
  readAt: UtcInstant,
): number {
  let count = 0;
  for (const row of rows) {
    const sender = trimmed(row[Columns.userId]);
    if (sender === '' || sender === me) continue;
    if (newer(parseTimeOrNone(row[Columns.createdAt]), readAt)) count += 1;
  }
  return count;
}

/** Whose direct messages a view counts and opens: anyone for the Master, the master for a player. */
export function isVisibleSender(id: string, masterView: boolean, masterId: string | null): boolean {
  const sender = id.trim();
  if (sender === '') return false;
  if (masterView) return true;
  const master = masterId?.trim() ?? '';
  return master !== '' && sender === masterId;
}

/** A group row's unread figure; 0 when the row holds none. */
export function threadUnreadOf(row: MulticastThread): number {
  const value = row[UNREAD_KEY];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export function totalUnread(
  broadcast: number,
  direct: ReadonlyMap<string, number>,
  threads: readonly MulticastThread[],
): number {
  let total = broadcast;
  for (const n of direct.values()) total += n;
  for (const row of threads) total += threadUnreadOf(row);
  return total;
}

// -- newest unread ---------------------------------------------------------------------------------

export type NewestUnread =
  | { kind: 'broadcast'; time: UtcInstant }
  | { kind: 'direct'; time: UtcInstant; peerId: string }
  | { kind: 'thread'; time: UtcInstant; threadId: string; row: MulticastThread };

/** A finding replaces the candidate only when strictly newer; ties keep the earlier one. */
export function betterFinding(
  candidate: NewestUnread | null,
  finding: NewestUnread | null,
): NewestUnread | null {
  if (finding === null) return candidate;
  if (candidate === null || finding.time.isAfter(candidate.time)) return finding;
  return candidate;
}

/** The newest unread message to everyone that someone known other than `me` wrote. */
export function newestUnreadBroadcast(
  rows: readonly JsonMap[],
  me: string,
  readAt: UtcInstant,
): NewestUnread | null {
  for (const row of rows) {
    const sender = trimmed(row[Columns.userId]);
    if (sender === '' || sender === me) continue;
    const time = parseTimeOrNone(row[Columns.createdAt]);
    if (newer(time, readAt)) return { kind: 'broadcast', time };
  }
  return null;
}

/** The newest unread direct message of a visible sender (rows newest first). */
export function newestUnreadDirect(
  rows: readonly JsonMap[],
  peerReadTimes: ReadonlyMap<string, UtcInstant>,
  isVisible: (sender: string) => boolean,
): NewestUnread | null {
  for (const row of rows) {
    const sender = trimmed(row[Columns.userId]);
    if (!isVisible(sender)) continue;
    const time = parseTimeOrNone(row[Columns.createdAt]);
    if (time === null) continue;
    if (time.isAfter(peerReadTimes.get(sender) ?? UtcInstant.epoch)) {
      return { kind: 'direct', time, peerId: sender };
    }
  }
  return null;
}

/** The newest unread message of one group (rows newest first). */
export function newestUnreadInThread(
  rows: readonly JsonMap[],
  me: string,
  readAt: UtcInstant,
  thread: { threadId: string; row: MulticastThread },
): NewestUnread | null {
  for (const row of rows) {
    const sender = trimmed(row[Columns.userId]);
    if (sender === '' || sender === me) continue;
    const time = parseTimeOrNone(row[Columns.createdAt]);
    if (newer(time, readAt)) return { kind: 'thread', time, ...thread };
  }
  return null;
}

// -- names -----------------------------------------------------------------------------------------

/** User id (as stored) -> trimmed avatar name, for rows where both are present. */
export function avatarNamesOf(rows: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const row of rows) {
    const id = textOrEmpty(row[Columns.userId]);
    const name = trimmed(row['avatar_name']);
    if (id !== '' && name !== '') names.set(id, name);
  }
  return names;
}

function nameOf(names: ReadonlyMap<string, string>, id: string): string {
  return names.get(id)?.trim() ?? '';
}

export function displayName(member: CampaignMember, names: ReadonlyMap<string, string>): string {
  const name = nameOf(names, member.userId);
  if (name !== '') return name;
  return member.role.toLowerCase() === Roles.master ? 'Master' : 'Giocatore';
}

export function senderDisplayName(
  id: string,
  members: readonly CampaignMember[],
  names: ReadonlyMap<string, string>,
  masterId: string | null,
): string {
  const member = members.find((m) => m.userId === id);
  if (member) return displayName(member, names);
  const name = nameOf(names, id);
  if (name !== '') return name;
  return id === masterId ? 'Master' : 'Giocatore';
}

export function groupTitle(row: MulticastThread): string {
  for (const key of ['name', 'thread_name', 'title']) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    const title = textOrEmpty(value).trim();
    return title === '' ? 'Gruppo autorizzato' : title;
  }
  return 'Gruppo autorizzato';
}

/** The text of an unread badge; none below 1, "99+" from 100. */
export function badgeText(n: number): string | null {
  if (!(n >= 1)) return null;
  return n >= 100 ? '99+' : String(n);
}

/** A member stood in for the master, from the first fitting sender row (rows newest first). */
export function masterFromSenders(
  rows: readonly JsonMap[],
  me: string | null,
): CampaignMember | null {
  for (const row of rows) {
    const id = trimmed(row[Columns.userId]);
    if (id === '' || (known(me) && id === me)) continue;
    const email = trimmed(row[Columns.userEmail]);
    return {
      userId: id,
      role: Roles.master,
      email: email === '' ? null : email,
      currentRegion: null,
    };
  }
  return null;
}

/** The first member whose role is the master's. */
export function masterAmong(members: readonly CampaignMember[]): CampaignMember | null {
  return members.find((m) => m.role.toLowerCase() === Roles.master) ?? null;
}
