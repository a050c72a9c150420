/**
 * Realtime over websockets, in the Phoenix protocol the JavaScript client speaks (vsn 2.0.0
 * array frames; 1.0.0 object frames too): heartbeat, phx_join with postgres_changes bindings,
 * access_token updates, phx_leave. Row changes come from the capture table _realtime.changes,
 * read after each wake-up; each goes to the bindings it matches, and only to subscribers who
 * may see the row under their own token.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { claimsFromToken, type Gateway } from '../context';
import type { Claims } from '../db';
import { clientAddress } from '../http';
import type { Catalog, Relation } from '../rest/catalog';
import { filterMatches, parseChangeFilter, type ChangeFilter } from './filter';

/**
 * The websocket server closes a connection that sends a message larger than this (1 MiB).
 */
const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * The sweep that applies this runs every 30 seconds, so a silent socket is dropped roughly 120 to
 * 150 seconds after its last message.
 */
const IDLE_TIMEOUT_MS = 120_000;
/**
 * How long a skipped change id is still looked for. Without an end, an id that never turns up, as
 * after a rollback, would be asked for in each later query.
 */
const PENDING_GAP_MS = 30_000;
/**
 * The ten minutes kept here must stay well above PENDING_GAP_MS, or a late row could be deleted
 * before the hub reads it.
 */
const RETENTION_SQL =
  "delete from _realtime.changes where committed_at < now() - interval '10 minutes'";
/**
 * Column categories whose filter values compare as numbers. As text, '10' would sort before '9'
 * and a `gt` filter would pick the wrong rows.
 */
const NUMERIC = new Set(['N']);
// Changes per visibility query, questions per statement, subscribers per question.
const DELIVERY_SLICE = 50;
/**
 * 450 questions, for example, take three statements of 200, 200 and 50.
 */
const VISIBILITY_ITEMS_PER_QUERY = 200;
const CLAIMS_PER_ITEM = 50;

/**
 * Subscribers with the same key share one visibility answer: a user with three channels is asked
 * about once. Claims without a `sub` give a key ending in the colon, such as `anon:`.
 */
const claimsKey = (c: Claims) => `${c.role}:${c.sub ?? ''}`;

/**
 * One change on its way through a delivery: plan() fills it except for verdict, deliverAll() adds
 * the verdicts, and send() reads them.
 */
interface Planned {
  ch: Change;
  rel: Relation;
  old: Record<string, unknown> | null;
  /** The row the visibility checks read, as the database wrote it. */
  rowText: string;
  /**
   * The ids are those of the matching bindings, so a subscription with two matching bindings gets
   * one message naming both.
   */
  targets: { sub: Subscription; ids: number[] }[];
  /**
   * Keyed by claimsKey. A missing entry counts as a refusal.
   */
  verdict: Map<string, boolean>;
}

/**
 * The filter is kept twice: parsed for matching, and as the client wrote it to be echoed in the
 * join reply.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  /**
   * Undefined and '*' both mean every table; they stay distinct so the join reply repeats what the
   * client asked for.
   */
  table?: string;
  filterText?: string;
  filter: ChangeFilter | null;
}

/**
 * One joined topic on one socket. A new join on the topic replaces the whole object, while an
 * `access_token` frame only swaps its claims, so code that awaits must check that the object is
 * still the current one.
 */
interface Subscription {
  socket: Client;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
  /** Tables its bindings name ('*' for every table). */
  tables: Set<string>;
}

/**
 * The common form of both protocol versions; only decode(), Client.encode() and send() in the hub
 * deal with the difference on the wire.
 */
interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/**
 * The two records stay JSON text so that they can be passed on unparsed; a round trip through
 * JavaScript numbers would round large integers.
 */
interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: string | null;
  old_record: string | null;
  committed_at: string;
}

