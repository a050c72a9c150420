import type { SupabaseClient } from '@supabase/supabase-js';

import { Columns, Selects, Tables } from '../../data/contract';
import { RepoError } from '../../data/errors';
import { nowUtcIso } from '../../data/readers';

/** Writes one member's avatar talents; raises when no row changed. */
export type AvatarTalentsWriter = (
  campaignId: string,
  userId: string,
  talents: readonly unknown[],
) => Promise<void>;

/** The Master's write of a player's avatar talents (the campaign's Master may update them). */
export function avatarTalentsWriterOf(client: SupabaseClient): AvatarTalentsWriter {
  return async (campaignId, userId, talents) => {
    const { data } = await client
      .from(Tables.avatars)
      .update({ [Columns.talents]: talents, [Columns.updatedAt]: nowUtcIso() })
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, userId)
      .select(Selects.avatarKeys)
      .throwOnError();
    if (!Array.isArray(data) || data.length === 0) {
      throw new RepoError(
        'Salvataggio talenti non eseguito: nessun avatar aggiornato per questa campagna.',
      );
    }
  };
}
