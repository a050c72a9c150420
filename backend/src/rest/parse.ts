/**
 * Parsing of the REST interface's query syntax into plain trees: select lists, filters
 * (col=op.value, not., in.(…)), the or=(…) / and=(…) logic syntax with nesting, and order.
 * Nothing here touches SQL; names are checked against the catalogue later.
 */

export class ParseError extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'ParseError';
  }
}

export type Operator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'isdistinct';

const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'isdistinct',
]);

export type Filter =
  | { kind: 'cond'; column: string; op: Operator; negate: boolean; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface SelectItem {
  column: string; // '*' for all columns
  alias: string | null;
}

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * ASCII identifiers only: a name with a space, dot, quote or leading digit does not match, which
 * also stops leftover syntax from passing as a column.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function checkName(name: string, what: string): string {
  if (!NAME.test(name))
    throw new ParseError(`"failed to parse ${what} (${name})"`, `unexpected name "${name}"`);
  return name;
}

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  // An empty text gives one empty part rather than none, so callers handle the empty list before
  // calling. For `a,(b,c),d` the parts are `a`, `(b,c)` and `d`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skipping the character after a backslash keeps an escaped quote from ending the quoted
      // stretch.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Must be caught here and not only after the loop: `a),(b` ends with depth 0 again although
      // its parentheses never pair up.
      if (depth < 0)
        throw new ParseError(`"failed to parse logic tree (${text})"`, 'unbalanced ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw new ParseError(
      `"failed to parse logic tree (${text})"`,
      'unbalanced quotes or parentheses',
    );
  parts.push(text.slice(start));
  return parts;
}

function unquote(v: string): string {
  // The length test keeps a lone `"` from counting as both its opening and its closing quote.
  // Inside the quotes a backslash yields the character after it, so `"a\"b"` becomes `a"b`.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

// --- select ----------------------------------------------------------------------------------

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text === '') return [{ column: '*', alias: null }];
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { column: '*', alias: null };
    if (item.includes('(')) {
      const rel = item.slice(0, item.indexOf('('));
      throw new ParseError(
        `Could not find a relationship for '${rel}' in the schema cache`,
        'Embedded resources are not supported by this server.',
      );
    }
    const colon = item.indexOf(':');
    // `total:amount` gives alias `total` and column `amount`. In `amount::text` the first colon is
    // followed by another, so there is no alias; the whole text is taken as the column and then
    // fails the name check.
    const hasAlias = colon > 0 && item[colon + 1] !== ':';
    const alias = hasAlias ? checkName(item.slice(0, colon), 'select') : null;
    const column = unquote(hasAlias ? item.slice(colon + 1) : item);
    // Checked after unquoting, so quotes do not widen the set of accepted column names.
    return { column: checkName(column, 'select'), alias };
  });
}

// --- filters ---------------------------------------------------------------------------------

/** Parses "[not.]op.value" for a column. */
export function parseCondition(column: string, expr: string, inLogic = false): Filter {
  checkName(column, 'filter');
  let rest = expr;
  let negate = false;
  // One prefix is taken off. With `not.not.eq.1` the remaining `not` is read as the operator and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splitting at the first dot leaves later dots in the operand: `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  // The dot is required as well, so a bare `eq` fails while `eq.` is a comparison with the empty
  // string.
  if (!OPERATORS.has(op) || dot < 0) {
    throw new ParseError(
      `"failed to parse filter (${expr})"`,
      `unknown or unsupported operator "${op}"`,
    );
  }
  const operand = rest.slice(dot + 1);
  if (op === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) {
      throw new ParseError(`"failed to parse filter (${expr})"`, 'expecting "(" … ")" after in.');
    }
    const inner = operand.slice(1, -1);
    // `in.()` must become an empty list; the splitter would turn it into a list holding one empty
    // string. Quotes protect commas, so `("a,b",c)` gives `a,b` and `c`. Items are not trimmed, so
    // a space after a comma stays in the value.
    const values = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    return { kind: 'cond', column, op: 'in', negate, value: values };
  }
  // The keyword is matched without regard to case but passed on as written, so whoever reads the
  // filter has to accept `NULL` as well as `null`.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(operand.toLowerCase())
  ) {
    throw new ParseError(
      `"failed to parse filter (${expr})"`,
      'is. takes null, not_null, true, false or unknown',
    );
  }
  // Inside a logic list, quotes are syntax that shields commas and parentheses, so they are
  // removed. In a plain query parameter nothing needs shielding, and the quotes stay part of the
  // value.
  return {
    kind: 'cond',
    column,
    op: op as Operator,
    negate,
    value: inLogic ? unquote(operand) : operand,
  };
}

