/**
 * Shared setup of the gateway tests: in-process servers over a small chat-like fixture schema,
 * real supabase-js clients, users made through sign-up.
 * Run through scripts/with-backend.mjs: the fixture servers reuse its certificate, which this
 * process trusts through NODE_EXTRA_CA_CERTS. With DATABASE_URL set each fixture server gets a
 * fresh database on that PostgreSQL server.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { startServer, type RunningServer, type ServerOptions } from '../../src/server';

/**
 * signUp gives this password to every account it makes, so a test can later sign in as any of
 * those users.
 */
export const PASSWORD = 'correct horse battery';

/**
 * Reads the settings on each call instead of at import, so a missing variable fails only the code
 * that needs the shared backend.
 */
export function sharedBackend(): {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
} {
  const url = process.env.VESK_TEST_URL;
  const anonKey = process.env.VESK_TEST_ANON_KEY;
  const serviceKey = process.env.VESK_TEST_SERVICE_KEY;
  const dataDir = process.env.VESK_TEST_DATA_DIR;
  // An empty value counts as missing too. The message names the command to use, since running the
  // tests directly is the likely cause.
  if (!url || !anonKey || !serviceKey || !dataDir) {
    throw new Error(
      'Run the gateway tests through: node scripts/with-backend.mjs -- node --import tsx --test …',
    );
  }
  return { url, anonKey, serviceKey, dataDir };
}

/**
 * Joins the time in base 36 with six random hex digits. The random part separates names made
 * within the same millisecond, and the short lower-case result fits into an e-mail address.
 */
export function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
}

/**
 * Keyed by server URL: client() adds to it and disconnectClients() empties it. Both must use the
 * identical URL string, or a client's sockets stay open when its server stops.
 */
const openClients = new Map<string, Set<SupabaseClient>>();

/** Disconnects every realtime socket opened to a server, so no client retries after it stops. */
export async function disconnectClients(url: string): Promise<void> {
  for (const c of openClients.get(url) ?? []) {
    // Errors are swallowed for each step, so one client that fails to disconnect does not keep the
    // remaining ones connected.
    await c.removeAllChannels().catch(() => undefined);
    await c.realtime.disconnect().catch(() => undefined);
  }
  // Drops the references as well, so a second call for the same server finds nothing to do.
  openClients.delete(url);
}

