// The avatar row the wizard creates, and its save with the retry for a schema without a name.
// The save only ever creates: an avatar that exists is never replaced.
import { PostgrestError } from '@supabase/supabase-js';

import type { VeskRepo } from '../../data/VeskRepo';
import { Columns, Tables } from '../../data/contract';
import { RepoError } from '../../data/errors';
import { creationConditionRecords, creationTalentSlots, type CreationState } from '../creation';

/** Columns of the avatar row beyond the keys, talents and updated_at. */
export const AvatarColumns = {
  race: 'race',
  job: 'job',
  avatarName: 'avatar_name',
  conditions: 'conditions',
} as const;

export const NOT_AUTHENTICATED = 'Non autenticato';
export const AVATAR_EXISTS =
  'Hai già un avatar in questa campagna: le scelte salvate restano e non si possono cambiare. Ecco l’avatar salvato.';

/** The save found an avatar already stored; the stored one stays as it is. */
export class AvatarExistsError extends RepoError {
  constructor() {
    super(AVATAR_EXISTS);
  }
}

const UNIQUE_VIOLATION = '23505';

export type AvatarRow = Record<string, unknown>;

/** What the save needs from the backend: who is signed in, and the insert of one row. */
export interface AvatarStore {
  currentUserId(): Promise<string | null>;
  /** Inserts the row; throws the backend's error, a taken key (campaign_id, user_id) included. */
  insertAvatar(row: AvatarRow): Promise<void>;
}

export function avatarStoreOf(repo: Pick<VeskRepo, 'client' | 'currentUserId'>): AvatarStore {
  return {
    currentUserId: () => repo.currentUserId(),
    async insertAvatar(row) {
      await repo.client.from(Tables.avatars).insert(row).throwOnError();
    },
  };
}

/** The new avatar's row, keys in the order they are sent. Race and job must be chosen. */
export function buildAvatarRow(
  state: CreationState,
  campaignId: string,
  userId: string,
  now: Date,
): AvatarRow {
  return {
    [Columns.campaignId]: campaignId,
    [Columns.userId]: userId,
    [AvatarColumns.race]: state.selectedRace?.name ?? '',
    [AvatarColumns.job]: state.selectedJob?.name ?? '',
    [AvatarColumns.avatarName]: state.avatarName.trim(),
    [Columns.talents]: creationTalentSlots(state),
    [AvatarColumns.conditions]: creationConditionRecords(state),
    [Columns.updatedAt]: now.toISOString(),
  };
}

function hasAll(text: string, parts: readonly string[]): boolean {
  return parts.every((part) => text.includes(part));
}

/** A REST error saying the table has no avatar_name column. */
export function isMissingAvatarNameError(error: unknown): boolean {
  if (!(error instanceof PostgrestError)) return false;
  const text = String(error.message ?? '').toLowerCase();
  return (
    hasAll(text, ['vesk_avatars', 'schema cache', 'avatar_name']) ||
    hasAll(text, ['column', 'avatar_name', 'does not exist'])
  );
}

function isTakenKeyError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/**
 * Creates the avatar of the signed-in user in a campaign. A backend without the avatar_name
 * column gets the row once more without it; an avatar already stored gives `AvatarExistsError`;
 * every other failure is thrown.
 */
export async function saveCreatedAvatar(
  store: AvatarStore,
  campaignId: string,
  state: CreationState,
  now: Date = new Date(),
): Promise<void> {
  const userId = await store.currentUserId();
  if (!userId) throw new RepoError(NOT_AUTHENTICATED);
  const row = buildAvatarRow(state, campaignId, userId, now);
  try {
    try {
      await store.insertAvatar(row);
    } catch (error) {
      if (!isMissingAvatarNameError(error)) throw error;
      const withoutName = { ...row };
      delete withoutName[AvatarColumns.avatarName];
      await store.insertAvatar(withoutName);
    }
  } catch (error) {
    throw isTakenKeyError(error) ? new AvatarExistsError() : error;
  }
}