class Client {
  readonly subs = new Map<string, Subscription>();
  /**
   * Renewed by each incoming message, even a binary or unreadable one, not just by heartbeats.
   */
  lastSeen = Date.now();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
    readonly apiKeyClaims: Claims,
    readonly address: string,
    private readonly maxBuffered: number,
  ) {}

  encode(f: Frame): string {
    // The array form is positional: join ref, ref, topic, event, payload, the same order decode()
    // reads.
    if (this.vsn === '2.0.0')
      return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
    return JSON.stringify({
      join_ref: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: f.event,
      payload: f.payload,
    });
  }

  send(f: Frame): void {
    this.sendRaw(this.encode(f));
  }

  sendRaw(text: string): void {
    // A delivery can still hold a client whose socket closed while it was waiting on the database.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(text);
    // A consumer that does not read: drop it rather than hold its backlog.
    if (this.maxBuffered > 0 && this.ws.bufferedAmount > this.maxBuffered) this.ws.terminate();
  }

  /**
   * Repeats the request's refs and topic, which is how the client pairs the answer with its
   * question.
   */
  reply(f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }
}

/**
 * Returns null for bad JSON or for a frame whose shape does not fit the socket's version; the
 * caller drops such frames without a reply.
 */
function decode(text: string, vsn: Client['vsn']): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // Refs may arrive as numbers: 7 becomes '7', while null and undefined both become null.
  const str = (x: unknown) =>
    typeof x === 'string' ? x : x === null || x === undefined ? null : String(x);
  if (
    vsn === '2.0.0' &&
    Array.isArray(v) &&
    v.length === 5 &&
    typeof v[2] === 'string' &&
    typeof v[3] === 'string'
  ) {
    return { joinRef: str(v[0]), ref: str(v[1]), topic: v[2], event: v[3], payload: v[4] ?? {} };
  }
  if (vsn === '1.0.0' && v && typeof v === 'object' && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return {
      joinRef: str(o.join_ref),
      ref: str(o.ref),
      topic: o.topic,
      event: o.event,
      payload: o.payload ?? {},
    };
  }
  return null;
}

/**
 * The user a token counts for in the per-user limit; null, for any other role, means that limit
 * does not apply.
 */
const userOf = (c: Claims) =>
  c.role === 'authenticated' && typeof c.sub === 'string' ? c.sub : null;

const subTopic = (topic: string) => topic.replace(/^realtime:/, '');

export class RealtimeHub {
  /**
   * With `noServer` it opens no port of its own; the HTTP server's upgrades reach it through
   * handleUpgrade().
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly clients = new Set<Client>();
  private nextBindingId = 1;
  /**
   * The highest change id read so far. Ids below it are fetched again only while they stand in
   * pending.
   */
  private lastId = 0;
  /**
   * Skipped change ids, each with the time it was noticed.
   */
  private readonly pending = new Map<number, number>();
  private draining = false;
  /**
   * Set when a wake-up arrives during a drain, so that the drain runs once more.
   */
  private again = false;
  private timers: NodeJS.Timeout[] = [];
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(
    private readonly gw: Gateway,
    private readonly catalog: Catalog,
  ) {}

  async start(): Promise<void> {
    // Starting from the highest stored id keeps old changes from being replayed. It is read before
    // listening begins, so a change stored in between has a higher id and is found by the next
    // wake-up.
    const r = await this.gw.db.asOwner((tx) =>
      tx.query<{ id: string | number }>('select coalesce(max(id), 0) as id from _realtime.changes'),
    );
    this.lastId = Number(r.rows[0].id);
    this.unlisten = await this.gw.db.listen('vesk_realtime', () => this.wake());
    // Polling each second covers a lost notification and also gives pending ids their repeated
    // lookups, as a late commit need not be the last thing to happen.
    this.timers.push(setInterval(() => this.wake(), 1000));
    this.timers.push(
      setInterval(() => {
        void this.gw.db.asOwner((tx) => tx.query(RETENTION_SQL)).catch(() => undefined);
      }, 60_000),
    );
    this.timers.push(
      setInterval(() => {
        const now = Date.now();
        for (const c of this.clients) if (now - c.lastSeen > IDLE_TIMEOUT_MS) c.ws.terminate();
      }, 30_000),
    );
    // These timers alone do not keep the process running.
    for (const t of this.timers) t.unref();
  }

