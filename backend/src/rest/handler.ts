/**
 * The REST interface (/rest/v1): reads, inserts, updates, upserts and deletes over the tables and
 * views of the public schema, and remote procedures under /rpc/<fn>. Every identifier is taken
 * from the catalogue before it is quoted; every value travels as a bound parameter.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { resolveCaller, type Caller, type Gateway } from '../context';
import type { Tx } from '../db';
import {
  BodyTooLargeError,
  header,
  HttpError,
  isJsonBody,
  parseJson,
  readBody,
  send,
} from '../http';
import type { Catalog, Column, Fn, Relation } from './catalog';
import { fromDbError, isDbError, restError } from './errors';
import {
  parseCount,
  parseFilters,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  ParseError,
  type Filter,
  type Prefer,
} from './parse';

/**
 * Quotes an identifier for SQL by doubling the quotes inside it: a"b becomes "a""b". Names can't
 * be bound as parameters, so this is the form in which table, column, function and argument names
 * enter a statement.
 */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Gathers the bound values of one statement. A placeholder's number is the value's position at the
 * moment it is added: the third add returns $3. Placeholders may therefore appear in the SQL text
 * in another order than they were added, but a value must never be removed or moved once its
 * placeholder has been handed out.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

interface Mode {
  object: boolean;
  stripNulls: boolean;
}

/**
 * Reads the response shape from the Accept header. A missing or empty header is accepted and gives
 * a plain array. The object form and null stripping are looked for across the whole
 * comma-separated list, so one matching entry is enough, and q weights play no part. A list
 * without a usable type ends in a 406.
 */
