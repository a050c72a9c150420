/** The backend calls of the group manager, over one `VeskRepo`. */
import type { VeskRepo } from '../../data/VeskRepo';
import { Columns, Selects, Tables } from '../../data/contract';
import type { CampaignMember } from '../../data/models';
import { rowMapOrEmpty, type JsonMap } from '../../data/readers';
import { createMulticastThread, deactivateThread, listActiveMulticastThreads } from './groupOps';
import type { MulticastThread } from '../threads';

/**
 * The five calls the screen makes, apart from `VeskRepo`, so that an in-memory object can stand in
 * for the repository.
 */
export interface GroupManagerBackend {
  listMembers(campaignId: string): Promise<CampaignMember[]>;
  listActiveThreads(campaignId: string): Promise<MulticastThread[]>;
  /** "user_id, avatar_name" of the campaign's avatars. */
  avatarNameRows(campaignId: string): Promise<JsonMap[]>;
  /**
   * Gives the new thread's id. Ids and title may arrive untrimmed.
   */
  createMulticastThread(campaignId: string, memberIds: string[], title: string): Promise<string>;
  /**
   * Rejects when no group was changed, so resolving means the write took effect.
   */
  deactivateThread(threadId: string): Promise<void>;
}

/**
 * Binds the calls to one repository; nothing is cached, so each call asks the backend again.
 */
export function groupManagerBackendOf(repo: VeskRepo): GroupManagerBackend {
  return {
    listMembers: (campaignId) => repo.listMembers(campaignId),
    listActiveThreads: (campaignId) => listActiveMulticastThreads(repo, campaignId),
    async avatarNameRows(campaignId) {
      // `throwOnError` turns a query error into a rejection, which the screen's load catches and
      // shows.
      const { data } = await repo.client
        .from(Tables.avatars)
        .select(Selects.avatarNames)
        .eq(Columns.campaignId, campaignId)
        .throwOnError();
      // Anything but an array counts as no rows.
      return Array.isArray(data) ? data.map((row: unknown) => rowMapOrEmpty(row)) : [];
    },
    createMulticastThread: (campaignId, memberIds, title) =>
      createMulticastThread(repo, campaignId, memberIds, title),
    deactivateThread: (threadId) => deactivateThread(repo, threadId),
  };
}
