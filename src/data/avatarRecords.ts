// The one way to change an avatar's records: read the row with its version, apply only the
// writer's own change to the records read, and write them only while the row is still that
// version. A row changed in between is read again and the change applied anew.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Columns, Selects, Tables } from './contract';
import { RepoError } from './errors';
import { asStringMap, nowUtcIso } from './readers';

/** Reads and writes of one change before it gives up on a row that keeps changing. */
export const AVATAR_WRITE_ATTEMPTS = 5;

export const NO_AVATAR_TO_CHANGE =
  'Salvataggio avatar non eseguito: nessun avatar per questa campagna.';
export const AVATAR_NOT_UPDATED =
  'Salvataggio avatar non eseguito: nessun avatar aggiornato per questa campagna.';
export const AVATAR_KEPT_CHANGING =
  'Salvataggio avatar non eseguito: l’avatar è stato cambiato altrove più volte di seguito. Riprova.';

/** A writer's own change: from the stored list to the list to store. */
export type AvatarRecordsChange = (stored: readonly unknown[]) => readonly unknown[];

/** Writes an avatar's `talents` through `change`; gives back the list it stored. */
export type AvatarRecordsWriter = (
  campaignId: string,
  userId: string,
  change: AvatarRecordsChange,
) => Promise<readonly unknown[]>;

/**
 * Applies `change` to the stored records of one avatar and writes the result only if nobody
 * wrote the row since it was read; retries on a newer row, at most `attempts` times in all.
 */
export async function changeAvatarRecords(
  client: SupabaseClient,
  campaignId: string,
  userId: string,
  change: AvatarRecordsChange,
  attempts: number = AVATAR_WRITE_ATTEMPTS,
): Promise<readonly unknown[]> {
  let next: readonly unknown[] = [];
  await changeAvatarRow(
    client,
    campaignId,
    userId,
    [Columns.talents],
    (row) => {
      const talents = row[Columns.talents];
      next = change(Array.isArray(talents) ? talents : []);
      return { [Columns.talents]: next };
    },
    attempts,
  );
  return next;
}

/** `changeAvatarRecords` bound to one backend client. */
export function avatarRecordsWriterOf(client: SupabaseClient): AvatarRecordsWriter {
  return (campaignId, userId, change) => changeAvatarRecords(client, campaignId, userId, change);
}

/** A writer's change of whole columns: from the stored row to the values to write, or null. */
export type AvatarRowChange = (
  stored: Readonly<Record<string, unknown>>,
) => Record<string, unknown> | null;

/**
 * Reads `columns` of one avatar and writes what `change` makes of them, only while the row is
 * still the version read; a newer row is read and changed again, at most `attempts` times in
 * all. False when `change` wanted nothing written.
 */
export async function changeAvatarRow(
  client: SupabaseClient,
  campaignId: string,
  userId: string,
  columns: readonly string[],
  change: AvatarRowChange,
  attempts: number = AVATAR_WRITE_ATTEMPTS,
): Promise<boolean> {
  let missed: string | null = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const { data } = await client
      .from(Tables.avatars)
      .select([...columns, Columns.rowVersion].join(','))
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, userId)
      .maybeSingle()
      .throwOnError();
    const row = asStringMap(data);
    const version = row?.[Columns.rowVersion];
    if (!row || version === null || version === undefined) {
      throw new RepoError(NO_AVATAR_TO_CHANGE);
    }
    if (String(version) === missed) throw new RepoError(AVATAR_NOT_UPDATED);
    const values = change(row);
    if (!values) return false;
    const { data: written } = await client
      .from(Tables.avatars)
      .update({ ...values, [Columns.updatedAt]: nowUtcIso() })
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, userId)
      .eq(Columns.rowVersion, String(version))
      .select(Selects.avatarKeys)
      .throwOnError();
    if (Array.isArray(written) && written.length > 0) return true;
    missed = String(version);
  }
  throw new RepoError(AVATAR_KEPT_CHANGING);
}
