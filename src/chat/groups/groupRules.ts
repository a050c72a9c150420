/** Rules of the group manager: group cards, player labels and the initial-player selection. */
import { Columns, Roles } from '../../data/contract';
import type { CampaignMember } from '../../data/models';
import { instantOf, textOrEmpty, UtcInstant, type JsonMap } from '../../data/readers';
import type { MulticastThread } from '../threads';

export interface GroupCardView {
  /** As stored, not trimmed; empty when missing. */
  id: string;
  /** Only the boolean true counts. */
  active: boolean;
  title: string;
  details: string;
  /** An active group with an id opens its conversation. */
  opens: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "2025-03-07 18:04:09.123", with the microseconds appended when not zero. */
export function localTimeText(instant: UtcInstant): string {
  const d = instant.toDate();
  const micros = instant.epochMicros - instant.epochMs * 1000;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const fraction = `${pad(d.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`;
  return `${date} ${time}.${fraction}`;
}

export function groupCard(row: MulticastThread): GroupCardView {
  const id = textOrEmpty(row[Columns.id]);
  const active = row[Columns.isActive] === true;
  const title = textOrEmpty(row['title']).trim() || 'Gruppo autorizzato senza titolo';
  const parts: string[] = [];
  const created = instantOf(row[Columns.createdAt]);
  if (created !== null) parts.push(`Creata: ${localTimeText(created)}`);
  const creator = textOrEmpty(row['created_by']);
  if (creator !== '') parts.push(`Creator: ${creator}`);
  parts.push(`Stato: ${active ? 'attiva' : 'disattiva'}`);
  return { id, active, title, details: parts.join(' • '), opens: active && id !== '' };
}

/** Trimmed user id -> trimmed avatar name, for rows where both are present. */
export function groupAvatarNames(rows: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const row of rows) {
    const id = textOrEmpty(row[Columns.userId]).trim();
    const name = textOrEmpty(row['avatar_name']).trim();
    if (id !== '' && name !== '') names.set(id, name);
  }
  return names;
}

export function nonMasterMembers(members: readonly CampaignMember[]): CampaignMember[] {
  return members.filter((m) => m.role.toLowerCase() !== Roles.master);
}

/** The avatar name, else the e-mail, else the user id. */
export function playerLabel(member: CampaignMember, names: ReadonlyMap<string, string>): string {
  const name = names.get(member.userId)?.trim() ?? '';
  if (name !== '') return name;
  if (member.email !== null && member.email.trim() !== '') return member.email;
  return member.userId;
}

/** A selected id's chip: the first player with that id and a non-blank label, else the id. */
export function selectedChipLabel(
  id: string,
  players: readonly CampaignMember[],
  names: ReadonlyMap<string, string>,
): string {
  for (const player of players) {
    if (player.userId !== id) continue;
    const label = playerLabel(player, names);
    if (label.trim() !== '') return label;
  }
  return id;
}

/** The selection without the ids that are no longer players of the campaign. */
export function keepCurrentPlayers(
  selected: readonly string[],
  players: readonly CampaignMember[],
): string[] {
  const ids = new Set(players.map((p) => p.userId));
  return selected.filter((id) => ids.has(id));
}

/** Ticks or unticks one id, keeping the order of selection. */
export function toggled(selected: readonly string[], id: string, on: boolean): string[] {
  const without = selected.filter((x) => x !== id);
  return on ? [...without, id] : without;
}