function acceptMode(req: IncomingMessage): Mode {
  const accept = (header(req, 'accept') ?? '').toLowerCase();
  const types = accept.split(',').map((t) => t.trim());
  const object = types.some((t) => t.startsWith(OBJECT_MEDIA));
  const stripNulls = types.some((t) => t.includes('nulls=stripped'));
  const acceptable =
    accept === '' ||
    types.some(
      (t) =>
        t.startsWith('application/json') ||
        t.startsWith('*/*') ||
        t.startsWith('application/*') ||
        t.startsWith(OBJECT_MEDIA) ||
        t.startsWith('application/vnd.pgrst.array+json'),
    );
  if (!acceptable) {
    throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return { object, stripNulls };
}

function unknownColumn(table: string, column: string): HttpError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * Resolves a requested name against the catalogue. Callers quote the returned col.name and not the
 * request's text, so a name the relation lacks stops here with a 400 before any SQL is run.
 */
async function columnOf(cat: Catalog, rel: Relation, name: string): Promise<Column> {
  const col = await cat.column(rel, name);
  if (!col) throw unknownColumn(rel.name, name);
  return col;
}

// --- filters ---------------------------------------------------------------------------------

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * Turns one filter into a boolean SQL expression and adds its values to p as it goes. Logic groups
 * recurse with the same p, which keeps placeholder numbers unique across the statement. For
 * example, an or group of a eq 1 and b gt 2 on integer columns gives ("t"."a" = $1::integer or
 * "t"."b" > $2::integer).
 */
async function compileFilter(
  cat: Catalog,
  rel: Relation,
  f: Filter,
  p: Params,
  qualifier: string,
): Promise<string> {
  let sql: string;
  if (f.kind === 'logic') {
    const parts: string[] = [];
    for (const item of f.items) parts.push(await compileFilter(cat, rel, item, p, qualifier));
    // The parentheses keep the group whole when it is joined to other filters with and, or when a
    // negation is put in front of it.
    sql = `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const col = await columnOf(cat, rel, f.column);
    const ref = `${qualifier}.${q(col.name)}`;
    const value = f.value;
    switch (f.op) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
        // The cast makes the database read the value as the column's own type, so 10 compares with
        // 9 as a number and not as text. A value that doesn't fit the type fails in the database
        // and reaches the client through fromDbError.
        sql = `${ref} ${COMPARE[f.op]} ${p.add(value)}::${col.type}`;
        break;
      case 'isdistinct':
        // Unlike <>, this treats null as an ordinary value: a null column is distinct from 5,
        // where <> would yield null and drop the row.
        sql = `${ref} is distinct from ${p.add(value)}::${col.type}`;
        break;
      case 'like':
      case 'ilike': {
        // LIKE works on text only, so columns outside the string category are cast first. The
        // pattern's * stands for %, which needs escaping in a URL: jo* becomes jo%.
        const text = col.category === 'S' ? ref : `${ref}::text`;
        sql = `${text} ${f.op} ${p.add(String(value).replace(/\*/g, '%'))}::text`;
        break;
      }
      case 'is': {
        const v = String(value).toLowerCase();
        sql = `${ref} is ${v === 'not_null' ? 'not null' : v}`;
        break;
      }
      case 'in': {
        const list = value as string[];
        // An empty list can't be written as "in ()", which is a syntax error in PostgreSQL, so it
        // becomes the constant false. Negated, it reads "not false" and matches every row.
        sql =
          list.length === 0
            ? 'false'
            : `${ref} in (${list.map((v) => `${p.add(v)}::${col.type}`).join(', ')})`;
        break;
      }
    }
  }
  // NOT binds more loosely than the comparison operators, so it applies to the whole expression
  // without extra parentheses.
  return f.negate ? `not ${sql}` : sql;
}

/**
 * Joins the top-level filters with and. No filters gives an empty string, so the statement it is
 * put into then covers all rows it can reach; that holds for updates and deletes as well as reads.
 */
async function whereClause(
  cat: Catalog,
  rel: Relation,
  filters: Filter[],
  p: Params,
  qualifier: string,
): Promise<string> {
  const parts: string[] = [];
  for (const f of filters) parts.push(await compileFilter(cat, rel, f, p, qualifier));
  return parts.length ? `where ${parts.join(' and ')}` : '';
}

/**
 * Builds the output columns. The qualifier is the table's name for reads and _pgrst_w for written
 * rows, so the same select parameter works on both. A star is spelled out in the catalogue's
 * column order, and an alias becomes the key in the resulting JSON.
 */
async function selectList(
  cat: Catalog,
  rel: Relation,
  text: string | null,
  qualifier: string,
): Promise<string> {
  const out: string[] = [];
  for (const item of parseSelect(text)) {
    if (item.column === '*') {
      for (const name of rel.columnOrder) out.push(`${qualifier}.${q(name)}`);
    } else {
      const col = await columnOf(cat, rel, item.column);
      out.push(`${qualifier}.${q(col.name)}${item.alias ? ` as ${q(item.alias)}` : ''}`);
    }
  }
  return out.join(', ');
}

/**
 * Lets the database build the JSON, so one row comes back with the row count and the finished
 * body. An aggregate without group by returns a row even for empty input, which is why callers may
 * read rows[0]. json_agg over no rows is null, hence the coalesce to []. The source must expose
 * _pgrst_t, either as the alias of a subquery or as a column.
 */
function aggregate(mode: Mode): string {
  const row = mode.stripNulls ? 'json_strip_nulls(to_json(_pgrst_t))' : '_pgrst_t';
  const agg = `coalesce(json_agg(${row}), '[]')`;
  return mode.object
    ? `count(*)::int as n, (${agg} -> 0)::text as body`
    : `count(*)::int as n, ${agg}::text as body`;
}

// --- responses -------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * Enforces the object form's rule of exactly one row. Here n is the number of rows found or
 * written, and both 0 and 2 give a 406. In a write this has to run before the commit, so that the
 * throw can still undo the change.
 */
function singleCheck(mode: Mode, n: number): void {
  if (mode.object && n !== 1) {
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n === 0 ? '*' : `${offset}-${offset + n - 1}`;
  return `${range}/${total ?? '*'}`;
}

/**
 * Carries a finished answer out of the transaction callback as an exception. The throw keeps the
 * callback from completing normally, and run in handleRest catches it and returns the answer as if
 * the call had succeeded.
 */
class Rollback extends Error {
  constructor(readonly answer: Answer) {
    super('rollback');
  }
}

// --- reads -----------------------------------------------------------------------------------

interface ReadPlan {
  mode: Mode;
  sql: string;
  values: unknown[];
  /** The exact count's statement when asked for (Prefer: count). */
  count: { sql: string; values: unknown[] } | null;
  offset: number;
}

// Plans of the reads seen lately, per relation as the catalogue last loaded it: a reload makes
// new relations, so a plan never outlives the schema it was made from.
const readPlans = new WeakMap<Relation, Map<string, ReadPlan>>();
/**
 * Bounds the memory a relation's plans can take, since the key holds the raw query string and each
 * new filter value makes a new entry.
 */
const READ_PLANS_PER_RELATION = 200;

async function planRead(
  cat: Catalog,
  rel: Relation,
  url: URL,
  req: IncomingMessage,
  prefer: Prefer,
  maxRows: number,
): Promise<ReadPlan> {
  const rangeHeader = header(req, 'range');
  // Everything from the request that shapes the plan has to be in this key: the mode comes from
  // Accept, limit and offset partly from Range, and the count from Prefer. A new input that
  // changes the SQL or its values must be added here, or one request would be answered with
  // another's plan.
  const key = `${url.search}\n${header(req, 'accept') ?? ''}\n${rangeHeader ?? ''}\n${prefer.count ?? ''}\n${maxRows}`;
  let plans = readPlans.get(rel);
  const known = plans?.get(key);
  if (known) return known;
  const mode = acceptMode(req);
  const params = url.searchParams;
  const p = new Params();
  const cols = await selectList(cat, rel, params.get('select'), q(rel.name));
  const where = await whereClause(cat, rel, parseFilters(params), p, q(rel.name));
  // The where clause's values come first in p, so remembering their number here lets the count
  // statement take just those. It has no limit or offset placeholders, and PostgreSQL refuses
  // surplus bound values. This must stay before the limit and offset are added.
  const filterCount = p.values.length;
  const order: string[] = [];
  for (const o of parseOrder(params.get('order'))) {
    const col = await columnOf(cat, rel, o.column);
    order.push(
      `${q(rel.name)}.${q(col.name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
    );
  }
  let limit = parseCount(params.get('limit'), 'limit');
  let offset = parseCount(params.get('offset'), 'offset') ?? 0;
  const range = parseRange(rangeHeader);
  // The query parameters and the Range header combine to the narrower window: the larger offset
  // and the smaller limit win. With limit=50 and a range of offset 10 and limit 10, the result is
  // offset 10, limit 10.
  if (range) {
    offset = Math.max(offset, range.offset);
    if (range.limit !== null) limit = limit === null ? range.limit : Math.min(limit, range.limit);
  }
  // The configured maximum caps the limit and also supplies one when the request has none. With a
  // maximum of 1000, limit=5000 reads 1000 rows; zero turns the cap off.
  if (maxRows > 0) limit = limit === null ? maxRows : Math.min(limit, maxRows);
  const tail = [
    order.length ? `order by ${order.join(', ')}` : '',
    limit !== null ? `limit ${p.add(limit)}::bigint` : '',
    offset ? `offset ${p.add(offset)}::bigint` : '',
  ].join(' ');
  const plan: ReadPlan = {
    mode,
    sql: `select ${aggregate(mode)} from (select ${cols} from public.${q(rel.name)} ${where} ${tail}) _pgrst_t`,
    values: p.values,
    count: prefer.count
      ? {
          sql: `select count(*) as n from public.${q(rel.name)} ${where}`,
          values: p.values.slice(0, filterCount),
        }
      : null,
    offset,
  };
  if (!plans) readPlans.set(rel, (plans = new Map()));
  plans.set(key, plan);
  // A Map iterates in insertion order, so the first key is the oldest plan. A hit doesn't move its
  // entry, so plans leave by age and not by last use.
  if (plans.size > READ_PLANS_PER_RELATION) plans.delete(plans.keys().next().value as string);
  return plan;
}

async function read(tx: Tx, plan: ReadPlan): Promise<Answer> {
  const { mode, offset } = plan;
  // A read-only transaction: a check that refuses after the commit undoes nothing.
  const r = await tx.query<{ n: number; body: string | null }>(plan.sql, plan.values, {
    last: !plan.count,
  });
  const n = Number(r.rows[0].n);
  singleCheck(mode, n);
  let total: number | null = null;
  if (plan.count) {
    const c = await tx.query<{ n: string }>(plan.count.sql, plan.count.values, { last: true });
    total = Number(c.rows[0].n);
  }
  // A page smaller than the exact total is answered with 206. Without a count the total is unknown
  // and the status stays 200.
  const partial = total !== null && n < total && !mode.object;
  return {
    status: partial ? 206 : 200,
    body: r.rows[0].body ?? 'null',
    headers: { 'Content-Range': contentRange(offset, n, total) },
  };
}

// --- writes ----------------------------------------------------------------------------------

function badJson(message = 'Empty or invalid json'): HttpError {
  return restError(400, 'PGRST102', message);
}

function missingColumn(rel: Relation, name: string): HttpError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
  );
}

