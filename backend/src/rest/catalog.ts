/**
 * The schema cache: tables, views and functions of the public schema as the catalogue knows
 * them. Every identifier of a request is looked up here before it is quoted into SQL.
 */
import type { Database, Role } from '../db';

export interface Column {
  name: string;
  /** format_type() of the column: safe to use as a cast target. */
  type: string;
  /** pg_type.typname, e.g. int8, timestamptz, _text (what realtime clients expect). */
  udt: string;
  /** pg_type.typcategory: S string, A array, N numeric, B boolean, ... */
  category: string;
}

export interface Relation {
  name: string;
  /**
   * The pg_class.relkind letter. RELATIONS_SQL admits r (table), v (view), m (materialized view),
   * p (partitioned table) and f (foreign table).
   */
  kind: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Column names in key order, or an empty array when the relation has no primary key, as with a
   * view. An upsert without on_conflict takes its conflict target from here.
   */
  primaryKey: string[];
  replicaIdentityFull: boolean;
  rowSecurity: boolean;
}

export interface FnArg {
  name: string;
  type: string;
  category: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  returns: 'void' | 'scalar' | 'composite';
}

export interface Policy {
  table: string;
  permissive: boolean;
  roles: string[];
  /**
   * The USING expression as SQL text, or null when the policy has none.
   */
  qual: string | null;
}

/**
 * System columns (attnum of zero or below) and dropped columns are left out. The key columns are
 * sorted by their position in the index, not in the table: a key declared as (b, a) gives
 * ["b","a"]. Both coalesce calls turn "no rows" into an empty array, so load() can map over the
 * result without a null check.
 */
