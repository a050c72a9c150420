// The avatar sheet's one write: the whole `talents` list of the avatar's row.
import type { SupabaseClient } from '@supabase/supabase-js';

import { readAssetText } from '../../app/assetText';
import { backendClient } from '../../data/client';
import { Columns, Selects, Tables } from '../../data/contract';
import { RepoError } from '../../data/errors';
import { nowUtcIso } from '../../data/readers';
import { JOBS_ASSET } from '../catalogues';
import { ZOZ_ASSET_PATH } from '../../world/zoz';
import type { TalentSlot } from '../slots';

export const NO_AVATAR_UPDATED =
  'Salvataggio scheda non eseguito: nessun avatar aggiornato per questa campagna.';

export interface AvatarSheetBackend {
  /** Rewrites the avatar's `talents`; throws when the backend refuses or no row changed. */
  writeTalents(campaignId: string, userId: string, talents: readonly TalentSlot[]): Promise<void>;
  /** Text of an asset file such as "assets/db/zoz.json". */
  readAsset(path: string): Promise<string>;
}

export const SHEET_ASSETS = { jobs: JOBS_ASSET, zones: ZOZ_ASSET_PATH } as const;

export function sheetBackendOf(client: SupabaseClient = backendClient()): AvatarSheetBackend {
  return {
    async writeTalents(campaignId, userId, talents) {
      const { data } = await client
        .from(Tables.avatars)
        .update({ [Columns.talents]: talents, [Columns.updatedAt]: nowUtcIso() })
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.userId, userId)
        .select(Selects.avatarKeys)
        .throwOnError();
      if (!Array.isArray(data) || data.length === 0) throw new RepoError(NO_AVATAR_UPDATED);
    },
    readAsset: readAssetText,
  };
}