/**
 * A fetch whose connections leave from a given local address (127.0.0.x: distinct client
 * addresses on one machine). Bodies are text, as the client library sends them.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init = {}) => {
    // Building a Request first turns a string, a URL or a Request plus init into one shape, with
    // the headers and method already merged.
    const request = new Request(input, init);
    // The body is read completely before sending. A GET has none, and undefined makes req.end
    // finish without writing anything.
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      // The standard fetch has no option for the source address, hence the https module. Turning
      // the agent off gives each request its own connection, so none travels over a pooled socket.
      const req = https.request(
        request.url,
        {
          method: request.method,
          headers: Object.fromEntries(request.headers),
          localAddress,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers = new Headers();
            // Node delivers some headers, such as set-cookie, as arrays, while Headers.set takes a
            // single string; the values are joined with commas.
            for (const [k, v] of Object.entries(res.headers))
              if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
            const status = res.statusCode ?? 500;
            // The Response constructor throws when a 204 or 304 comes with a body, and even an
            // empty Buffer counts as one, so null is passed. A HEAD answer carries no body either.
            const empty = status === 204 || status === 304 || request.method === 'HEAD';
            resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
          });
          res.on('error', reject);
        },
      );
      // Connection failures reject the promise, as they do with the standard fetch, so supabase-js
      // and the callers' catch handlers see them in the usual way.
      req.on('error', reject);
      req.end(body);
    });
  };
}

export function client(
  url: string,
  key: string,
  accessToken?: string,
  fetchImpl?: typeof fetch,
): SupabaseClient {
  // Sessions stay in memory and are not refreshed in the background; an automatic refresh would
  // spend the very tokens the tests rotate by hand. Without an access token the client acts as
  // anonymous until it signs in, and without fetchImpl it uses its normal fetch.
  const made = createClient(url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
    global: {
      ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    },
  });
  // Every client is registered under its URL, so closing the fixture server can disconnect it
  // without the test keeping track.
  if (!openClients.has(url)) openClients.set(url, new Set());
  openClients.get(url)!.add(made);
  return made;
}

// --- fixture schema --------------------------------------------------------------------------

export const FIXTURE_SQL: string[] = [
  `create table public.gw_rooms (
     id uuid primary key default gen_random_uuid(),
     title text not null,
     created_at timestamptz not null default now())`,
  `create table public.gw_room_members (
     room_id uuid not null references public.gw_rooms (id) on delete cascade,
     user_id uuid not null,
     role text not null default 'player',
     primary key (room_id, user_id))`,
  `create table public.gw_messages (
     id bigint generated always as identity primary key,
     room_id uuid not null references public.gw_rooms (id) on delete cascade,
     user_id uuid not null default auth.uid(),
     recipient_user_id uuid,
     is_broadcast boolean not null default true,
     body text not null check (char_length(body) between 1 and 2000),
     meta jsonb,
     score numeric,
     created_at timestamptz not null default now())`,
  `create index gw_messages_room_created_idx on public.gw_messages (room_id, created_at)`,
  `create table public.gw_read_marks (
     room_id uuid not null,
     user_id uuid not null default auth.uid(),
     peer text not null,
     last_read_at timestamptz,
     updated_at timestamptz,
     primary key (room_id, user_id, peer))`,
  `create function public.gw_is_member(p_room uuid) returns boolean
     language sql stable security definer set search_path = public
     as $$ select exists (select 1 from public.gw_room_members m where m.room_id = p_room and m.user_id = auth.uid()) $$`,
  `revoke all on public.gw_rooms, public.gw_room_members, public.gw_messages, public.gw_read_marks from anon, authenticated`,
  `grant select on public.gw_rooms, public.gw_room_members to authenticated`,
  `grant select, insert, update, delete on public.gw_messages, public.gw_read_marks to authenticated`,
  `alter table public.gw_rooms enable row level security`,
  `alter table public.gw_room_members enable row level security`,
  `alter table public.gw_messages enable row level security`,
  `alter table public.gw_read_marks enable row level security`,
  `create policy "members read rooms" on public.gw_rooms for select to authenticated using (public.gw_is_member(id))`,
  `create policy "members read members" on public.gw_room_members for select to authenticated using (public.gw_is_member(room_id))`,
  `create policy "members read their messages" on public.gw_messages for select to authenticated
     using (public.gw_is_member(room_id) and (is_broadcast or user_id = auth.uid() or recipient_user_id = auth.uid()))`,
  `create policy "members write as themselves" on public.gw_messages for insert to authenticated
     with check (user_id = auth.uid() and public.gw_is_member(room_id))`,
  `create policy "senders edit their messages" on public.gw_messages for update to authenticated
     using (user_id = auth.uid()) with check (user_id = auth.uid())`,
  `create policy "senders delete their messages" on public.gw_messages for delete to authenticated
     using (user_id = auth.uid())`,
  `create policy "own read marks" on public.gw_read_marks for all to authenticated
     using (user_id = auth.uid()) with check (user_id = auth.uid())`,
  // Procedures of each result shape.
  `create function public.gw_join(p_room_id uuid, p_role text default 'player') returns public.gw_rooms
     language plpgsql security definer set search_path = public as $$
     declare r public.gw_rooms;
     begin
       if auth.uid() is null then raise exception 'Not authenticated' using errcode = '42501'; end if;
       select * into r from public.gw_rooms where id = p_room_id;
       if not found then raise exception 'Stanza non trovata: %', p_room_id; end if;
       insert into public.gw_room_members (room_id, user_id, role) values (p_room_id, auth.uid(), p_role)
         on conflict do nothing;
       return r;
     end $$`,
  `create function public.gw_open_room(p_title text) returns json
     language plpgsql security definer set search_path = public as $$
     declare r public.gw_rooms;
     begin
       insert into public.gw_rooms (title) values (p_title) returning * into r;
       insert into public.gw_room_members (room_id, user_id, role) values (r.id, auth.uid(), 'master');
       return json_build_object('id', r.id, 'title', r.title, 'role', 'master');
     end $$`,
  `create function public.gw_my_rooms() returns setof public.gw_rooms
     language sql stable as $$ select * from public.gw_rooms order by created_at, id $$`,
  `create function public.gw_numbers(p_n integer) returns setof integer
     language sql immutable as $$ select generate_series(1, p_n) $$`,
  `create function public.gw_echo(p_text text, p_times integer default 1, p_tags text[] default '{}', p_data jsonb default null)
     returns json language sql immutable as $$
     select json_build_object('text', repeat(p_text, p_times), 'tags', p_tags, 'data', p_data) $$`,
  `create function public.gw_now_words(p_word text) returns text language sql immutable as $$ select upper(p_word) $$`,
  `create function public.gw_touch(p_room_id uuid) returns void language sql as $$ select 1 $$`,
  `create function public.gw_members(p_room_id uuid, p_limit integer) returns setof public.gw_room_members
     language sql stable as $$ select * from public.gw_room_members where room_id = p_room_id limit p_limit $$`,
  `create function public.gw_members(p_room_id uuid, "limit" bigint) returns setof public.gw_room_members
     language sql stable as $$ select * from public.gw_room_members where room_id = p_room_id limit "limit" $$`,
  `create function public.gw_members(p_room_id uuid) returns setof public.gw_room_members
     language sql stable as $$ select * from public.gw_room_members where room_id = p_room_id $$`,
  `revoke execute on function public.gw_touch(uuid) from public, anon`,
  `alter publication supabase_realtime add table public.gw_messages, public.gw_room_members, public.gw_read_marks`,
  `create trigger vesk_realtime_capture after insert or update or delete on public.gw_messages
     for each row execute function _realtime.capture()`,
  `create trigger vesk_realtime_capture after insert or update or delete on public.gw_room_members
     for each row execute function _realtime.capture()`,
  `create trigger vesk_realtime_capture after insert or update or delete on public.gw_read_marks
     for each row execute function _realtime.capture()`,
];

// --- servers ---------------------------------------------------------------------------------

export interface FixtureServer extends RunningServer {
  /**
   * Null means the server runs on the embedded database.
   */
  databaseUrl: string | null;
  /**
   * Makes a new client on each call, so a session started on one does not show up in the next.
   */
  anon(): SupabaseClient;
}

