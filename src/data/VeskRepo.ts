import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import { changeAvatarRecords, type AvatarRecordsChange } from './avatarRecords';
import { backendClient } from './client';
import {
  CAMPAIGN_TIME_SPEEDS,
  Columns,
  Limits,
  Params,
  Procedures,
  Selects,
  Tables,
} from './contract';
import { RepoError, debugLog, errorText } from './errors';
import {
  AvatarRecord,
  Campaign,
  CampaignMember,
  CampaignTime,
  RegionState,
  UserState,
} from './models';
import { asStringMap, doubleText, nowUtcIso, type JsonMap } from './readers';

/** Allowed distance of a requested clock speed from one of the accepted speeds. */
const SPEED_TOLERANCE = 1e-4;
// Absorbs binary representation error so that e.g. 1.0001 counts as within 1e-4 of 1.0.
const SPEED_TOLERANCE_SLACK = 1e-9;

/**
 * Stateless repository over the backend client: campaign, membership, user-state, avatar,
 * game-clock and region calls, with results parsed into the row models.
 * Chat operations live in src/chat and work on `repo.client`.
 *
 * Backend failures pass through as the client's errors; the repository's own checks throw
 * `RepoError`.
 */
export class VeskRepo {
  constructor(readonly client: SupabaseClient = backendClient()) {}

  /** The signed-in user's id, or null without a session. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user?.id || null;
  }

  /** The signed-in user's e-mail, or null without a session or e-mail. */
  async currentUserEmail(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user?.email || null;
  }

  /**
   * The one row of a maybe-single read, or null. The client reports more than one row in its
   * answer instead of throwing, even with `throwOnError`; that is raised here.
   */
  private async maybeOne(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
    const { data, error } = await query;
    if (error) {
      throw error instanceof Error
        ? error
        : new PostgrestError(error as ConstructorParameters<typeof PostgrestError>[0]);
    }
    return data;
  }

  private async rpc(name: string, params?: JsonMap): Promise<unknown> {
    const { data } = await this.client.rpc(name, params).throwOnError();
    return data;
  }

  // -- campaigns ------------------------------------------------------------------------------

  async listMyCampaigns(): Promise<Campaign[]> {
    const data = await this.rpc(Procedures.listMyCampaigns);
    return Array.isArray(data) ? data.map((row) => Campaign.fromRow(row)) : [];
  }

  /** `name` is trimmed and non-blank (checked by the caller). */
  async createCampaign(name: string): Promise<Campaign> {
    const data = await this.rpc(Procedures.createCampaign, {
      [Params.name]: name,
      [Params.userEmail]: await this.currentUserEmail(),
    });
    return Campaign.fromRow(data);
  }

  /** `inviteCode` is trimmed and non-blank (checked by the caller). */
  async joinCampaign(inviteCode: string): Promise<Campaign> {
    const data = await this.rpc(Procedures.joinCampaign, {
      [Params.inviteCode]: inviteCode,
      [Params.userEmail]: await this.currentUserEmail(),
    });
    return Campaign.fromRow(data);
  }

  async deleteCampaign(campaignId: string): Promise<void> {
    try {
      await this.rpc(Procedures.deleteCampaign, { [Params.campaignId]: campaignId });
    } catch (error) {
      throw new RepoError(
        `Eliminazione campagna non eseguita: RPC ${Procedures.deleteCampaign} fallita per campaign_id=${campaignId}. Dettaglio: ${errorText(error)}`,
      );
    }
  }

  // -- membership -----------------------------------------------------------------------------

