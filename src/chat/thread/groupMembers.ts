/**
 * Editing an authorised group's members from its conversation: who may be added or removed, and
 * the writes, removals first, one at a time. No UI here.
 */
import type { CampaignMember } from '../../data/models';

export const NOTHING_TO_CHANGE_TEXT = 'Nessun giocatore da aggiungere o rimuovere.';
export const EDIT_FAILED_PREFIX = 'Operazione fallita: ';

/** The group operations the conversation uses. */
export interface GroupMembersRepo {
  listThreadMemberIds(threadId: string): Promise<string[]>;
  listMembers(campaignId: string): Promise<CampaignMember[]>;
  addThreadMember(threadId: string, userId: string): Promise<void>;
  removeThreadMember(threadId: string, userId: string): Promise<void>;
}

export interface MemberEditPlan {
  addable: CampaignMember[];
  removable: CampaignMember[];
}

/**
 * The campaign's players split by membership of the group; the conversation's Master and the
 * user editing are never offered for removal.
 */
export function memberEditPlan(
  inGroup: readonly string[],
  members: readonly CampaignMember[],
  masterId: string | null,
  me: string | null,
): MemberEditPlan {
  const current = new Set(inGroup);
  const players = members.filter((m) => m.role.toLowerCase() !== 'master');
  return {
    addable: players.filter((p) => !current.has(p.userId)),
    removable: players.filter(
      (p) => current.has(p.userId) && p.userId !== masterId && p.userId !== me,
    ),
  };
}

/** The choice made in the dialog; an id stands in one of the two sets at most. */
export interface MemberChoice {
  toAdd: readonly string[];
  toRemove: readonly string[];
}

export const emptyChoice: MemberChoice = { toAdd: [], toRemove: [] };

/** Ticks or unticks a player in one set; a tick takes the id out of the other set. */
export function toggleChoice(
  choice: MemberChoice,
  side: 'add' | 'remove',
  userId: string,
  ticked: boolean,
): MemberChoice {
  const own = side === 'add' ? choice.toAdd : choice.toRemove;
  const other = side === 'add' ? choice.toRemove : choice.toAdd;
  const nextOwn = ticked
    ? own.includes(userId)
      ? own
      : [...own, userId]
    : own.filter((id) => id !== userId);
  const nextOther = ticked ? other.filter((id) => id !== userId) : other;
  return side === 'add'
    ? { toAdd: nextOwn, toRemove: nextOther }
    : { toAdd: nextOther, toRemove: nextOwn };
}

export const hasChoice = (choice: MemberChoice) =>
  choice.toAdd.length > 0 || choice.toRemove.length > 0;

/**
 * Makes the writes, removals first, one request at a time. A failure stops the rest (the writes
 * done before it stay) and reaches the caller.
 */
export async function applyMemberChoice(
  repo: GroupMembersRepo,
  threadId: string,
  choice: MemberChoice,
): Promise<{ added: number; removed: number }> {
  let removed = 0;
  for (const id of choice.toRemove) {
    await repo.removeThreadMember(threadId, id);
    removed += 1;
  }
  let added = 0;
  for (const id of choice.toAdd) {
    await repo.addThreadMember(threadId, id);
    added += 1;
  }
  return { added, removed };
}

export const updatedText = ({ added, removed }: { added: number; removed: number }) =>
  `Gruppo autorizzato aggiornato: +${added}, -${removed}.`;
