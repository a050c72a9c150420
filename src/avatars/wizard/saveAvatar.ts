// The avatar row the wizard creates, and its save with the retry for a schema without a name.
// A complete avatar that exists is never replaced; an incomplete one is completed once.
import { PostgrestError } from '@supabase/supabase-js';

import type { VeskRepo } from '../../data/VeskRepo';
import { changeAvatarRow } from '../../data/avatarRecords';
import { Columns, Tables } from '../../data/contract';
import { RepoError, errorText } from '../../data/errors';
import { asStringMap, textOrEmpty } from '../../data/readers';
import { isCompleteAvatar } from '../../campaigns/shellRules';
import { avatarNameProblem, isAvatarNameRefusal } from '../avatarNames';
import { creationConditionRecords, creationTalentSlots, type CreationState } from '../creation';
import { isCreationSlot } from '../slots';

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

/** The name cannot be given: a reserved label or another avatar's name; the text says which. */
export class AvatarNameError extends RepoError {}

const UNIQUE_VIOLATION = '23505';

export type AvatarRow = Record<string, unknown>;

/** What the save needs from the backend. */
export interface AvatarStore {
  currentUserId(): Promise<string | null>;
  /** The names of the campaign's avatars other than the user's own. */
  otherAvatarNames(campaignId: string, userId: string): Promise<string[]>;
  /** Inserts the row; throws the backend's error, a taken key (campaign_id, user_id) included. */
  insertAvatar(row: AvatarRow): Promise<void>;
  /**
   * Writes the row's choices over the stored avatar of its keys when that one is incomplete;
   * false, with nothing written, when it is complete.
   */
  completeAvatar(row: AvatarRow): Promise<boolean>;
}

const CHOICE_COLUMNS = [
  AvatarColumns.race,
  AvatarColumns.job,
  AvatarColumns.avatarName,
  Columns.talents,
  AvatarColumns.conditions,
] as const;

/**
 * What completing a stored incomplete avatar writes: the row's choices, and its slot records
 * followed by the stored records that are not the wizard's (climate, nutrition). Null when the
 * stored avatar is complete. Without a name in the row, the name is neither judged nor written.
 */
export function completionValues(row: AvatarRow, stored: AvatarRow): AvatarRow | null {
  const withName = AvatarColumns.avatarName in row;
  if (isCompleteAvatar(stored, withName)) return null;
  const storedTalents = stored[Columns.talents];
  const kept = Array.isArray(storedTalents) ? storedTalents.filter((e) => !isCreationSlot(e)) : [];
  const talents = row[Columns.talents];
  const values: AvatarRow = {};
  for (const column of CHOICE_COLUMNS) {
    if (column in row) values[column] = row[column];
  }
  values[Columns.talents] = [...(Array.isArray(talents) ? talents : []), ...kept];
  return values;
}

export function avatarStoreOf(repo: Pick<VeskRepo, 'client' | 'currentUserId'>): AvatarStore {
  const client = repo.client;
  return {
    currentUserId: () => repo.currentUserId(),
    async otherAvatarNames(campaignId, userId) {
      const { data, error } = await client
        .from(Tables.avatars)
        .select(`${Columns.userId},${AvatarColumns.avatarName}`)
        .eq(Columns.campaignId, campaignId);
      if (error) {
        // A schema without names has no name to take.
        if (errorText(error).toLowerCase().includes(AvatarColumns.avatarName)) return [];
        throw error;
      }
      return (Array.isArray(data) ? data : [])
        .map((entry) => asStringMap(entry) ?? {})
        .filter((entry) => textOrEmpty(entry[Columns.userId]) !== userId)
        .map((entry) => textOrEmpty(entry[AvatarColumns.avatarName]));
    },
    async insertAvatar(row) {
      await client.from(Tables.avatars).insert(row).throwOnError();
    },
    completeAvatar(row) {
      const columns = CHOICE_COLUMNS.filter((column) => column in row);
      return changeAvatarRow(
        client,
        textOrEmpty(row[Columns.campaignId]),
        textOrEmpty(row[Columns.userId]),
        columns,
        (stored) => completionValues(row, stored),
      );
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

// The backend's refusal of the name, as the wizard's own.
function asNameError(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && isAvatarNameRefusal(message)
    ? new AvatarNameError(message)
    : error;
}

/**
 * Creates the avatar of the signed-in user in a campaign, or completes the one stored
 * incomplete. A name that is reserved or another avatar's gives `AvatarNameError` before
 * anything is written; a backend without the avatar_name column gets the row once more without
 * it; a complete avatar already stored gives `AvatarExistsError`; every other failure is thrown.
 */
export async function saveCreatedAvatar(
  store: AvatarStore,
  campaignId: string,
  state: CreationState,
  now: Date = new Date(),
): Promise<void> {
  const userId = await store.currentUserId();
  if (!userId) throw new RepoError(NOT_AUTHENTICATED);
  const problem = avatarNameProblem(
    state.avatarName,
    await store.otherAvatarNames(campaignId, userId),
  );
  if (problem) throw new AvatarNameError(problem);
  const row = buildAvatarRow(state, campaignId, userId, now);
  let sent = row;
  try {
    try {
      await store.insertAvatar(row);
    } catch (error) {
      if (!isMissingAvatarNameError(error)) throw error;
      sent = { ...row };
      delete sent[AvatarColumns.avatarName];
      await store.insertAvatar(sent);
    }
  } catch (error) {
    if (!isTakenKeyError(error)) throw asNameError(error);
    let completed: boolean;
    try {
      completed = await store.completeAvatar(sent);
    } catch (failure) {
      throw asNameError(failure);
    }
    if (!completed) throw new AvatarExistsError();
  }
}
