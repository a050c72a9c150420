/*
 * Drives the backend from outside and checks how it refuses replayed tokens, password guessing,
 * malformed or oversized requests, reused data directories and connection floods. Apart from the
 * data directory block, each describe block starts one fixture server with its own small limits in
 * before and closes it in after. The tests in such a block therefore share rate budgets and
 * connection slots, and the order in which they spend them matters. Requests go through
 * supabase-js when the client's error code is checked, through api or plain fetch when the status
 * or headers are, and through bare sockets for connection limits. Different 127.x.x.x source
 * addresses play the part of different clients.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../../src/db';
import { LOCK_FILE_NAME } from '../../src/lock';
import {
  client,
  fetchFrom,
  FIXTURE_SQL,
  PASSWORD,
  signUp,
  startFixtureServer,
  TLS_FILES,
  unique,
  until,
  type FixtureServer,
} from './helpers';

/**
 * Sends a request with the anon key outside the client library, so a test sees the unprocessed
 * status, headers and body. The rebuilt headers come after the spread of init; the other way
 * round, init.headers would replace them and drop the key.
 */
function api(server: FixtureServer, p: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', server.anonKey);
  // Without this, fetch would label a string body as text/plain, which the JSON endpoints answer
  // with 415. A type set by the caller is kept, and the 415 cases depend on that.
  if (!headers.has('content-type') && init.body) headers.set('content-type', 'application/json');
  return fetch(`${server.url}${p}`, { ...init, headers });
}