const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind, c.relreplident::text as replident,
       c.relrowsecurity as rls,
       coalesce((
         select json_agg(json_build_object(
                  'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                  'udt', t.typname, 'category', t.typcategory::text) order by a.attnum)
         from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       coalesce((
         select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
         from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary), '[]') as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * proargtypes holds input arguments alone, while proargnames and proargmodes also cover OUT and
 * TABLE arguments, so the arrays can differ in length and toFn has to line them up. proargmodes is
 * null when all arguments are plain inputs, which arrives here as an empty array. Procedures,
 * aggregates and window functions are excluded by prokind.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, p.pronargs as nargs,
       p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}'::text[]) as argnames,
       coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
       coalesce((select json_agg(json_build_object('type', format_type(x.t, null),
                                                   'category', ty.typcategory::text) order by x.ord)
                 from unnest(p.proargtypes::oid[]) with ordinality as x(t, ord)
                 join pg_type ty on ty.oid = x.t), '[]') as argtypes,
       format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

/**
 * Takes policies for SELECT ('r') and for all commands ('*'). Role oid 0 stands for PUBLIC and has
 * no row in pg_roles, hence the case that names it by hand.
 */
const POLICIES_SQL = `
select c.relname as table, p.polpermissive as permissive,
       array(select case when r = 0 then 'public' else pg_get_userbyid(r)::text end
             from unnest(p.polroles) r) as roles,
       pg_get_expr(p.polqual, p.polrelid) as qual
from pg_policy p
join pg_class c on c.oid = p.polrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and p.polcmd in ('r', '*')`;

interface RawFn {
  name: string;
  retset: boolean;
  nargs: number;
  ndefaults: number;
  argnames: string[];
  argmodes: string[];
  argtypes: { type: string; category: string }[];
  rettype: string;
  rettyptype: string;
}

export class Catalog {
  private relations = new Map<string, Relation>();
  private functions = new Map<string, Fn[]>();
  private policies = new Map<string, Policy[]>();
  /**
   * The reload in progress, if there is one; callers that arrive meanwhile share this promise
   * instead of starting a second set of queries.
   */
  private loading: Promise<void> | null = null;
  private loadedAt = 0;

  constructor(private readonly db: Database) {}

  /**
   * Reads the three lists in one owner transaction and builds new maps beside the old ones. If a
   * query fails, the promise rejects, the old maps stay in use and loadedAt keeps its value, so
   * the next miss may try again at once.
   */
  async load(): Promise<void> {
    this.loading ??= this.db
      .asOwner(async (tx) => {
        const rel = await tx.query<{
          name: string;
          kind: string;
          replident: string;
          rls: boolean;
          columns: Column[];
          pk: string[];
        }>(RELATIONS_SQL);
        const fns = await tx.query<RawFn>(FUNCTIONS_SQL);
        const pols = await tx.query<Policy>(POLICIES_SQL);
        const relations = new Map<string, Relation>();
        for (const r of rel.rows) {
          relations.set(r.name, {
            name: r.name,
            kind: r.kind,
            columns: new Map(r.columns.map((c) => [c.name, c])),
            columnOrder: r.columns.map((c) => c.name),
            primaryKey: r.pk,
            replicaIdentityFull: r.replident === 'f',
            rowSecurity: r.rls,
          });
        }
        const functions = new Map<string, Fn[]>();
        for (const f of fns.rows) {
          const fn = toFn(f);
          if (!fn) continue;
          // Overloads share a name, so they are gathered in one list; chooseFunction in the
          // handler picks among them by argument names.
          functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
        }
        const policies = new Map<string, Policy[]>();
        for (const p of pols.rows) policies.set(p.table, [...(policies.get(p.table) ?? []), p]);
        // No await stands between these assignments, so a reader cannot see new relations next to
        // old policies.
        this.relations = relations;
        this.functions = functions;
        this.policies = policies;
        this.loadedAt = Date.now();
      })
      .finally(() => {
        // Cleared on success and on failure alike; otherwise a rejected promise would be handed to
        // all later callers.
        this.loading = null;
      });
    return this.loading;
  }

  /** Reloads at most once a second when a name is missing (a migration may have added it). */
  private async refreshOnMiss(): Promise<void> {
    if (Date.now() - this.loadedAt > 1000) await this.load();
  }

  /**
   * The same, without waiting: column and function look-ups run inside a request's transaction,
   * and on the single-connection engine a reload awaited there would wait for that very
   * transaction. The reload lands for the next request.
   */
  private refreshSoon(): void {
    if (Date.now() - this.loadedAt > 1000) void this.load().catch(() => undefined);
  }

  /**
   * May wait for a reload, so it has to be called before the request's transaction is opened, as
   * handleRest does.
   */
  async relation(name: string): Promise<Relation | undefined> {
    if (!this.relations.has(name)) await this.refreshOnMiss();
    return this.relations.get(name);
  }

  /**
   * The caller's Relation may be older than the cache, so a missing column is also looked up in
   * the current entry of the same name. The reload started here has not finished by then; it helps
   * a later request.
   */
  async column(rel: Relation, name: string): Promise<Column | undefined> {
    if (!rel.columns.has(name)) {
      this.refreshSoon();
      const fresh = this.relations.get(rel.name);
      if (fresh) return fresh.columns.get(name);
    }
    return rel.columns.get(name);
  }

  /**
   * An unknown name gives an empty list at once, even if the reload just started will find it.
   */
  async functionsNamed(name: string): Promise<Fn[]> {
    if (!this.functions.has(name)) this.refreshSoon();
    return this.functions.get(name) ?? [];
  }

  /**
   * Looks at the cache as it stands, without starting a reload.
   */
  relationNow(name: string): Relation | undefined {
    return this.relations.get(name);
  }

  /** SELECT policies of a table that apply to a role. */
  selectPolicies(table: string, role: Role): Policy[] {
    return (this.policies.get(table) ?? []).filter(
      (p) => p.roles.includes('public') || p.roles.includes(role),
    );
  }
}

/**
 * Pairs names and modes (indexed by i) with input types (indexed by inputIndex). With modes i, o,
 * i the third entry has i = 2 but inputIndex = 1, the second input type.
 */
function toFn(f: RawFn): Fn | null {
  const args: FnArg[] = [];
  const modes = f.argmodes.length ? f.argmodes : f.argtypes.map(() => 'i');
  let inputIndex = 0;
  for (let i = 0; i < modes.length; i++) {
    const mode = modes[i];
    if (mode !== 'i' && mode !== 'b' && mode !== 'v') continue;
    const t = f.argtypes[inputIndex];
    const name = f.argnames[i] ?? '';
    // Defaults belong to the last inputs: with nargs 3 and ndefaults 1, just index 2 satisfies 2
    // >= 3 - 1.
    args.push({
      name,
      type: t?.type ?? 'unknown',
      category: t?.category ?? 'X',
      hasDefault: inputIndex >= f.nargs - f.ndefaults,
    });
    inputIndex++;
  }
  // Functions with unnamed arguments cannot be called with named parameters.
  if (args.some((a) => a.name === '')) return null;
  // A function with several OUT arguments has the return type record, so it counts as composite
  // although no named row type exists.
  const returns =
    f.rettype === 'void'
      ? 'void'
      : f.rettyptype === 'c' || f.rettype === 'record'
        ? 'composite'
        : 'scalar';
  return { name: f.name, args, returnsSet: f.retset, returns };
}
