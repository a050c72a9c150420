/**
 * The repository's operations on authorised groups (multicast threads) and their members.
 * Failures of the backend client reach the caller unchanged.
 */
import type { VeskRepo } from '../../data/VeskRepo';
import {
  Columns,
  ConflictTargets,
  FilterValues,
  Limits,
  Selects,
  Tables,
} from '../../data/contract';
import { RepoError } from '../../data/errors';
import { rowMapOrEmpty, textOrEmpty } from '../../data/readers';

export { listActiveMulticastThreads, type MulticastThread } from '../threads';

/** Thread columns written here that the shared column list does not name. */
const ThreadColumns = { title: 'title', createdBy: 'created_by' } as const;

/** The repository as far as the group operations go. */
export type GroupRepo = Pick<VeskRepo, 'client' | 'currentUserId'>;

/** Trimmed ids without empty ones and without repeats, in their first order. */
export function distinctTrimmedIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/**
 * Creates an active group of the campaign with its first members and gives its id. A blank title
 * is stored as none. When the member write fails, the group just made is deactivated (so no
 * half-made group is listed) and the failure reaches the caller.
 */
export async function createMulticastThread(
  repo: GroupRepo,
  campaignId: string,
  memberIds: readonly string[],
  title: string,
): Promise<string> {
  const me = await repo.currentUserId();
  if (!me) throw new RepoError('Not authenticated');
  const cleanTitle = title.trim();
  const { data } = await repo.client
    .from(Tables.chatThreads)
    .insert({
      [Columns.campaignId]: campaignId,
      [Columns.kind]: FilterValues.multicastKind,
      [ThreadColumns.title]: cleanTitle === '' ? null : cleanTitle,
      [ThreadColumns.createdBy]: me,
      [Columns.isActive]: true,
    })
    .select(Selects.newThreadId)
    .single()
    .throwOnError();
  const id = textOrEmpty(rowMapOrEmpty(data)[Columns.id]);
  if (id === '') throw new RepoError('Failed to create multicast thread');

  const ids = distinctTrimmedIds(memberIds);
  if (ids.length > 0) {
    try {
      await repo.client
        .from(Tables.chatThreadMembers)
        .upsert(
          ids.map((userId) => ({ [Columns.threadId]: id, [Columns.userId]: userId })),
          { onConflict: ConflictTargets.chatThreadMembers },
        )
        .throwOnError();
    } catch (error) {
      await repo.client
        .from(Tables.chatThreads)
        .update({ [Columns.isActive]: false })
        .eq(Columns.id, id)
        .then(
          () => undefined,
          () => undefined,
        );
      throw error;
    }
  }
  return id;
}

/**
 * Marks a group as no longer active. Throws when no group was changed (unknown id, or a caller
 * the backend does not let change it), so a refused write is never taken for a success.
 */
export async function deactivateThread(repo: GroupRepo, threadId: string): Promise<void> {
  const { data } = await repo.client
    .from(Tables.chatThreads)
    .update({ [Columns.isActive]: false })
    .eq(Columns.id, threadId)
    .select(Selects.newThreadId)
    .throwOnError();
  if (!Array.isArray(data) || data.length === 0) {
    throw new RepoError('Disattivazione non eseguita: nessun gruppo autorizzato aggiornato.');
  }
}

/** The user ids of a group's members (at most 500, no order). */
export async function listThreadMemberIds(repo: GroupRepo, threadId: string): Promise<string[]> {
  const { data } = await repo.client
    .from(Tables.chatThreadMembers)
    .select(Selects.threadMemberIds)
    .eq(Columns.threadId, threadId)
    .limit(Limits.threadMembers)
    .throwOnError();
  if (!Array.isArray(data)) return [];
  return data
    .map((row: unknown) => textOrEmpty(rowMapOrEmpty(row)[Columns.userId]))
    .filter((id) => id !== '');
}

/** Puts a user into a group; a blank id does nothing. */
export async function addThreadMember(
  repo: GroupRepo,
  threadId: string,
  userId: string,
): Promise<void> {
  const uid = userId.trim();
  if (uid === '') return;
  await repo.client
    .from(Tables.chatThreadMembers)
    .upsert(
      { [Columns.threadId]: threadId, [Columns.userId]: uid },
      { onConflict: ConflictTargets.chatThreadMembers },
    )
    .throwOnError();
}

/** Takes a user out of a group; a blank id does nothing. */
export async function removeThreadMember(
  repo: GroupRepo,
  threadId: string,
  userId: string,
): Promise<void> {
  const uid = userId.trim();
  if (uid === '') return;
  await repo.client
    .from(Tables.chatThreadMembers)
    .delete()
    .eq(Columns.threadId, threadId)
    .eq(Columns.userId, uid)
    .throwOnError();
}