describe('auth under abuse', () => {
  let server: FixtureServer;
  before(async () => {
    // These budgets are spent across the whole block. The tests before the last one make four
    // accounts (derubato, due-schede, bersaglio, vicino) out of six sign-ups, so a new test that
    // signs up more than two users ahead of the last one would run into the limit itself.
    server = await startFixtureServer({
      limits: {
        rates: {
          token: { count: 40, seconds: 300 },
          password: { count: 3, seconds: 300 },
          refresh: { count: 40, seconds: 300 },
          signup: { count: 6, seconds: 300 },
          recover: { count: 2, seconds: 300 },
          verify: { count: 2, seconds: 300 },
        },
      },
    });
  });
  after(async () => {
    // If startup failed in before, server is still undefined; the optional call avoids a second
    // error on top of the real one.
    await server?.close();
  });

  test('a refresh token replayed after the reuse window ends the whole session', async () => {
    const user = await signUp(server, 'derubato');
    // Taken before the refresh, because refreshSession replaces the session this client holds and
    // the spent token would no longer be readable from it.
    const first = (await user.db.auth.getSession()).data.session!;
    const rotated = await user.db.auth.refreshSession();
    assert.equal(rotated.error, null);
    // The spent token's window passes (its revocation is dated back).
    await server.db.asOwner((tx) =>
      tx.query(
        "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked",
      ),
    );
    // A new client has no session of its own, so the old refresh token is the only thing it
    // presents.
    const thief = client(server.url, server.anonKey);
    const replay = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    // This replay is also what ends the session, so it has to run before the owner's refresh
    // below.
    assert.equal(replay.error?.code, 'refresh_token_already_used');

    const owner = client(server.url, server.anonKey);
    const next = await owner.auth.refreshSession({
      refresh_token: rotated.data.session!.refresh_token,
    });
    // The rotated token had not been spent before this call. It can only fail because the replay
    // took the whole session down, its successor tokens included.
    assert.equal(next.error?.code, 'refresh_token_not_found', 'the session is gone');
    // The access token is tried as well: ending the session must stop the bearer token already
    // handed out, not only later refreshes.
    const me = await fetch(`${server.url}/auth/v1/user`, {
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${rotated.data.session!.access_token}`,
      },
    });
    assert.equal(me.status, 403);
  });

  test('a token replayed inside the window leads to the same successor, not a second branch', async () => {
    const user = await signUp(server, 'due-schede');
    const token = (await user.db.auth.getSession()).data.session!.refresh_token;
    // Each call builds a new client, since a single client would merge overlapping refreshes into
    // one request and the server would never see the race.
    const refresh = () =>
      client(server.url, server.anonKey).auth.refreshSession({ refresh_token: token });
    // Two rotations of the same token overlap here; the later call for c replays it once more
    // after both have finished. The three answers must carry one and the same new refresh token.
    const [a, b] = await Promise.all([refresh(), refresh()]);
    assert.equal(a.error, null);
    assert.equal(b.error, null);
    assert.equal(a.data.session!.refresh_token, b.data.session!.refresh_token);
    const c = await refresh();
    assert.equal(c.data.session?.refresh_token, a.data.session!.refresh_token);
    // Comparing the answers alone could miss a second live token left in the table, so the rows
    // are counted directly. The cast to int matters because the driver returns a bigint count as a
    // string, which would not equal the number 1.
    const live = await server.db.asOwner((tx) =>
      tx.query<{ n: number }>(
        `select count(*)::int as n from auth.refresh_tokens t
         join auth.sessions s on s.id = t.session_id where s.user_id = $1::uuid and not t.revoked`,
        [user.id],
      ),
    );
    assert.equal(live.rows[0].n, 1, 'one live token per session');
  });

  test('wrong passwords stop at the limit with 429, even before the right one', async () => {
    const user = await signUp(server, 'bersaglio');
    const db = client(server.url, server.anonKey);
    const codes: (string | undefined)[] = [];
    // The password budget is 3, so attempts 0 to 2 reach the password check and attempt 3 is
    // refused before it.
    for (let i = 0; i < 4; i++) {
      const { error } = await db.auth.signInWithPassword({
        email: user.email,
        password: `wrong password ${i}`,
      });
      codes.push(error?.code);
    }
    assert.deepEqual(codes, [
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    // The correct password gets 429 too, so once the budget is spent the answer no longer tells
    // whether a guess was right. The request goes through api to expose the retry-after header and
    // the exact body.
    const right = await api(server, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: user.email, password: PASSWORD }),
    });
    assert.equal(right.status, 429);
    // A missing header gives Number(null), which is 0, so this check also fails when the header is
    // absent.
    assert.ok(Number(right.headers.get('retry-after')) >= 1);
    assert.deepEqual(await right.json(), {
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // Another address is not held back.
    const other = await signUp(server, 'vicino');
    // This sign-in leaves from the same client address as the refused ones and differs only in its
    // e-mail, so the password budget cannot be counted by client address alone.
    const login = await db.auth.signInWithPassword({ email: other.email, password: PASSWORD });
    assert.equal(login.error, null);
  });

  test('recover and the e-mail link pages are limited per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Each request names a new e-mail, so only a count by client address can produce the 429.
      // None of these e-mails has an account, yet the first two requests still get 200.
      const res = await api(server, '/auth/v1/recover', {
        method: 'POST',
        body: JSON.stringify({ email: `${unique('chiunque')}@example.com` }),
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    const pages: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The tokens are made up, so the two requests within the budget of 2 get 400 and the third
      // is stopped by the limit.
      const res = await fetch(`${server.url}/auth/v1/verify?type=recovery&token=guess${i}`);
      pages.push(res.status);
      await res.text();
    }
    assert.deepEqual(pages, [400, 400, 429]);
  });

  test('sign-ups from one address stop at the limit', async () => {
    const statuses: number[] = [];
    // Eight requests exceed the budget of 6 even when this test runs alone. After the four
    // accounts made earlier in the block only two more fit, which is why the check below sets an
    // upper bound instead of an exact number.
    for (let i = 0; i < 8; i++) {
      const res = await api(server, '/auth/v1/signup', {
        method: 'POST',
        body: JSON.stringify({ email: `${unique('folla')}@example.com`, password: PASSWORD }),
      });
      statuses.push(res.status);
    }
    assert.equal(statuses.at(-1), 429);
    assert.ok(statuses.filter((s) => s === 200).length <= 6);
  });
});

describe('sign-in from several addresses', () => {
  let server: FixtureServer;
  before(async () => {
    // Two budgets work together here: password allows 3 failures for an account from one address,
    // while account counts 8 failures for an account over several addresses.
    server = await startFixtureServer({
      limits: {
        rates: {
          token: { count: 50, seconds: 300 },
          password: { count: 3, seconds: 300 },
          account: { count: 8, seconds: 300 },
        },
      },
    });
  });
  after(async () => {
    await server?.close();
  });

  // The server is read when the function is called, not when it is defined, because before has not
  // assigned it yet while the describe body runs.
  const from = (address: string) =>
    client(server.url, server.anonKey, undefined, fetchFrom(address));
  // Every attempt uses a new client, so nothing carries over between attempts except what the
  // server remembers. The result is an error code or 'ok', which lets whole sequences be compared
  // as arrays.
  const signIn = async (address: string, email: string, password: string) =>
    (await from(address).auth.signInWithPassword({ email, password })).error?.code ?? 'ok';

  test('wrong passwords from one address do not lock the account out for another', async () => {
    const victim = await signUp(server, 'vittima');
    const attacker = [];
    for (let i = 0; i < 5; i++) attacker.push(await signIn('127.0.0.2', victim.email, `no ${i}`));
    assert.deepEqual(attacker, [
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
      'over_request_rate_limit',
    ]);
    assert.equal(await signIn('127.0.0.3', victim.email, PASSWORD), 'ok');
    assert.equal(await signIn('127.0.0.3', victim.email, PASSWORD), 'ok', 'successes never count');
    // The owner's two successful sign-ins must not clear the other address's count: it stays
    // refused even with the right password.
    assert.equal(await signIn('127.0.0.2', victim.email, PASSWORD), 'over_request_rate_limit');
  });

  test('guesses spread over many addresses stay bounded, and the owner still gets in', async () => {
    const victim = await signUp(server, 'assediata');
    const crowd = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
    const rounds: string[][] = [];
    for (let round = 0; round < 3; round++) {
      const codes: string[] = [];
      // Attempts run one after another, so round 0 is finished for the whole crowd before any
      // address tries a second time.
      for (const address of crowd) codes.push(await signIn(address, victim.email, `no ${round}`));
      rounds.push(codes);
    }
    // Only invalid_credentials means a password was really checked. In round 0 each address gets
    // its first guess although 12 is above 8; after that the account budget is spent and an
    // address that has already failed is refused. That leaves 12 checked guesses, where 3 per
    // address alone would have allowed 36.
    const heard = rounds.flat().filter((c) => c === 'invalid_credentials').length;
    assert.equal(rounds[0].filter((c) => c === 'invalid_credentials').length, 12);
    assert.ok(
      rounds.slice(1).every((codes) => codes.every((c) => c === 'over_request_rate_limit')),
      `past the account's budget a failing address is refused: ${JSON.stringify(rounds)}`,
    );
    assert.equal(heard, 12, 'one guess per address, not three');
    assert.equal(await signIn('127.0.2.1', victim.email, PASSWORD), 'ok');
  });

  test('user metadata at sign-up is bounded, and a token within the bound works', async (t) => {
    // The number is the length of the nota string. As JSON the record is 11 characters longer, so
    // these cases place the bound somewhere between 4011 and 5011 characters.
    const cases: [string, number, string][] = [
      ['a small record', 100, 'ok'],
      ['just within the bound', 4000, 'ok'],
      ['past the bound', 5000, 'validation_failed'],
      ['the size that made tokens unusable', 900_000, 'validation_failed'],
    ];
    for (const [name, size, expected] of cases) {
      await t.test(name, async () => {
        const db = from('127.0.3.1');
        const email = `${unique('meta')}@example.com`;
        const data = { nota: 'x'.repeat(size) };
        const { data: out, error } = await db.auth.signUp({
          email,
          password: PASSWORD,
          options: { data },
        });
        assert.equal(error?.code ?? 'ok', expected, error?.message);
        if (expected !== 'ok') {
          // A refusal must come before the account is stored; if the row had been written, this
          // sign-in would succeed.
          const login = await db.auth.signInWithPassword({ email, password: PASSWORD });
          assert.equal(login.error?.code, 'invalid_credentials', 'no account was made');
          return;
        }
        assert.equal(out.user?.user_metadata.nota, data.nota);
        // The client now sends the new session's access token, so this read fails if the metadata
        // made the token unusable. The user belongs to no room and gets no rows, which is why only
        // the error is checked.
        const read = await db.from('gw_messages').select('id').limit(1);
        assert.equal(read.error, null, 'the session token is usable');
      });
    }
  });
});

describe('request bounds', () => {
  let server: FixtureServer;
  before(async () => {
    server = await startFixtureServer({ limits: { maxRows: 5 } });
  });
  after(async () => {
    await server?.close();
  });

  test('NUL bytes, deep JSON and other body types get a 4xx', async () => {
    // Ten thousand nested arrays in 20,000 characters are well-formed JSON, so a syntax error
    // cannot be the reason for the 400.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const cases: { p: string; body: string; type?: string; status: number }[] = [
      {
        p: '/auth/v1/signup',
        body: JSON.stringify({ email: 'a\u0000b@example.com', password: PASSWORD }),
        status: 400,
      },
      {
        p: '/auth/v1/recover',
        body: JSON.stringify({ email: 'x\u0000@example.com' }),
        status: 400,
      },
      {
        p: '/auth/v1/token?grant_type=password',
        body: JSON.stringify({ email: 'n\u0000l@example.com', password: PASSWORD }),
        status: 400,
      },
      { p: '/auth/v1/token?grant_type=password', body: deep, status: 400 },
      {
        p: '/auth/v1/token?grant_type=password',
        body: JSON.stringify({ email: 'a@example.com', password: PASSWORD }),
        type: 'text/plain',
        status: 415,
      },
      { p: '/rest/v1/rpc/gw_echo', body: `{"p_text":"x","p_data":${deep}}`, status: 400 },
      { p: '/rest/v1/rpc/gw_echo', body: '{"p_text":"x"}', type: 'text/plain', status: 415 },
      { p: '/rest/v1/rpc/gw_echo', body: '{"p_text":"a\\u0000b"}', status: 400 },
    ];
    for (const c of cases) {
      const res = await api(server, c.p, {
        method: 'POST',
        body: c.body,
        headers: c.type ? { 'content-type': c.type } : {},
      });
      // The message shows just the first 40 characters of the body, since the nested one would
      // flood the output.
      assert.equal(res.status, c.status, `${c.p} ${c.body.slice(0, 40)}`);
      await res.text();
    }
  });

  test('a procedure that writes is refused on GET and HEAD and changes nothing', async () => {
    const master = await signUp(server, 'master');
    const headers = { authorization: `Bearer ${master.accessToken}` };
    for (const method of ['GET', 'HEAD']) {
      // gw_open_room declares no volatility, so PostgreSQL treats it as volatile, meaning it may
      // write. The title carries the method name, so a room made by mistake would show which
      // request made it.
      const res = await api(server, `/rest/v1/rpc/gw_open_room?p_title=${method}`, {
        method,
        headers,
      });
      assert.equal(res.status, 405, method);
      await res.text();
    }
    // gw_open_room also makes the caller a member of the new room, and gw_my_rooms returns the
    // rooms the caller belongs to. An empty list therefore proves that neither request ran the
    // procedure.
    const rooms = await master.db.rpc('gw_my_rooms');
    assert.deepEqual(rooms.data, []);
    // The same procedure works over POST for the same user, so the 405 was about the method and
    // not about permissions.
    const posted = await master.db.rpc('gw_open_room', { p_title: 'POST' });
    assert.equal(posted.error, null);
    // Procedures that only read still answer on GET.
    const read = await api(server, '/rest/v1/rpc/gw_numbers?p_n=2', { headers });
    assert.deepEqual(await read.json(), [1, 2]);
  });

  test('reads and set-returning procedures stop at the row cap', async () => {
    const user = await signUp(server, 'lettore');
    const room = (await user.db.rpc('gw_open_room', { p_title: 'Piena' })).data as { id: string };
    // Twelve rows against a cap of 5. The user_id column is left to its default, auth.uid(), which
    // is what the insert policy demands.
    const rows = Array.from({ length: 12 }, (_, i) => ({ room_id: room.id, body: `m${i}` }));
    assert.equal((await user.db.from('gw_messages').insert(rows)).error, null);
    // The cap trims the rows but not the exact count, so the answer holds 5 of 12 and its status
    // is 206, partial content.
    const all = await user.db.from('gw_messages').select('body', { count: 'exact' });
    assert.equal(all.data?.length, 5);
    assert.equal(all.count, 12, 'the count still tells how many there are');
    assert.equal(all.status, 206);
    // A limit below the cap is kept as asked: 3 rows, not 5.
    const few = await user.db.from('gw_messages').select('body').limit(3);
    assert.equal(few.data?.length, 3);
    const numbers = await user.db.rpc('gw_numbers', { p_n: 50 });
    assert.deepEqual(numbers.data, [1, 2, 3, 4, 5]);
  });
});

