import type { SupabaseClient } from '@supabase/supabase-js';

import {
  Channels,
  Columns,
  eqFilter,
  Limits,
  Procedures,
  REALTIME_SCHEMA,
  Selects,
  Tables,
} from '../../data/contract';
import { debugLog, errorText } from '../../data/errors';
import { naturalEventFromRow } from './naturalEvent';
import { freshChannel } from '../../data/freshChannel';

/** What the C.E.M. watcher asks of the backend; screen tests hand in a fake. */
export interface CemBackend {
  /**
   * The campaign's active event rows, newest first, with the procedure as fallback; rejects with
   * `CemReadFailed` when neither answered.
   */
  readActiveEvents(campaignId: string): Promise<unknown[]>;
  /**
   * Opens the campaign's event channel: inserted and updated rows go to `onRow` (the new
   * record), every SUBSCRIBED status to `onSubscribed`. The returned function removes it.
   */
  openChannel(
    campaignId: string,
    onRow: (newRow: unknown) => void,
    onSubscribed: () => void,
  ): () => void;
}

/** The two reads behind `readActiveEvents`. */
export interface CemReads {
  /** The table read; rejects when the backend refuses it. */
  readTable(campaignId: string): Promise<unknown[]>;
  /** The procedure's raw result. */
  callActiveProcedure(): Promise<unknown>;
}

/** Both reads failed: nothing is known about the events, which is not the same as none. */
export class CemReadFailed extends Error {
  constructor(readonly reason: unknown) {
    super(`C.E.M. read failed: ${errorText(reason)}`);
    this.name = 'CemReadFailed';
  }
}

/** The procedure's answer as a list: a list as is, one object as a list of it, else empty. */
export function procedureRows(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (result !== null && typeof result === 'object') return [result];
  return [];
}

/**
 * The table read; when it fails, the procedure's rows of this campaign in the order received;
 * when that fails too, `CemReadFailed`. Each failure leaves one log line.
 */
export async function readActiveEventsVia(
  reads: CemReads,
  campaignId: string,
  log: (line: string) => void = debugLog,
): Promise<unknown[]> {
  try {
    return await reads.readTable(campaignId);
  } catch (error) {
    log(`CEM direct read error: ${errorText(error)}`);
  }
  try {
    const rows = procedureRows(await reads.callActiveProcedure());
    return rows.filter((row) => naturalEventFromRow(row).campaignId === campaignId);
  } catch (error) {
    log(`CEM RPC fallback error: ${errorText(error)}`);
    throw new CemReadFailed(error);
  }
}

export function cemReadsOf(client: SupabaseClient): CemReads {
  return {
    async readTable(campaignId) {
      const { data, error } = await client
        .from(Tables.naturalEvents)
        .select(Selects.naturalEvents)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.isActive, true)
        .order(Columns.startedAt, { ascending: false })
        .limit(Limits.naturalEvents);
      if (error) throw error;
      return (data ?? []) as unknown[];
    },
    async callActiveProcedure() {
      const { data, error } = await client.rpc(Procedures.getActiveCem);
      if (error) throw error;
      return data;
    },
  };
}

export function cemBackendOf(client: SupabaseClient): CemBackend {
  const reads = cemReadsOf(client);
  return {
    readActiveEvents: (campaignId) => readActiveEventsVia(reads, campaignId),
    openChannel(campaignId, onRow, onSubscribed) {
      const filter = eqFilter(Columns.campaignId, campaignId);
      const channel = freshChannel(client, Channels.cem(campaignId))
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: REALTIME_SCHEMA, table: Tables.naturalEvents, filter },
          (payload) => onRow(payload.new),
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: REALTIME_SCHEMA, table: Tables.naturalEvents, filter },
          (payload) => onRow(payload.new),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') onSubscribed();
        });
      return () => {
        void client.removeChannel(channel);
      };
    },
  };
}