/** Parses a logic list "(item,item,…)" where items are conditions or nested and()/or(). */
export function parseLogic(op: 'and' | 'or', negate: boolean, list: string, depth = 0): Filter {
  // The outermost list has depth 0, so 17 levels are accepted. The bound keeps a hostile-looking
  // or accidental pile of parentheses from recursing without limit.
  if (depth > 16) throw new ParseError('"failed to parse logic tree"', 'nested too deeply');
  if (!list.startsWith('(') || !list.endsWith(')')) {
    throw new ParseError(`"failed to parse logic tree (${list})"`, 'expecting "(" … ")"');
  }
  const inner = list.slice(1, -1);
  // Refused here because the splitter would return one empty item, and an `and` or `or` without
  // operands has no obvious meaning.
  if (inner.trim() === '')
    throw new ParseError(`"failed to parse logic tree (${list})"`, 'empty logic tree');
  const items = splitTopLevel(inner).map((raw): Filter => {
    const item = raw.trim();
    // A nested group needs the parenthesis straight after the word, so a column called `and` still
    // works as `and.eq.1`. The third group keeps its parentheses because the recursive call
    // expects them.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = item.indexOf('.');
    // Zero is refused too, since `.eq.1` has no column name before the dot.
    if (dot <= 0)
      throw new ParseError(`"failed to parse logic tree (${list})"`, `unexpected "${item}"`);
    return parseCondition(item.slice(0, dot), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, items };
}

const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

/** Filters of a query string (every parameter that is not a reserved word). */
export function parseFilters(params: URLSearchParams): Filter[] {
  const out: Filter[] = [];
  // Repeated keys are visited one by one, so `age=gte.18&age=lt.65` yields two filters, in query
  // order.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // The key carries the operator and the value the list, as in `not.or=(a.eq.1,b.eq.2)`. Other
    // keys are taken as column names, so an unknown parameter ends in a filter or a ParseError.
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) out.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value));
    else out.push(parseCondition(key, value));
  }
  return out;
}

// --- order, limit, offset --------------------------------------------------------------------

export function parseOrder(text: string | null): OrderItem[] {
  if (!text) return [];
  return text.split(',').map((raw) => {
    const parts = raw.trim().split('.');
    const column = checkName(parts[0], 'order');
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    // Modifiers may come in either order, and a later one overrides an earlier one of its sort.
    // `price.desc.nullslast` sets both; a bare `price` stays ascending with `nulls` null.
    for (const p of parts.slice(1)) {
      if (p === 'asc') descending = false;
      else if (p === 'desc') descending = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw new ParseError(`"failed to parse order (${raw})"`, `unexpected "${p}"`);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(text: string | null, what: string): number | null {
  if (text === null || text === '') return null;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
  // and exponents are refused.
  if (!/^\d{1,15}$/.test(text))
    throw new ParseError(
      `"failed to parse ${what} parameter (${text})"`,
      'expecting a non-negative integer',
    );
  return Number(text);
}

/** The Range request header, "from-to" or "from-". */
export function parseRange(
  text: string | undefined,
): { offset: number; limit: number | null } | null {
  if (!text) return null;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(text.trim());
  // A malformed or backward range gives null, the same as no header, instead of an error.
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) return null;
  // Both ends are inclusive: `10-19` becomes offset 10 and limit 10, while `10-` has no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
}

export function parsePrefer(text: string | undefined): Prefer {
  const p: Prefer = {
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  // Items that match nothing are skipped without an error, and a later `return` or `resolution`
  // replaces an earlier one. The three count modes all just set the flag.
  for (const raw of (text ?? '').split(',')) {
    const item = raw.trim();
    if (
      item === 'return=minimal' ||
      item === 'return=representation' ||
      item === 'return=headers-only'
    ) {
      p.return = item.slice(7) as Prefer['return'];
    } else if (/^count=(exact|planned|estimated)$/.test(item)) p.count = true;
    else if (item === 'resolution=merge-duplicates') p.resolution = 'merge';
    else if (item === 'resolution=ignore-duplicates') p.resolution = 'ignore';
    else if (item === 'missing=default') p.missingDefault = true;
    else if (item === 'tx=rollback') p.rollback = true;
  }
  return p;
}