  async close(): Promise<void> {
    // Set before anything is torn down, so that wake() and handleUpgrade() refuse new work while
    // the awaits below run.
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  // --- connections -----------------------------------------------------------------------------

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    // An upgrade has no response object, so the refusal is written to the socket as raw HTTP.
    const refuse = (status: string) => {
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (this.closed) return refuse('503 Service Unavailable');
    // Browsers cannot set headers on a websocket, hence the query parameter first and the header
    // as the alternative.
    const apiKey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    let claims: Claims;
    try {
      claims = claimsFromToken(apiKey ?? '', this.gw.keys.jwtSecret);
    } catch {
      return refuse('401 Unauthorized');
    }
    // The key only identifies the application. A user's token belongs to a channel and comes in
    // `phx_join` or `access_token`.
    if (claims.role === 'authenticated') return refuse('401 Unauthorized');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuse('400 Bad Request');
    const address = clientAddress(req);
    const limits = this.gw.limits;
    // Counts open sockets only; with a limit of 20, the 21st from one address gets 429 until
    // another closes.
    let fromHere = 0;
    for (const c of this.clients) if (c.address === address) fromHere++;
    if (fromHere >= limits.socketsPerAddress) return refuse('429 Too Many Requests');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client = new Client(ws, vsnParam, claims, address, limits.sendBufferBytes);
      this.clients.add(client);
      ws.on('message', (data, isBinary) => {
        client.lastSeen = Date.now();
        if (isBinary) return;
        const frame = decode(data.toString(), client.vsn);
        // Frames are not awaited in turn, so a second frame from the same socket can run while a
        // join is waiting for the catalog.
        if (frame) void this.onFrame(client, frame);
      });
      // The subscriptions live on the client, so removing it ends its channels too.
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => ws.terminate());
    });
  }

  private async onFrame(c: Client, f: Frame): Promise<void> {
    // This topic belongs to the connection itself and needs no join; events other than the
    // heartbeat are ignored.
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') c.reply(f, 'ok', {});
      return;
    }
    switch (f.event) {
      case 'phx_join':
        return this.join(c, f);
      case 'phx_leave':
        // Leaving a topic that was never joined is answered with ok as well.
        c.subs.delete(f.topic);
        c.reply(f, 'ok', {});
        return;
      case 'access_token': {
        const sub = c.subs.get(f.topic);
        if (!sub) return c.reply(f, 'error', { reason: 'unmatched topic' });
        const token = (f.payload as { access_token?: unknown })?.access_token;
        // A frame without a token leaves the channel's current claims in force.
        if (typeof token !== 'string' || token === '') return c.reply(f, 'ok', {});
        let claims: Claims;
        try {
          claims = claimsFromToken(token, this.gw.keys.jwtSecret);
        } catch (err) {
          this.shutChannel(sub, `Invalid token: ${(err as Error).message}`);
          return;
        }
        if (!this.userMayUse(c, claims, f.topic)) {
          // The channel is closed rather than left running under its previous claims.
          this.shutChannel(sub, 'Too many connections for this user');
          return;
        }
        sub.claims = claims;
        c.reply(f, 'ok', {});
        return;
      }
      default:
        // Broadcast and presence are not served; anything else on an unknown topic is refused.
        if (!c.subs.has(f.topic)) c.reply(f, 'error', { reason: 'unmatched topic' });
    }
  }

  /**
   * Whether claims may speak on a channel of this socket within the sockets per user: a socket
   * counts for every user whose token one of its channels carries (the given topic aside, as
   * the claims would replace its own).
   */
  private userMayUse(c: Client, claims: Claims, topic: string): boolean {
    const user = userOf(claims);
    if (user === null) return true;
    // `skip` is passed for the asking socket only; the other sockets count with all their
    // channels.
    const carries = (client: Client, skip?: string) => {
      for (const [t, s] of client.subs) if (t !== skip && userOf(s.claims) === user) return true;
      return false;
    };
    // The socket already counts for this user through another channel, so one more channel adds
    // nothing.
    if (carries(c, topic)) return true;
    let sockets = 0;
    for (const other of this.clients) if (other !== c && carries(other)) sockets++;
    // `sockets` leaves out the asking one: with a limit of 5, four others allow it and five do
    // not.
    return sockets < this.gw.limits.socketsPerUser;
  }

  /**
   * Sends the reason first and the close second, then forgets the channel; the socket and its
   * other channels go on.
   */
  private shutChannel(sub: Subscription, message: string): void {
    const c = sub.socket;
    c.send({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'system',
      payload: { channel: subTopic(sub.topic), extension: 'system', message, status: 'error' },
    });
    c.send({ joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'phx_close', payload: {} });
    // A later join may have put another subscription under this topic, and that one must stay.
    if (c.subs.get(sub.topic) === sub) c.subs.delete(sub.topic);
  }

  /**
   * Nothing is stored until each check has passed, so a refused join leaves an existing channel on
   * the same topic as it was.
   */
  private async join(c: Client, f: Frame): Promise<void> {
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as {
      access_token?: unknown;
      config?: { postgres_changes?: unknown; private?: unknown };
    };
    const fail = (reason: string) => c.reply(f, 'error', { reason });
    // Without a token of its own, the channel speaks with the claims of the API key.
    let claims = c.apiKeyClaims;
    if (typeof payload.access_token === 'string' && payload.access_token !== '') {
      try {
        claims = claimsFromToken(payload.access_token, this.gw.keys.jwtSecret);
      } catch (err) {
        return fail(`Invalid token: ${(err as Error).message}`);
      }
    }
    if (payload.config?.private === true)
      return fail('Private channels are not supported by this server');
    const limits = this.gw.limits;
    // A repeated join replaces its channel and adds none, so it is let through even at the limit.
    if (!c.subs.has(f.topic) && c.subs.size >= limits.channelsPerSocket)
      return fail('Too many channels');
    const wanted = payload.config?.postgres_changes ?? [];
    if (!Array.isArray(wanted)) return fail('postgres_changes must be a list');
    if (wanted.length > limits.bindingsPerJoin) return fail('Too many postgres_changes bindings');
    if (!this.userMayUse(c, claims, f.topic)) return fail('Too many connections for this user');
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const b = (raw ?? {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event : '';
      // Case is ignored in the check, but the event is kept as sent for the reply; plan()
      // upper-cases it when matching.
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()))
        return fail(`Invalid event: ${event}`);
      const schema = typeof b.schema === 'string' ? b.schema : '';
      if (schema !== 'public') return fail(`Unknown schema: ${schema}`);
      const table = typeof b.table === 'string' ? b.table : undefined;
      let rel: Relation | undefined;
      if (table !== undefined && table !== '*') {
        rel = await this.catalog.relation(table);
        if (!rel) return fail(`Unknown table: ${table}`);
      }
      const filterText = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      let filter: ChangeFilter | null = null;
      if (filterText !== undefined) {
        filter = parseChangeFilter(filterText);
        if (!filter) return fail(`Invalid filter: ${filterText}`);
        // A filter needs a named table: with '*' or no table, rel is unset and the join is refused
        // here.
        if (!rel || !rel.columns.has(filter.column))
          return fail(`Invalid column in filter: ${filter.column}`);
      }
      // Ids are unique across the hub's sockets. A join that fails later on leaves gaps in them,
      // which does no harm.
      bindings.push({ id: this.nextBindingId++, event, schema, table, filterText, filter });
    }
    const sub: Subscription = {
      socket: c,
      topic: f.topic,
      joinRef: f.joinRef ?? f.ref,
      claims,
      bindings,
      tables: new Set(bindings.map((b) => b.table ?? '*')),
    };
    // Again, now that nothing awaits before the channel is taken: joins may have run meanwhile.
    if (!this.userMayUse(c, claims, f.topic)) return fail('Too many connections for this user');
    // Replaces a former subscription on the topic; deliveries already planned for that one are
    // then skipped in send().
    c.subs.set(f.topic, sub);
    // Lists the bindings in the order requested, each with the id that later change messages refer
    // to.
    c.reply(f, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        ...(b.table !== undefined ? { table: b.table } : {}),
        ...(b.filterText !== undefined ? { filter: b.filterText } : {}),
      })),
    });
    if (bindings.length > 0) {
      c.send({
        joinRef: sub.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: {
          channel: subTopic(f.topic),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  // --- change delivery ---------------------------------------------------------------------------

  wake(): void {
    if (this.closed) return;
    // Only one drain runs at a time, since two would read the same rows from the same lastId and
    // deliver them twice.
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    void (async () => {
      try {
        do {
          // Cleared before the drain, not after it, so that a wake-up arriving while it runs is
          // not lost.
          this.again = false;
          await this.drain();
        } while (this.again && !this.closed);
      } catch (err) {
        if (!this.closed) this.gw.log(`realtime: delivery failed: ${(err as Error).message}`);
      } finally {
        this.draining = false;
      }
    })();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = Date.now();
      // Deleting entries while iterating over a Map is allowed, so expired gaps can go in the same
      // loop.
      for (const [id, seen] of this.pending)
        if (now - seen > PENDING_GAP_MS) this.pending.delete(id);
      const pendingIds = [...this.pending.keys()];
      const r = await this.gw.db.asWatcher((tx) =>
        tx.query<Change & { id: string | number }>(
          `select id, schema_name, table_name, op, record::text as record, old_record::text as old_record,
                  to_json(committed_at) #>> '{}' as committed_at
           from _realtime.changes where id > $1 or id = any($2::bigint[]) order by id limit 500`,
          [this.lastId, pendingIds],
        ),
      );
      if (r.rows.length === 0) return;
      let expected = this.lastId + 1;
      for (const row of r.rows) {
        const id = Number(row.id);
        this.pending.delete(id);
        // With lastId 10 and rows 11 and 14, ids 12 and 13 become pending and lastId ends at 14.
        // If 12 commits later, the query finds it through pendingIds; being below lastId, it only
        // leaves the pending list and is delivered. At most the first 1000 ids of a jump are
        // remembered.
        if (id > this.lastId) {
          // Ids skipped over may belong to transactions still running: look again later.
          for (let gap = expected; gap < id && gap - expected < 1000; gap++)
            this.pending.set(gap, now);
          expected = id + 1;
          this.lastId = id;
        }
      }
      // With no clients connected the ids still advance, so whoever connects later is not sent
      // earlier changes.
      if (this.clients.size > 0)
        await this.deliverAll(r.rows.map((row) => ({ ...row, id: Number(row.id) })));
      // A full page of 500 suggests more rows are waiting; a shorter one ends the drain.
      if (r.rows.length < 500) return;
    }
  }

  /** Delivers fetched changes in order, a slice at a time, one visibility query per slice. */
  private async deliverAll(rows: Change[]): Promise<void> {
    for (let i = 0; i < rows.length; i += DELIVERY_SLICE) {
      const plans: Planned[] = [];
      for (const ch of rows.slice(i, i + DELIVERY_SLICE)) {
        // Planned one after another, so that plans keeps the order of the changes.
        const plan = await this.plan(ch);
        if (plan) plans.push(plan);
      }
      if (plans.length === 0) continue;
      const items: string[] = [];
      const owners: { plan: Planned; group: Claims[] }[] = [];
      for (const plan of plans) {
        for (const { check, group } of this.checksFor(plan)) {
          // rowText is already JSON, so it is spliced in unquoted; only the check and the claims
          // need encoding.
          items.push(
            `{"check":${JSON.stringify(check)},"row":${plan.rowText},"claims":${JSON.stringify(group)}}`,
          );
          // Kept in step with items: the answer at index k belongs to owners[k].
          owners.push({ plan, group });
        }
      }
      // A failed check yields no answers, so the loop below records a refusal for each group and
      // the slice's changes are withheld.
      const verdicts = await this.askVisibility(items).catch((err: Error) => {
        if (!this.closed) this.gw.log(`realtime: visibility check failed: ${err.message}`);
        return [] as boolean[][];
      });
      owners.forEach(({ plan, group }, k) => {
        const oks = verdicts[k] ?? [];
        // The j-th answer belongs to the j-th claims of the group, and only a strict true lets the
        // change through.
        group.forEach((c, j) => plan.verdict.set(claimsKey(c), oks[j] === true));
      });
      for (const plan of plans) this.send(plan);
    }
  }

  /**
   * Returns one list of booleans per question, in the order of items. The statements share one
   * asWatcher call, and their results are appended in turn.
   */
  private async askVisibility(items: string[]): Promise<boolean[][]> {
    if (items.length === 0) return [];
    return this.gw.db.asWatcher(async (tx) => {
      const out: boolean[][] = [];
      for (let i = 0; i < items.length; i += VISIBILITY_ITEMS_PER_QUERY) {
        const r = await tx.query<{ ok: boolean[][] | null }>(
          'select _realtime.visible_batch($1::json) as ok',
          [`[${items.slice(i, i + VISIBILITY_ITEMS_PER_QUERY).join(',')}]`],
        );
        out.push(...(r.rows[0]?.ok ?? []));
      }
      return out;
    });
  }

  /** Which subscriptions a change is for, before visibility. */
  private async plan(ch: Change): Promise<Planned | null> {
    if (ch.schema_name !== 'public') return null;
    // Tries the lookup that needs no await first and falls back to the asynchronous one.
    const rel =
      this.catalog.relationNow(ch.table_name) ?? (await this.catalog.relation(ch.table_name));
    if (!rel) return null;
    const record = ch.record ? (JSON.parse(ch.record) as Record<string, unknown>) : null;
    const old = ch.old_record ? (JSON.parse(ch.old_record) as Record<string, unknown>) : null;
    // A deleted row exists only as the old record, so filters test that one; inserts and updates
    // are tested on the new values.
    const subject = (ch.op === 'DELETE' ? old : record) ?? {};
    const rowText = ch.op === 'DELETE' ? ch.old_record : ch.record;
    if (!rowText) return null;

    const targets: { sub: Subscription; ids: number[] }[] = [];
    const nowSeconds = Date.now() / 1000;
    for (const sub of this.subsOn(ch.table_name)) {
      const ids: number[] = [];
      for (const b of sub.bindings) {
        if (
          (b.event === '*' || b.event.toUpperCase() === ch.op) &&
          (b.table === undefined || b.table === '*' || b.table === ch.table_name) &&
          (!b.filter ||
            filterMatches(
              b.filter,
              subject,
              NUMERIC.has(rel.columns.get(b.filter.column)?.category ?? ''),
            ))
        )
          ids.push(b.id);
      }
      // Expiry is looked at only after a match, so an expired token closes its channel when the
      // next matching change arrives.
      if (ids.length === 0) continue;
      const exp = sub.claims.exp;
      // `exp` counts in seconds, hence the division of the clock above.
      if (typeof exp === 'number' && exp <= nowSeconds) {
        this.shutChannel(sub, 'Token has expired');
        continue;
      }
      targets.push({ sub, ids });
    }
    if (targets.length === 0) return null;
    return { ch, rel, old, rowText, targets, verdict: new Map() };
  }

  /** The subscriptions with a binding on this table (or on every table). */
  private *subsOn(table: string): Iterable<Subscription> {
    for (const c of this.clients) {
      for (const sub of c.subs.values()) {
        // Uses the set built at join time, which spares going through the bindings of channels on
        // other tables.
        if (sub.tables.has(table) || sub.tables.has('*')) yield sub;
      }
    }
  }

  private send(plan: Planned): void {
    // Built once and shared, since the data part is the same for all subscribers.
    const data = this.changeData(plan.ch, plan.rel, plan.old);
    for (const { sub, ids } of plan.targets) {
      // Looked up with the claims of this moment: if the channel switched to another user during
      // the check, that key has no verdict here unless the user was also asked about.
      if (plan.verdict.get(claimsKey(sub.claims)) !== true) continue;
      // The channel may have been left or joined anew while the visibility query ran.
      if (sub.socket.subs.get(sub.topic) !== sub) continue;
      const c = sub.socket;
      if (c.vsn === '2.0.0') {
        // The closing bracket is cut off so that the payload can be appended as raw text as the
        // fifth element, leaving the row's JSON untouched.
        const head = JSON.stringify([sub.joinRef, null, sub.topic, 'postgres_changes']).slice(
          0,
          -1,
        );
        c.sendRaw(`${head},{"ids":${JSON.stringify(ids)},"data":${data}}]`);
      } else {
        // Same splice for the object form: the final two braces close the payload and the frame.
        const head = JSON.stringify({
          join_ref: sub.joinRef,
          ref: null,
          topic: sub.topic,
          event: 'postgres_changes',
        }).slice(0, -1);
        c.sendRaw(`${head},"payload":{"ids":${JSON.stringify(ids)},"data":${data}}}`);
      }
    }
  }

  /** The change's data object as JSON text; full rows are spliced in as the database wrote them. */
  private changeData(ch: Change, rel: Relation, old: Record<string, unknown> | null): string {
    const columns = rel.columnOrder.map((name) => ({ name, type: rel.columns.get(name)!.udt }));
    const head = {
      schema: ch.schema_name,
      table: ch.table_name,
      commit_timestamp: ch.committed_at,
      type: ch.op,
      columns,
      errors: null,
    };
    // Drops the closing brace so that the records can be added; the return puts it back.
    let text = JSON.stringify(head).slice(0, -1);
    if (ch.op !== 'DELETE') text += `,"record":${ch.record ?? '{}'}`;
    if (ch.op !== 'INSERT') {
      let oldText: string;
      // The whole old row goes out only for updates on tables with full replica identity.
      // Otherwise, and for all deletes, only the primary key columns are sent, so with key `id`
      // the result is like {"id":7}.
      if (ch.op === 'UPDATE' && rel.replicaIdentityFull && ch.old_record) oldText = ch.old_record;
      else {
        const keys: Record<string, unknown> = {};
        for (const k of rel.primaryKey) keys[k] = old?.[k] ?? null;
        oldText = JSON.stringify(keys);
      }
      text += `,"old_record":${oldText}`;
    }
    return `${text}}`;
  }

  /**
   * The visibility questions of a change: for each role among its subscribers, a check run under
   * each subscriber's claims. Inserts and updates look for the live row by primary key; deletes
   * (the row is gone) evaluate the table's select policies over the old row.
   */
  private checksFor(plan: Planned): { check: string; group: Claims[] }[] {
    const { rel, ch } = plan;
    const q = (n: string) => `"${n.replace(/"/g, '""')}"`;
    const table = `public.${q(rel.name)}`;
    // Merges subscribers with equal claims keys, so each user is asked about once however many
    // channels match.
    const distinct = new Map<string, Claims>();
    for (const { sub } of plan.targets) distinct.set(claimsKey(sub.claims), sub.claims);
    // Grouped by role because the check's SQL may depend on it: the policies are chosen per role.
    const byRole = new Map<string, Claims[]>();
    for (const c of distinct.values()) byRole.set(c.role, [...(byRole.get(c.role) ?? []), c]);
    const checks: { check: string; group: Claims[] }[] = [];
    for (const [role, members] of byRole) {
      let check: string;
      if (ch.op !== 'DELETE' && rel.primaryKey.length > 0) {
        const conds = rel.primaryKey.map(
          (k) => `${q(k)} = ($1 ->> ${`'${k.replace(/'/g, "''")}'`})::${rel.columns.get(k)!.type}`,
        );
        // `$1` is the row as JSON. For a key `id` of type bigint the condition reads `"id" = ($1
        // ->> 'id')::bigint`. As it looks for the live row, a row deleted before the check runs
        // counts as not visible.
        check = `select exists (select 1 from ${table} where ${conds.join(' and ')})`;
      } else {
        // Also used for inserts and updates on a table without a primary key, where no live row
        // can be singled out. It stays 'true' without row security and for `service_role`.
        let expr = 'true';
        if (rel.rowSecurity && role !== 'service_role') {
          const policies = this.catalog.selectPolicies(rel.name, role as Claims['role']);
          const permissive = policies
            .filter((p) => p.permissive)
            .map((p) => `(${p.qual ?? 'true'})`);
          const restrictive = policies
            .filter((p) => !p.permissive)
            .map((p) => `(${p.qual ?? 'true'})`);
          // Follows PostgreSQL's rule: one permissive policy must pass and all restrictive ones
          // must. Permissive a and b with restrictive c give `((a) or (b)) and (c)`; with no
          // permissive policy nothing is visible.
          expr = permissive.length
            ? [`(${permissive.join(' or ')})`, ...restrictive].join(' and ')
            : 'false';
        }
        const literal = `'${table.replace(/'/g, "''")}'`;
        // The alias is the table's own name, so that policy expressions naming the table still
        // resolve. A policy that yields null counts as refused, and the table privilege is checked
        // here because the table itself is not read.
        check = `select has_table_privilege(${literal}, 'select') and coalesce((${expr}), false) from json_populate_record(null::${table}, $1) as ${q(rel.name)}`;
      }
      // A role with 120 distinct claims gives three questions of 50, 50 and 20 that share the same
      // check.
      for (let i = 0; i < members.length; i += CLAIMS_PER_ITEM) {
        checks.push({ check, group: members.slice(i, i + CLAIMS_PER_ITEM) });
      }
    }
    return checks;
  }

  /**
   * Counts open sockets, including those that have joined no channel.
   */
  get clientCount(): number {
    return this.clients.size;
  }
}