describe('data directory', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-hard-'));

  test('a lock file naming a live process of someone else does not block the start', async () => {
    const dir = tmp();
    // A long-lived process that is not a VESK server: the pid in the file is alive.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    try {
      fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), `${other.pid}\n`);
      // Opening must succeed although the recorded pid belongs to a running process: a live pid
      // alone does not show that the directory is in use.
      const db = await openDatabase({ dataDir: dir });
      // While db is still open, a second opening from this same process must fail, so the lock
      // keeps working after the foreign pid was overruled. It has to come before db.close().
      await assert.rejects(openDatabase({ dataDir: dir }), /already in use/);
      await db.close();
    } finally {
      // The child's timer would keep it running after the test, so it is ended even when an
      // assertion fails.
      other.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data directory made beforehand is closed to other users on every start', async () => {
    const dir = tmp();
    // mkdtemp creates the directory with mode 0700, so it has to be opened up explicitly to look
    // like one made by hand.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'tls'), { mode: 0o755 });
    const shared = process.env.VESK_TEST_DATA_DIR!;
    // The server reuses the certificate authority this process already trusts; with a new one, TLS
    // requests to it would fail.
    for (const f of TLS_FILES)
      fs.copyFileSync(path.join(shared, 'tls', f), path.join(dir, 'tls', f));
    fs.mkdirSync(path.join(dir, 'outbox'), { mode: 0o777 });
    fs.writeFileSync(path.join(dir, 'outbox', 'old.eml'), 'x', { mode: 0o666 });
    // The mode given to writeFileSync is reduced by the umask, for example 0666 to 0644 under 022.
    // chmod is not, so the file really starts out open to everyone.
    fs.chmodSync(path.join(dir, 'outbox', 'old.eml'), 0o666);
    // Not the backend's: left alone.
    fs.writeFileSync(path.join(dir, 'notes.sh'), 'x', { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'notes.sh'), 0o755);
    // Because dataDir is passed in, the fixture's close leaves the directory in place and the
    // finally block removes it.
    const server = await startFixtureServer({ dataDir: dir });
    try {
      const loose: string[] = [];
      // Run as root, the embedded server's own account may pass through the directory, no more.
      const top = fs.statSync(dir);
      // 0o010 is the group's execute bit, which allows passing through a directory but not listing
      // it. It is tolerated only on the embedded server, run as root, when the directory's group
      // is not root's; otherwise nothing is. getuid does not exist on Windows, hence the optional
      // call.
      const passage = !server.databaseUrl && process.getuid?.() === 0 && top.gid !== 0 ? 0o010 : 0;
      const walk = (p: string) => {
        const st = fs.lstatSync(p);
        // A symbolic link reports its own mode, commonly 0777 on Linux, which says nothing about
        // access and would be listed as loose.
        if (st.isSymbolicLink()) return;
        const allowed = p === dir ? passage : 0;
        // 0o077 selects the group and other bits, and ~allowed removes the tolerated one. A top
        // directory at 0710 leaves 0 when passage is 0o010, while a file at 0644 leaves 0o044 and
        // is reported.
        if ((st.mode & 0o077 & ~allowed) !== 0 && !p.endsWith('notes.sh'))
          loose.push(`${p} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
      };
      walk(dir);
      assert.deepEqual(loose, []);
      // Tightening is limited to what the backend owns: the foreign file must keep exactly 0755.
      assert.equal(fs.statSync(path.join(dir, 'notes.sh')).mode & 0o777, 0o755);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connections', () => {
  let server: FixtureServer;
  before(async () => {
    // setupSql replaces the fixture's default list, so FIXTURE_SQL is spread in again ahead of the
    // extra function. Dividing by 1000.0 keeps fractions: p_ms 10 sleeps 0.01 s, whereas integer
    // division would give 0.
    server = await startFixtureServer({
      limits: { maxConnections: 3, handshakeTimeoutMs: 300, statementTimeoutMs: 200 },
      setupSql: [
        ...FIXTURE_SQL,
        `create function public.gw_slow(p_ms integer) returns void language sql
           as $$ select pg_sleep(p_ms / 1000.0) $$`,
      ],
    });
  });
  after(async () => {
    await server?.close();
  });

  const port = () => Number(new URL(server.url).port);
  // Opens a TCP connection and sends nothing, so the TLS handshake never begins. It resolves once
  // connected and hands back closed as a function, because the flag changes later.
  const idle = () =>
    new Promise<{ socket: net.Socket; closed: () => boolean }>((resolve, reject) => {
      let closed = false;
      const socket = net.connect(port(), '127.0.0.1', () =>
        resolve({ socket, closed: () => closed }),
      );
      socket.on('close', () => (closed = true));
      // This listener stays for the socket's whole life: a reset arriving after reject has been
      // used up would otherwise be an unhandled error event and end the process.
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });

  test('a connection that never starts its handshake is dropped, beyond the cap at once', async () => {
    // The sockets are opened one after another, so these three fill the cap of 3 before the extra
    // one arrives.
    const held = [await idle(), await idle(), await idle()];
    const extra = await idle();
    await until(() => extra.closed(), 5000, 'the connection over the cap closed');
    // The extra socket must go at once, while the others are still inside their 300 ms handshake
    // time. If they were closed too, the timeout and not the cap could have dropped it.
    assert.equal(
      held.some((h) => h.closed()),
      false,
      'the first three are still open',
    );
    await until(() => held.every((h) => h.closed()), 5000, 'idle connections closed');
    const res = await fetch(`${server.url}/rest/v1/`, { headers: { apikey: server.anonKey } });
    await res.text();
    // fetch rejects when no connection can be made, so getting any status here shows that the
    // slots were given back.
    assert.notEqual(res.status, 0, 'new clients are served again');
  });

  test('a statement running past the timeout is cancelled', async () => {
    // The procedure asks for 5000 ms against a limit of 200 ms. 57014 is PostgreSQL's code for a
    // cancelled query.
    const res = await fetch(`${server.url}/rest/v1/rpc/gw_slow`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_ms: 5000 }),
    });
    const body = (await res.json()) as { code: string };
    assert.equal(body.code, '57014');
    // The same function with a 10 ms sleep succeeds afterwards, so the cancellation left the
    // server usable.
    const quick = await server.anon().rpc('gw_slow', { p_ms: 10 });
    assert.equal(quick.error, null);
  });
});

describe('connection shares', () => {
  let server: FixtureServer;
  before(async () => {
    // The handshake timeout is set to a minute so that it does not close the silent sockets during
    // these tests; the drops they count then come from the per-address shares. The total of 30
    // stays above the largest share, 20.
    server = await startFixtureServer({
      limits: {
        maxConnections: 30,
        connectionsPerAddress: 10,
        connectionsPerLoopback: 20,
        handshakeTimeoutMs: 60_000,
      },
    });
  });
  after(async () => {
    await server?.close();
  });

  const port = () => Number(new URL(server.url).port);

  /** Keeps `wanted` connections from an address open, reopening each one the server drops. */
  function flood(localAddress: string, wanted: number) {
    let stopped = false;
    let opened = 0;
    const sockets = new Set<net.Socket>();
    const connect = () => {
      // Ends the reopening loop: stop destroys the sockets, each close event schedules connect
      // once more, and that call returns here.
      if (stopped) return;
      const socket = net.connect({ port: port(), host: '127.0.0.1', localAddress });
      // Counts attempts, including those the server drops, so it keeps growing after the share is
      // full.
      opened++;
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        // Reconnecting waits for the next turn of the event loop, which leaves room for the other
        // requests this process makes.
        setImmediate(connect);
      });
    };
    for (let i = 0; i < wanted; i++) connect();
    return {
      opened: () => opened,
      stop() {
        stopped = true;
        for (const s of sockets) s.destroy();
      },
    };
  }

  // Returns the status, or the error message when the connection fails, so a refusal shows up as a
  // readable difference in the assertion instead of ending the loop.
  const served = async (address: string) => {
    const res = await fetchFrom(address)(`${server.url}/rest/v1/rpc/gw_numbers?p_n=1`, {
      headers: { apikey: server.anonKey },
    }).catch((err: Error) => err);
    return res instanceof Error ? res.message : res.status;
  };

  test('loopback holds a larger share than another address', async () => {
    const counts: Record<string, number> = {};
    for (const [address, share] of [
      ['127.0.0.6', 10],
      ['127.0.0.1', 20],
    ] as const) {
      // Opens three sockets more than the share, 13 and then 23, both below the server's total of
      // 30, so the total cannot be what closes them.
      const sockets = await Promise.all(
        Array.from(
          { length: share + 3 },
          () =>
            new Promise<{ closed: () => boolean; socket: net.Socket }>((resolve) => {
              let closed = false;
              const socket = net.connect({
                port: port(),
                host: '127.0.0.1',
                localAddress: address,
              });
              socket.on('error', () => undefined);
              socket.on('close', () => (closed = true));
              socket.once('connect', () => resolve({ socket, closed: () => closed }));
            }),
        ),
      );
      await until(
        () => sockets.filter((s) => s.closed()).length >= 3,
        5000,
        `${address} over its share`,
      );
      // Counted only after three sockets have closed; what remains open is the share itself, 10 or
      // 20.
      counts[address] = sockets.filter((s) => !s.closed()).length;
      for (const s of sockets) s.socket.destroy();
      // The first address has to give its slots back before the second begins, or its leftovers
      // would eat into the total of 30.
      await until(() => sockets.every((s) => s.closed()), 5000, 'sockets closed');
    }
    assert.deepEqual(counts, { '127.0.0.6': 10, '127.0.0.1': 20 });
  });

  test('a reconnecting flood from one address leaves room for the others', async () => {
    // The flood wants 40 connections but its share is 10, so the others are dropped and reopened
    // over and over while 20 of the 30 slots stay out of its reach.
    const crowd = flood('127.0.0.2', 40);
    try {
      // The flood has filled its share and keeps knocking.
      await until(() => crowd.opened() > 80, 10_000, 'the flood reconnecting');
      const others: (string | number)[] = [];
      for (let i = 0; i < 10; i++) others.push(await served(`127.0.0.${3 + (i % 3)}`));
      assert.deepEqual(others, Array(10).fill(200));
      assert.equal(await served('127.0.0.1'), 200, 'loopback has its own share');
    } finally {
      // Without this the sockets would go on reconnecting into later tests and keep the process
      // from ending.
      crowd.stop();
    }
  });
});