/** A new database on the DATABASE_URL server, or null on the embedded server. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.DATABASE_URL;
  if (!base) return null;
  // Contains only lower-case letters, digits and underscores, because a database name cannot be
  // passed as a query parameter and is placed unquoted into the statements below.
  const name = `vesk_gw_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path changes, so host, credentials and query options of the base URL carry over to
  // the new database.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the base URL again, since PostgreSQL refuses to drop the database a session
    // is connected to.
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // force ends sessions still open on the database, which would otherwise block the drop; if
      // exists makes a repeated call harmless.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * The authority and the server certificate, each with its key. They are copied as one set because
 * a certificate is of no use without its matching key.
 */
export const TLS_FILES = ['ca.pem', 'ca-key.pem', 'cert.pem', 'key.pem'];

/** A data directory holding the shared backend's authority (trusted by this process). */
export function seededDataDir(): string {
  // Throws when the environment is not set up, before any directory is created.
  const shared = sharedBackend();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-gw-'));
  fs.mkdirSync(path.join(dir, 'tls'), { mode: 0o700 });
  for (const f of TLS_FILES) {
    fs.copyFileSync(path.join(shared.dataDir, 'tls', f), path.join(dir, 'tls', f));
  }
  return dir;
}

/**
 * Starts an in-process server, creating whatever the caller leaves out, and returns it with a
 * close that removes only what was created here.
 */
export async function startFixtureServer(
  opts: Partial<ServerOptions> = {},
): Promise<FixtureServer> {
  const dataDir = opts.dataDir ?? seededDataDir();
  // Omitting databaseUrl and passing null differ: omitted, a fresh database is made if
  // DATABASE_URL is set; null forces the embedded server even then. A given URL is used as it is
  // and not dropped on close.
  const database = opts.databaseUrl === undefined ? await freshDatabase() : null;
  const databaseUrl = opts.databaseUrl ?? database?.url ?? null;
  // Options come after the two defaults and can replace them, so a caller's setupSql must include
  // FIXTURE_SQL if it still wants those tables. The resolved directory and URL come last, so that
  // an undefined in opts cannot undo them.
  const server = await startServer({
    setupSql: FIXTURE_SQL,
    log: () => undefined,
    ...opts,
    dataDir,
    databaseUrl,
  });
  // The spread keeps the running server's members, and the close below takes the place of its own;
  // inside, server.close still means the original.
  return {
    ...server,
    databaseUrl,
    anon: () => client(server.url, server.anonKey),
    // The order matters: clients go first so they do not retry against a stopped server, then the
    // server lets go of its database and files, and only then are those removed. A directory
    // supplied by the caller stays.
    async close() {
      await disconnectClients(server.url);
      await server.close();
      if (database) await database.drop();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The db client is signed in as this user. accessToken is the one issued at sign-up and does not
 * follow later refreshes of the client.
 */
export interface TestUser {
  id: string;
  email: string;
  db: SupabaseClient;
  accessToken: string;
}

/**
 * Makes a new account over the public sign-up endpoint, so each call also uses up one unit of the
 * server's sign-up budget.
 */
export async function signUp(
  server: { url: string; anonKey: string },
  prefix = 'player',
): Promise<TestUser> {
  const db = client(server.url, server.anonKey);
  const email = `${unique(prefix)}@example.com`;
  const { data, error } = await db.auth.signUp({ email, password: PASSWORD });
  // Callers rely on being signed in straight away, so an answer without a session is treated as a
  // failure even when there is no error.
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { id: data.user.id, email, db, accessToken: data.session.access_token };
}

/** Waits until pred() holds, polling every 10 ms. */
export async function until(pred: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!pred()) {
    // The condition is tested before the clock, so one that already holds returns without waiting.
    // Running out of time throws, with what naming the step that got stuck.
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
