// The avatar sheet's writes: its own records changed on the avatar row as stored.
import type { SupabaseClient } from '@supabase/supabase-js';

import { readAssetText } from '../../ui/assetText';
import {
  AVATAR_NOT_UPDATED,
  NO_AVATAR_TO_CHANGE,
  changeAvatarRecords,
  type AvatarRecordsChange,
} from '../../data/avatarRecords';
import { backendClient } from '../../data/client';
import { RepoError } from '../../data/errors';
import { JOBS_ASSET } from '../catalogues';
import { ZOZ_ASSET_PATH } from '../../world/zoz';

export const NO_AVATAR_UPDATED =
  'Salvataggio scheda non eseguito: nessun avatar aggiornato per questa campagna.';

export interface AvatarSheetBackend {
  /**
   * Applies `change` to the avatar's stored `talents` and writes the result unless the row
   * changed meanwhile (then again on the newer row); gives back the stored list. Throws when the
   * backend refuses or there is no row to change.
   */
  changeTalents(
    campaignId: string,
    userId: string,
    change: AvatarRecordsChange,
  ): Promise<readonly unknown[]>;
  /** Text of an asset file such as "assets/db/zoz.json". */
  readAsset(path: string): Promise<string>;
}

export const SHEET_ASSETS = { jobs: JOBS_ASSET, zones: ZOZ_ASSET_PATH } as const;

export function sheetBackendOf(client: SupabaseClient = backendClient()): AvatarSheetBackend {
  return {
    async changeTalents(campaignId, userId, change) {
      try {
        return await changeAvatarRecords(client, campaignId, userId, change);
      } catch (error) {
        const missing =
          error instanceof RepoError &&
          (error.message === NO_AVATAR_TO_CHANGE || error.message === AVATAR_NOT_UPDATED);
        throw missing ? new RepoError(NO_AVATAR_UPDATED) : error;
      }
    },
    readAsset: readAssetText,
  };
}
