/*
 * Checks the order of the two event reads against hand-made ones, so no client or network takes
 * part. The helper turns an Error argument into a rejection and anything else into an answer, and
 * both reads write into one shared call list, which shows whether the procedure was asked at all.
 * Log lines are gathered through the third argument instead of going to the default log. The shape
 * rules of the procedure's answer are also tested on their own, without the campaign filter.
 */
import { describe, expect, test } from '@jest/globals';

import { CemReadFailed, procedureRows, readActiveEventsVia, type CemReads } from './cemBackend';

const mine = (id: string) => ({ id, campaign_id: 'camp-1', is_active: true });
const other = (id: string) => ({ id, campaign_id: 'camp-2', is_active: true });

function reads(
  table: unknown[] | Error,
  procedure: unknown | Error,
): CemReads & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async readTable(campaignId) {
      calls.push(`table ${campaignId}`);
      if (table instanceof Error) throw table;
      return table;
    },
    async callActiveProcedure() {
      calls.push('procedure');
      if (procedure instanceof Error) throw procedure;
      return procedure;
    },
  };
}

describe('reading the active events', () => {
  test('the table read answers alone when it works, rows as it gives them', async () => {
    const lines: string[] = [];
    const r = reads([mine('a'), other('b')], [mine('c')]);
    // The camp-2 row stays in the result because the campaign filter is applied to the procedure's
    // rows, not to the table's.
    await expect(readActiveEventsVia(r, 'camp-1', (l) => lines.push(l))).resolves.toEqual([
      mine('a'),
      other('b'),
    ]);
    expect(r.calls).toEqual(['table camp-1']);
    expect(lines).toEqual([]);
  });

  test.each([
    ['a list keeps the campaign’s rows in order', [mine('a'), other('b'), mine('c')], ['a', 'c']],
    ['one object of the campaign becomes a list', mine('solo'), ['solo']],
    ['one object of another campaign gives none', other('x'), []],
    ['null gives none', null, []],
    ['a text gives none', 'nessuno', []],
  ])('procedure fallback: %s', async (_case, result, ids) => {
    const lines: string[] = [];
    const r = reads(new Error('permission denied'), result);
    const rows = await readActiveEventsVia(r, 'camp-1', (l) => lines.push(l));
    expect(rows.map((row) => (row as { id: string }).id)).toEqual(ids);
    expect(lines).toEqual(['CEM direct read error: Error: permission denied']);
  });

  test('both reads failing is a failure, not an empty answer, with two log lines', async () => {
    const lines: string[] = [];
    const r = reads(new Error('offline'), { message: 'function missing' });
    // The helper throws Error instances only; a plain object would come back as a one-row answer.
    // The throw is therefore written by hand, and its log line shows the bare message without an
    // "Error:" prefix.
    r.callActiveProcedure = async () => {
      throw { message: 'function missing' };
    };
    await expect(readActiveEventsVia(r, 'camp-1', (l) => lines.push(l))).rejects.toBeInstanceOf(
      CemReadFailed,
    );
    expect(lines).toEqual([
      'CEM direct read error: Error: offline',
      'CEM RPC fallback error: function missing',
    ]);
  });

  test('the procedure keeps inactive and ended rows of the campaign; the watcher judges them', async () => {
    const inactive = { ...mine('old'), is_active: false };
    // The fallback compares the campaign id alone, so is_active false does not drop the row.
    const rows = await readActiveEventsVia(reads(new Error('x'), [inactive]), 'camp-1', () => {});
    expect(rows).toEqual([inactive]);
  });

  test('procedure answers by shape', () => {
    expect(procedureRows([1, 2])).toEqual([1, 2]);
    expect(procedureRows({ id: 'a' })).toEqual([{ id: 'a' }]);
    expect(procedureRows(undefined)).toEqual([]);
    expect(procedureRows(7)).toEqual([]);
  });
});