  /**
   * Members of a campaign: the table read (Master first, then by e-mail), falling back to the
   * member-list procedure with `p_limit`, then `limit`, then no limit. Only the last failure
   * reaches the caller.
   */
  async listMembers(campaignId: string): Promise<CampaignMember[]> {
    let data: unknown;
    try {
      ({ data } = await this.client
        .from(Tables.campaignMembers)
        .select(Selects.members)
        .eq(Columns.campaignId, campaignId)
        .order(Columns.role, { ascending: true, nullsFirst: false })
        .order(Columns.userEmail, { ascending: true, nullsFirst: false })
        .limit(Limits.members)
        .throwOnError());
    } catch (tableError) {
      debugLog(
        `VeskRepo.listMembers: lettura tabella ${Tables.campaignMembers} fallita, provo RPC p_limit. Dettaglio: ${errorText(tableError)}`,
      );
      try {
        data = await this.rpc(Procedures.listCampaignMembers, {
          [Params.campaignId]: campaignId,
          [Params.limit]: Limits.members,
        });
      } catch (pLimitError) {
        debugLog(
          `VeskRepo.listMembers: RPC ${Procedures.listCampaignMembers} con p_limit fallita, provo parametro limit. Dettaglio: ${errorText(pLimitError)}`,
        );
        try {
          data = await this.rpc(Procedures.listCampaignMembers, {
            [Params.campaignId]: campaignId,
            [Params.plainLimit]: Limits.members,
          });
        } catch (limitError) {
          debugLog(
            `VeskRepo.listMembers: RPC ${Procedures.listCampaignMembers} con limit fallita, provo fallback senza limite. Dettaglio: ${errorText(limitError)}`,
          );
          data = await this.rpc(Procedures.listCampaignMembers, {
            [Params.campaignId]: campaignId,
          });
        }
      }
    }
    return Array.isArray(data) ? data.map((row) => CampaignMember.fromRow(row)) : [];
  }

  /** The caller's membership row ("role", "current_region"); empty when not a member. */
  async getMyMembership(campaignId: string): Promise<JsonMap> {
    const data = await this.rpc(Procedures.getMyMembership, { [Params.campaignId]: campaignId });
    return asStringMap(data) ?? {};
  }

  async setPlayerRegion(campaignId: string, userId: string, region: string): Promise<void> {
    await this.rpc(Procedures.setPlayerRegion, {
      [Params.campaignId]: campaignId,
      [Params.userId]: userId,
      [Params.region]: region,
    });
  }

  // -- user state -----------------------------------------------------------------------------

  async getUserState(): Promise<UserState | null> {
    const me = await this.currentUserId();
    if (!me) return null;
    const data = await this.maybeOne(
      this.client
        .from(Tables.userState)
        .select(Selects.userState)
        .eq(Columns.userId, me)
        .maybeSingle()
        .throwOnError(),
    );
    return data ? UserState.fromRow(data) : null;
  }

  /** Records the last campaign; without a region the stored one is left as it is. */
  async saveUserState(
    campaignId: string,
    currentRegion: string | null | undefined,
    role: string,
  ): Promise<void> {
    const me = await this.currentUserId();
    if (!me) return;
    const row: JsonMap = {
      [Columns.userId]: me,
      [Columns.userEmail]: await this.currentUserEmail(),
      [Columns.campaignId]: campaignId,
      [Columns.role]: role,
    };
    if (currentRegion !== null && currentRegion !== undefined) {
      row[Columns.currentRegion] = currentRegion;
    }
    row[Columns.updatedAt] = nowUtcIso();
    await this.client.from(Tables.userState).upsert(row).throwOnError();
  }

  /** Records the chosen session role and clears the last campaign and region. */
  async setSessionRole(role: string): Promise<void> {
    const me = await this.currentUserId();
    if (!me) return;
    await this.client
      .from(Tables.userState)
      .upsert({
        [Columns.userId]: me,
        [Columns.userEmail]: await this.currentUserEmail(),
        [Columns.role]: role,
        [Columns.campaignId]: null,
        [Columns.currentRegion]: null,
        [Columns.updatedAt]: nowUtcIso(),
      })
      .throwOnError();
  }

  // -- avatar ---------------------------------------------------------------------------------

