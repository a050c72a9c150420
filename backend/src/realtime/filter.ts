/** The realtime binding filter "col=op.value" (eq, neq, lt, lte, gt, gte, in) and its test. */

export interface ChangeFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

const OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export function parseChangeFilter(text: string): ChangeFilter | null {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m || !OPS.has(m[2])) return null;
  const op = m[2] as ChangeFilter['op'];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(m[3]);
    if (!list) return null;
    const values =
      list[1] === '' ? [] : list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
    return { column: m[1], op, values };
  }
  return { column: m[1], op, values: [m[3]] };
}

/** A record's value as the text it compares by (null for SQL null). */
export function valueText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function compare(a: string, b: string, numeric: boolean): number {
  if (numeric) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a record passes the filter; numeric columns compare as numbers. */
export function filterMatches(
  f: ChangeFilter,
  record: Record<string, unknown>,
  numeric: boolean,
): boolean {
  const text = valueText(record[f.column]);
  if (text === null) return false;
  const v = f.values[0];
  switch (f.op) {
    case 'eq':
      return numeric ? Number(text) === Number(v) : text === v;
    case 'neq':
      return numeric ? Number(text) !== Number(v) : text !== v;
    case 'lt':
      return compare(text, v, numeric) < 0;
    case 'lte':
      return compare(text, v, numeric) <= 0;
    case 'gt':
      return compare(text, v, numeric) > 0;
    case 'gte':
      return compare(text, v, numeric) >= 0;
    case 'in':
      return f.values.some((x) => (numeric ? Number(text) === Number(x) : text === x));
  }
}