/**
 * Resolves names for writing, in the order given. It differs from columnOf in its error: an
 * unknown column in a body or in the columns and on_conflict parameters is PGRST204, while one in
 * a filter or select is 42703.
 */
async function writeColumns(cat: Catalog, rel: Relation, names: string[]): Promise<Column[]> {
  const out: Column[] = [];
  for (const name of names) {
    const col = await cat.column(rel, name);
    if (!col) throw missingColumn(rel, name);
    out.push(col);
  }
  return out;
}

/**
 * Null means the parameter is absent, and insert then falls back to the keys found in the rows. A
 * quoted entry loses its outer quotes and has doubled ones undone.
 */
function parseColumnsParam(text: string | null): string[] | null {
  if (text === null) return null;
  return text.split(',').map((c) => {
    const t = c.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
  });
}

/**
 * Runs an insert, update or delete and shapes its answer. For a representation the statement
 * becomes a CTE returning whole rows, from which the select list then picks; otherwise it runs
 * bare and only the affected row count is used. The statement must not have a returning clause of
 * its own.
 */
async function finishWrite(
  cat: Catalog,
  tx: Tx,
  rel: Relation,
  url: URL,
  mode: Mode,
  prefer: Prefer,
  statement: string,
  p: Params,
  status: number,
): Promise<Answer> {
  // The commit goes with the statement unless a check after it may still refuse.
  const last = !mode.object && !prefer.rollback;
  if (prefer.return === 'representation') {
    const cols = await selectList(cat, rel, url.searchParams.get('select'), '_pgrst_w');
    const r = await tx.query<{ n: number; body: string | null }>(
      `with _pgrst_w as (${statement} returning ${q(rel.name)}.*) select ${aggregate(mode)} from (select ${cols} from _pgrst_w) _pgrst_t`,
      p.values,
      { last },
    );
    const n = Number(r.rows[0].n);
    singleCheck(mode, n);
    return {
      status,
      body: r.rows[0].body ?? 'null',
      headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` },
    };
  }
  const r = await tx.query(statement, p.values, { last });
  singleCheck(mode, r.affectedRows);
  // Without a body, 201 is kept for inserts and the 200 of updates and deletes becomes 204.
  return {
    status: status === 201 ? 201 : 204,
    body: null,
    headers: { 'Content-Range': `*/${prefer.count ? r.affectedRows : '*'}` },
  };
}

/**
 * Answers a write that has no rows or columns to work on without sending a statement. The object
 * form still fails here, because zero rows isn't one.
 */
function nothingWritten(mode: Mode, prefer: Prefer, status: number): Answer {
  singleCheck(mode, 0);
  const representation = prefer.return === 'representation';
  return {
    status: representation || status === 201 ? status : 204,
    body: representation ? '[]' : null,
    headers: { 'Content-Range': `*/${prefer.count ? 0 : '*'}` },
  };
}

async function insert(
  cat: Catalog,
  tx: Tx,
  rel: Relation,
  url: URL,
  req: IncomingMessage,
  prefer: Prefer,
  body: unknown,
): Promise<Answer> {
  const mode = acceptMode(req);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw badJson('All object keys must match');
  }
  const keys = new Set<string>();
  // Rows may have different keys, so the column list is their union. For {a:1} and {b:2} both
  // columns are written, and each row gets null where it lacks the key, not the column's default.
  for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) keys.add(k);
  const cols = await writeColumns(
    cat,
    rel,
    parseColumnsParam(url.searchParams.get('columns')) ?? [...keys],
  );
  const p = new Params();
  const target = `public.${q(rel.name)}`;
  let statement: string;
  if (rows.length === 0) return nothingWritten(mode, prefer, 201);
  // An empty object with no columns named becomes a row of defaults. That SQL form inserts exactly
  // one row, so several such objects are refused.
  if (cols.length === 0) {
    if (rows.length > 1) throw badJson('All object keys must match');
    statement = `insert into ${target} default values`;
  } else {
    const list = cols.map((c) => q(c.name)).join(', ');
    // The whole batch travels as one JSON parameter, so the number of placeholders doesn't grow
    // with the rows. json_populate_recordset converts the fields to the table's column types.
    statement = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${p.add(JSON.stringify(rows))}::json)`;
    if (prefer.resolution) {
      // The conflict target is on_conflict if given, else the primary key. When that yields no
      // columns, the statement stays a plain insert and a duplicate is an error.
      const conflictNames =
        url.searchParams
          .get('on_conflict')
          ?.split(',')
          .map((s) => s.trim()) ?? rel.primaryKey;
      const conflict = await writeColumns(cat, rel, conflictNames);
      if (conflict.length > 0) {
        const target2 = conflict.map((c) => q(c.name)).join(', ');
        statement +=
          prefer.resolution === 'ignore'
            ? ` on conflict (${target2}) do nothing`
            : ` on conflict (${target2}) do update set ${cols.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
      }
    }
  }
  return finishWrite(cat, tx, rel, url, mode, prefer, statement, p, 201);
}

async function update(
  cat: Catalog,
  tx: Tx,
  rel: Relation,
  url: URL,
  req: IncomingMessage,
  prefer: Prefer,
  body: unknown,
): Promise<Answer> {
  const mode = acceptMode(req);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badJson();
  const cols = await writeColumns(cat, rel, Object.keys(body));
  const p = new Params();
  const target = `public.${q(rel.name)}`;
  const where = await whereClause(cat, rel, parseFilters(url.searchParams), p, q(rel.name));
  if (cols.length === 0) return nothingWritten(mode, prefer, 200);
  const json = p.add(JSON.stringify(body));
  // Only columns named in the body are set: a key with null writes null, an absent key leaves the
  // column alone. All the subqueries reuse one JSON placeholder, which was added after the
  // filters' values. With two filter values it is $3, though it stands before $1 in the text.
  const sets = cols
    .map(
      (c) =>
        `${q(c.name)} = (select _pgrst_b.${q(c.name)} from json_populate_record(null::${target}, ${json}::json) _pgrst_b)`,
    )
    .join(', ');
  return finishWrite(
    cat,
    tx,
    rel,
    url,
    mode,
    prefer,
    `update ${target} set ${sets} ${where}`,
    p,
    200,
  );
}

async function remove(
  cat: Catalog,
  tx: Tx,
  rel: Relation,
  url: URL,
  req: IncomingMessage,
  prefer: Prefer,
): Promise<Answer> {
  const mode = acceptMode(req);
  const p = new Params();
  const where = await whereClause(cat, rel, parseFilters(url.searchParams), p, q(rel.name));
  return finishWrite(
    cat,
    tx,
    rel,
    url,
    mode,
    prefer,
    `delete from public.${q(rel.name)} ${where}`,
    p,
    200,
  );
}

// --- remote procedures -----------------------------------------------------------------------

function chooseFunction(name: string, candidates: Fn[], keys: string[]): Fn {
  const matching = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (matching.length === 1) return matching[0];
  const sorted = [...keys].sort();
  if (matching.length === 0) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ') || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  throw restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matching.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * Writes one argument as SQL cast to its declared type. A JSON array for an array argument is
 * unpacked element by element, with the coalesce turning an empty one into {} instead of null.
 * Other objects and arrays are passed as JSON text. A string for an array argument, as in a GET,
 * goes to the last line, so it must be a PostgreSQL array literal such as {1,2}.
 */
function bindArg(p: Params, arg: Fn['args'][number], value: unknown): string {
  if (value === null || value === undefined) return `null::${arg.type}`;
  if (arg.category === 'A' && Array.isArray(value)) {
    return `(select coalesce(array_agg(_pgrst_e), '{}') from json_array_elements_text(${p.add(JSON.stringify(value))}::json) _pgrst_e)::${arg.type}`;
  }
  if (typeof value === 'object') return `${p.add(JSON.stringify(value))}::${arg.type}`;
  return `${p.add(String(value))}::${arg.type}`;
}

async function rpc(
  cat: Catalog,
  tx: Tx,
  name: string,
  args: Record<string, unknown>,
  req: IncomingMessage,
  maxRows: number,
  mayCommit: boolean,
): Promise<Answer> {
  const mode = acceptMode(req);
  const candidates = await cat.functionsNamed(name);
  const keys = Object.keys(args);
  const fn = chooseFunction(name, candidates, keys);
  const p = new Params();
  // Named notation makes the order of keys irrelevant and lets omitted arguments take their
  // defaults. The lookup of each argument can't fail, since chooseFunction has checked that every
  // key names one.
  const call = `public.${q(fn.name)}(${keys
    .map(
      (k) =>
        `${q(k)} := ${bindArg(
          p,
          fn.args.find((a) => a.name === k)!,
          args[k],
        )}`,
    )
    .join(', ')})`;
  if (fn.returns === 'void' && !fn.returnsSet) {
    await tx.query(`select ${call}`, p.values, { last: mayCommit });
    return { status: 204, body: null, headers: {} };
  }
  if (fn.returnsSet) {
    // The inner select names the function's row _pgrst_t because aggregate refers to that name.
    // For a set of scalars it is the bare value, so the body is [1,2] and not a list of objects.
    // In the object form the commit waits, since singleCheck may still refuse the result.
    const r = await tx.query<{ n: number; body: string | null }>(
      `select ${aggregate(mode)} from (select _pgrst_r as _pgrst_t from ${call} _pgrst_r ${maxRows > 0 ? `limit ${Math.floor(maxRows)}` : ''}) _pgrst_q`,
      p.values,
      { last: mayCommit && !mode.object },
    );
    const n = Number(r.rows[0].n);
    singleCheck(mode, n);
    return {
      status: 200,
      body: r.rows[0].body ?? 'null',
      headers: { 'Content-Range': contentRange(0, n, null) },
    };
  }
  // A composite result is called in the from clause so that its alias stands for the whole row; a
  // scalar can be converted directly.
  const sql =
    fn.returns === 'composite'
      ? `select to_json(_pgrst_t)::text as body from ${call} _pgrst_t`
      : `select to_json(${call})::text as body`;
  const r = await tx.query<{ body: string | null }>(sql, p.values, { last: mayCommit });
  return { status: 200, body: r.rows[0]?.body ?? 'null', headers: {} };
}

// --- router ----------------------------------------------------------------------------------

function checkProfile(req: IncomingMessage): void {
  const method = req.method ?? 'GET';
  const profile = header(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/**
 * Passed to resolveCaller so that failures to identify the caller come out in this interface's
 * error format. Codes other than the two token ones share PGRST000.
 */
const restFail = (status: number, code: string, message: string) =>
  restError(
    status,
    code === 'jwt_expired' ? 'PGRST303' : code === 'bad_jwt' ? 'PGRST301' : 'PGRST000',
    message,
    null,
    code === 'no_api_key' ? 'No `apikey` request header or url param was found.' : null,
  );

export async function handleRest(
  gw: Gateway,
  cat: Catalog,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Declared outside the try so that the catch can tell fromDbError the caller's role; before the
  // caller is resolved, anon is used.
  let caller: Caller | null = null;
  try {
    caller = resolveCaller(req, url, gw.keys, restFail);
    checkProfile(req);
    const prefer = parsePrefer(header(req, 'prefer'));
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Malformed
    // percent-encoding throws a URIError, which the catch turns into a 400.
    const segments = sub
      .split('/')
      .filter(Boolean)
      .map((s) => decodeURIComponent(s));

    let body: unknown;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'DELETE') {
      if (!isJsonBody(req)) {
        throw restError(
          415,
          'PGRST107',
          `None of these Content-Types are available: ${header(req, 'content-type') ?? ''}`,
        );
      }
      const parsed = parseJson(await readBody(req));
      if (!parsed.ok) throw badJson();
      body = parsed.value;
    }

    let answer: Answer;
    let wrote = false;
    // GET and HEAD never change anything: their transaction is read-only.
    const txOptions = {
      readOnly: method === 'GET' || method === 'HEAD',
      statementTimeoutMs: gw.limits.statementTimeoutMs,
    };
    // Runs the work in one transaction under the caller's claims. With a requested rollback the
    // work is done in full and its answer kept, then Rollback is thrown. This relies on the work
    // not having committed with its last statement, which is why finishWrite and mayCommit look at
    // prefer.rollback.
    const run = async (fn: (tx: Tx) => Promise<Answer>): Promise<Answer> => {
      try {
        return await gw.db.asUser(
          caller!.claims,
          async (tx) => {
            const a = await fn(tx);
            if (prefer.rollback) throw new Rollback(a);
            return a;
          },
          txOptions,
        );
      } catch (err) {
        if (err instanceof Rollback) return err.answer;
        throw err;
      }
    };

    if (segments[0] === 'rpc' && segments.length === 2) {
      let args: Record<string, unknown>;
      if (method === 'GET' || method === 'HEAD') {
        args = {};
        // These names are kept out of the arguments, since an unknown key would make
        // chooseFunction find no match. A function parameter with one of these names can only be
        // passed by POST. If a key is repeated, its last value counts.
        for (const [k, v] of url.searchParams)
          if (!['select', 'order', 'limit', 'offset', 'apikey'].includes(k)) args[k] = v;
      } else if (method === 'POST') {
        // An empty body, or a JSON null, calls the function without arguments.
        const b = body ?? {};
        if (typeof b !== 'object' || b === null || Array.isArray(b))
          throw badJson('The request body must be a JSON object of named arguments');
        args = b as Record<string, unknown>;
        wrote = true;
      } else {
        throw restError(
          405,
          'PGRST101',
          'Only GET, HEAD and POST are allowed for calling functions',
        );
      }
      // Read-only, or nothing asked to be undone: the commit may go with the call.
      const mayCommit = txOptions.readOnly || !prefer.rollback;
      answer = await run((tx) =>
        rpc(cat, tx, segments[1], args, req, gw.limits.maxRows, mayCommit),
      );
    } else if (segments.length === 1) {
      const rel = await cat.relation(segments[0]);
      if (!rel) {
        throw restError(
          404,
          'PGRST205',
          `Could not find the table 'public.${segments[0]}' in the schema cache`,
        );
      }
      if (method === 'GET' || method === 'HEAD') {
        // Planning happens before the transaction opens, so a bad filter or unknown column is
        // refused without starting one.
        const plan = await planRead(cat, rel, url, req, prefer, gw.limits.maxRows);
        answer = await run((tx) => read(tx, plan));
      } else if (method === 'POST') {
        if (body === undefined) throw badJson();
        answer = await run((tx) => insert(cat, tx, rel, url, req, prefer, body));
        wrote = true;
      } else if (method === 'PATCH') {
        answer = await run((tx) => update(cat, tx, rel, url, req, prefer, body));
        wrote = true;
      } else if (method === 'DELETE') {
        answer = await run((tx) => remove(cat, tx, rel, url, req, prefer));
        wrote = true;
      } else throw restError(405, 'PGRST101', `Method ${method} is not allowed here`);
    } else {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    // Reached only once run has returned, so a failed write never triggers the hook. A POST to a
    // function counts as a write whatever the function does.
    if (wrote && !prefer.rollback) gw.afterWrite();
    send(res, answer.status, answer.body, answer.headers);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      return send(
        res,
        413,
        JSON.stringify({
          code: 'PGRST413',
          details: null,
          hint: null,
          message: 'Payload Too Large',
        }),
        { Connection: 'close' },
      );
    }
    let e: HttpError;
    if (err instanceof HttpError) e = err;
    else if (err instanceof ParseError) e = restError(400, 'PGRST100', err.message, err.details);
    else if (err instanceof URIError)
      e = restError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
    else if (isDbError(err)) e = fromDbError(err, caller?.claims.role ?? 'anon');
    else {
      // The detail of an unexpected error goes to the log only; the client gets a general message.
      gw.log(`rest: ${method} ${sub} failed: ${(err as Error).message}`);
      e = restError(500, 'PGRST000', 'Unexpected failure');
    }
    send(res, e.status, JSON.stringify(e.body), e.headers);
  }
}