  async getMyAvatar(campaignId: string): Promise<AvatarRecord | null> {
    const me = await this.currentUserId();
    if (!me) return null;
    const data = await this.maybeOne(
      this.client
        .from(Tables.avatars)
        .select(Selects.myAvatar)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.userId, me)
        .maybeSingle()
        .throwOnError(),
    );
    return data ? AvatarRecord.fromRow(data) : null;
  }

  /** Rewrites the caller's whole `talents` list; fails when no avatar row was changed. */
  async updateAvatarTalents(campaignId: string, talents: readonly unknown[]): Promise<void> {
    const me = await this.currentUserId();
    if (!me) throw new RepoError('Not authenticated');
    const { data } = await this.client
      .from(Tables.avatars)
      .update({ [Columns.talents]: talents, [Columns.updatedAt]: nowUtcIso() })
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, me)
      .select(Selects.avatarKeys)
      .throwOnError();
    if (!Array.isArray(data) || data.length === 0) {
      throw new RepoError(
        'Salvataggio talenti non eseguito: nessun avatar aggiornato per questa campagna.',
      );
    }
  }

  /**
   * Changes the caller's avatar records through `change`, applied to the row as stored and
   * written only while nobody else wrote it (see `changeAvatarRecords`); gives the stored list.
   */
  async changeMyAvatarRecords(
    campaignId: string,
    change: AvatarRecordsChange,
  ): Promise<readonly unknown[]> {
    const me = await this.currentUserId();
    if (!me) throw new RepoError('Not authenticated');
    return changeAvatarRecords(this.client, campaignId, me, change);
  }

  // -- game clock -----------------------------------------------------------------------------

  private async campaignTimeCall(
    procedure: string,
    campaignId: string,
    emptyIdMessage: string,
  ): Promise<CampaignTime> {
    const id = campaignId.trim();
    if (!id) throw new RepoError(emptyIdMessage);
    return CampaignTime.fromJson(await this.rpc(procedure, { [Params.campaignId]: id }));
  }

  getCampaignTime(campaignId: string): Promise<CampaignTime> {
    return this.campaignTimeCall(
      Procedures.getCampaignTime,
      campaignId,
      'Lettura tempo campagna non eseguita: campaignId vuoto.',
    );
  }

  pauseCampaignTime(campaignId: string): Promise<CampaignTime> {
    return this.campaignTimeCall(
      Procedures.pauseCampaignTime,
      campaignId,
      'Pausa tempo campagna non eseguita: campaignId vuoto.',
    );
  }

  resumeCampaignTime(campaignId: string): Promise<CampaignTime> {
    return this.campaignTimeCall(
      Procedures.resumeCampaignTime,
      campaignId,
      'Ripresa tempo campagna non eseguita: campaignId vuoto.',
    );
  }

  /**
   * Accepts a speed within 1e-4 of 0.5, 1.0, 2.0 or 4.0 (compared as given) and sends it rounded
   * to three decimals.
   */
  async setCampaignTimeSpeed(campaignId: string, speed: number): Promise<CampaignTime> {
    const id = campaignId.trim();
    if (!id) throw new RepoError('Cambio velocita tempo campagna non eseguito: campaignId vuoto.');
    const accepted = CAMPAIGN_TIME_SPEEDS.some(
      (option) => Math.abs(speed - option) <= SPEED_TOLERANCE + SPEED_TOLERANCE_SLACK,
    );
    if (!accepted) {
      throw new RepoError(
        `Cambio velocita tempo campagna non eseguito: speed non valida (${doubleText(speed)}). Valori ammessi: 0.5, 1.0, 2.0, 4.0.`,
      );
    }
    const rounded = Number(speed.toFixed(3));
    return CampaignTime.fromJson(
      await this.rpc(Procedures.setCampaignTimeSpeed, {
        [Params.campaignId]: id,
        [Params.speed]: rounded,
      }),
    );
  }

  // -- regions --------------------------------------------------------------------------------

  /** Live climate of a region; null for a blank region or an empty answer. */
  async getRegionState(region: string): Promise<RegionState | null> {
    const name = region.trim();
    if (!name) return null;
    const data = await this.rpc(Procedures.getRegionState, { [Params.region]: name });
    const map = asStringMap(data);
    if (!map || Object.keys(map).length === 0) return null;
    return RegionState.fromJson(map);
  }
}
