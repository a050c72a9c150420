import type { VeskRepo } from '../data/VeskRepo';
import { Columns, FilterValues, Limits, Selects, Tables } from '../data/contract';
import { rowMapOrEmpty, type JsonMap } from '../data/readers';

/** A row of `vesk_chat_threads` of the kind "multicast" (an authorised group), column -> value. */
export type MulticastThread = JsonMap;

/**
 * The campaign's active authorised groups, newest first (at most 200). Backend failures reach
 * the caller; an answer that is not a list gives none, a row that is not a map an empty map.
 */
export async function listActiveMulticastThreads(
  repo: VeskRepo,
  campaignId: string,
): Promise<MulticastThread[]> {
  const { data } = await repo.client
    .from(Tables.chatThreads)
    .select(Selects.multicastThreads)
    .eq(Columns.campaignId, campaignId)
    .eq(Columns.kind, FilterValues.multicastKind)
    .eq(Columns.isActive, true)
    .order(Columns.createdAt, { ascending: false, nullsFirst: false })
    .limit(Limits.multicastThreads)
    .throwOnError();
  return Array.isArray(data) ? data.map((row: unknown) => rowMapOrEmpty(row)) : [];
}
