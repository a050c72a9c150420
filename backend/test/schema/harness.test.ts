// The database harness: data directory lock, migrations applied once, per-user transactions,
// the form values come back in, notifications.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../../src/db';
import { LOCK_FILE_NAME } from '../../src/lock';
import { eachEngine } from './fixture';

/**
 * Path of the script that stands in for a second process. The lock holds between processes, so a
 * second open inside this one would prove only half of it.
 */
const OPEN_ONCE = path.join(__dirname, 'open-once.ts');
const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-harness-'));

/**
 * Blocks until the child has ended, so exit status and output can be read together: "opened" with
 * status 0, or "refused: ..." with status 3. The tsx import lets Node load the TypeScript script
 * directly.
 */
function runOpenOnce(dir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', OPEN_ONCE, dir], { encoding: 'utf8' });
}

describe('data directory lock', () => {
  test('a second open in the same process is refused until the first closes', async () => {
    const dir = tmpDir();
    const db = await openDatabase({ dataDir: dir });
    try {
      // The holder here is this very process, so its own live pid in the lock must count as in use
      // too, not as a leftover to take over.
      await assert.rejects(openDatabase({ dataDir: dir }), /already in use by process \d+/);
      await assert.rejects(openDatabase({ dataDir: path.join(dir, '.') }), /already in use/);
    } finally {
      await db.close();
    }
    assert.equal(fs.existsSync(path.join(dir, LOCK_FILE_NAME)), false, 'closing releases the lock');
    const again = await openDatabase({ dataDir: dir });
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('another process cannot open a directory in use', async () => {
    const dir = tmpDir();
    // With "hold" the script keeps the database open until its stdin ends, so the stdin pipe
    // decides how long the lock is held, and the stdout pipe tells when it has been taken.
    const holder = spawn(process.execPath, ['--import', 'tsx', OPEN_ONCE, dir, 'hold'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Nothing may compete for the directory before the child has it, or the second open could win.
    // An early exit rejects, so a child that fails to start ends the test instead of leaving it
    // waiting. The exit at the end of the test also calls reject, which does nothing once the
    // promise is resolved.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.on('data', (d: Buffer) =>
        String(d).includes('opened') ? resolve() : undefined,
      );
      holder.on('exit', () => reject(new Error('holder exited early')));
    });
    try {
      const second = runOpenOnce(dir);
      assert.equal(second.status, 3);
      // The pid in the message must be the holder's, not that of the process being refused.
      assert.match(second.stdout, new RegExp(`refused: .*in use by process ${holder.pid}`));
      await assert.rejects(openDatabase({ dataDir: dir }), /already in use/);
    } finally {
      // Ending stdin lets the child close its database and exit by itself. The wait for the exit
      // matters: the open after this block succeeds only once the lock is gone.
      holder.stdin.end();
      await new Promise((r) => holder.on('exit', r));
    }
    assert.equal(runOpenOnce(dir).stdout.trim(), 'opened', 'free again once the holder ends');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the lock of a process that died is taken over', async () => {
    const dir = tmpDir();
    // spawnSync returns after the child has ended, so the pid it printed belongs to a process that
    // no longer runs.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), `${gone.stdout}\n`);
    const db = await openDatabase({ dataDir: dir });
    // Taking over means rewriting the file: the dead pid is replaced by the pid of this process.
    assert.equal(
      fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8').trim(),
      String(process.pid),
    );
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('reopening keeps the data and applies nothing twice', async () => {
    const dir = tmpDir();
    const first = await openDatabase({ dataDir: dir });
    // The time of each migration is read along with its stage and name, so a script recorded again
    // on the second open would show even if the list of names stayed the same.
    const applied = await first.asOwner((tx) =>
      tx.query<{ name: string; applied_at: string }>(
        'select stage, name, applied_at from _vesk_platform.applied order by stage, name',
      ),
    );
    await first.asOwner((tx) =>
      tx.query(`insert into auth.users (email) values ('kept@vesk.test')`),
    );
    await first.close();
    const second = await openDatabase({ dataDir: dir });
    const after = await second.asOwner((tx) =>
      tx.query('select stage, name, applied_at from _vesk_platform.applied order by stage, name'),
    );
    assert.deepEqual(after.rows, applied.rows);
    // Two empty lists would also compare equal, so one known migration has to be among the applied
    // ones.
    assert.ok(applied.rows.some((r) => r.name.endsWith('_campaigns_and_members.sql')));
    const kept = await second.asOwner((tx) =>
      tx.query(`select 1 from auth.users where email = 'kept@vesk.test'`),
    );
    assert.equal(kept.rows.length, 1);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// The database exists only once the before() hook has run, so world is a function, and each test
// calls it inside its own body rather than while the suite is being declared.
eachEngine('harness', (world) => {
  test('a request runs as its user, with their claims', async () => {
    const w = world();
    const u = await w.user('claims');
    const [me] = await w.sql(
      u,
      'select current_user, auth.uid() as uid, auth.role() as role, auth.jwt() as jwt',
    );
    assert.deepEqual([me.current_user, me.uid, me.role], ['authenticated', u.id, 'authenticated']);
    assert.equal((me.jwt as { email: string }).email, u.email);
    // Null claims mean signed out: the role becomes anon and auth.uid() is null.
    const [anon] = await w.sql(null, 'select current_user, auth.uid() as uid, auth.role() as role');
    assert.deepEqual([anon.current_user, anon.uid, anon.role], ['anon', null, 'anon']);
    // These claims carry a role but no sub, which is why the uid is null although the role is set.
    const [svc] = await w.db.asUser(
      { role: 'service_role' },
      async (tx) => (await tx.query('select current_user, auth.uid() as uid')).rows,
    );
    assert.deepEqual([svc.current_user, svc.uid], ['service_role', null]);
    // Owner work switches no role, so the current user is still the one the connection logged in
    // as.
    const [owner] = await w.owner('select current_user = session_user as same');
    assert.equal(owner.same, true);
  });

  test('roles do not bypass row-level security, except the service role', async () => {
    const w = world();
    // One row with four flags. bool_or joins the login flags of the three roles, so login is false
    // only when none of them can log in directly.
    const [roles] = await w.owner<{ anon: boolean; auth: boolean; svc: boolean; login: boolean }>(
      `select
         (select rolbypassrls from pg_roles where rolname = 'anon') as anon,
         (select rolbypassrls from pg_roles where rolname = 'authenticated') as auth,
         (select rolbypassrls from pg_roles where rolname = 'service_role') as svc,
         (select bool_or(rolcanlogin) from pg_roles
           where rolname in ('anon', 'authenticated', 'service_role')) as login`,
    );
    assert.deepEqual(roles, { anon: false, auth: false, svc: true, login: false });
    const c = await w.campaign(0);
    // The service role's claims name no user, so the campaign cannot be visible through
    // membership. Seeing it shows that row-level security is bypassed.
    const seen = await w.db.asUser(
      { role: 'service_role' },
      async (tx) => (await tx.query('select id from vesk_campaigns where id = $1', [c.id])).rows,
    );
    assert.equal(seen.length, 1);
  });

  test('an unknown role is refused before any SQL', async () => {
    const w = world();
    // The cast gets a role outside the Claims type past the compiler, so the check at run time is
    // what gets tested. The callback would return 1, so the refusal has to come from asUser.
    await assert.rejects(
      w.db.asUser({ role: 'postgres' as never }, async () => 1),
      /Unknown database role/,
    );
  });

  test('a throw rolls back, a return commits, and the settings stay in their transaction', async () => {
    const w = world();
    const email = `rollback-${Date.now()}@vesk.test`;
    // The insert itself succeeds before the throw, so the empty result below can only come from
    // the rollback. The callback's own error must also reach the caller.
    await assert.rejects(
      w.db.asOwner(async (tx) => {
        await tx.query('insert into auth.users (email) values ($1)', [email]);
        throw new Error('stop');
      }),
      /stop/,
    );
    assert.equal((await w.owner('select 1 from auth.users where email = $1', [email])).length, 0);
    await w.db.asOwner((tx) => tx.query('insert into auth.users (email) values ($1)', [email]));
    assert.equal((await w.owner('select 1 from auth.users where email = $1', [email])).length, 1);
    const u = await w.user('scoped');
    // A user's transaction runs first, so that there are a role and claims that could leak into
    // the owner's query that follows.
    await w.sql(u, 'select 1');
    // current_setting with true gives null for a setting never made, and an empty string can
    // remain after a transaction-local one ends. coalesce brings both to the empty string.
    const [after] = await w.owner(
      `select current_user, coalesce(current_setting('request.jwt.claims', true), '') as claims`,
    );
    assert.notEqual(after.current_user, 'authenticated');
    assert.equal(after.claims, '');
  });

  test('values come back in the same form on both engines', async () => {
    const w = world();
    // Each column is a type that drivers tend to convert differently. 9007199254740993 is 2^53 +
    // 1, which a JavaScript number would round to 9007199254740992, and 12.50 would lose its final
    // zero, so both must come back as strings. The timestamp stays text because a Date keeps
    // milliseconds only and would cut .123456 to .123.
    const [row] = await w.owner(
      `select '2025-03-07 18:04:09.123456+00'::timestamptz as ts,
              to_json('2025-03-07 18:04:09.123456+00'::timestamptz) as ts_json,
              9007199254740993::bigint as big,
              12.50::numeric as num,
              42::int as int,
              0.5::float8 as f,
              true as flag,
              '{"a":[1,"x"]}'::jsonb as doc,
              gen_random_uuid() as id`,
    );
    assert.equal(row.ts, '2025-03-07 18:04:09.123456+00');
    assert.equal(row.ts_json, '2025-03-07T18:04:09.123456+00:00');
    assert.equal(row.big, '9007199254740993');
    assert.equal(row.num, '12.50');
    assert.equal(row.int, 42);
    assert.equal(row.f, 0.5);
    assert.equal(row.flag, true);
    assert.deepEqual(row.doc, { a: [1, 'x'] });
    assert.match(String(row.id), /^[0-9a-f-]{36}$/);
  });

  test('notifications reach listeners until they unlisten', async () => {
    const w = world();
    const got: string[] = [];
    // The mixed case is deliberate: PostgreSQL folds an unquoted channel name in LISTEN to lower
    // case, while pg_notify takes its text as it is, so the two meet only if the name is quoted.
    const stop = await w.db.listen('Vesk_Changes', (p) => got.push(p));
    const notify = (p: string) =>
      w.db.asOwner((tx) => tx.query(`select pg_notify('Vesk_Changes', $1)`, [p]));
    await notify('uno');
    // PostgreSQL delivers notifications at commit, so this one must never arrive between "uno" and
    // "due".
    await assert.rejects(
      w.db.asOwner(async (tx) => {
        await tx.query(`select pg_notify('Vesk_Changes', 'annullato')`);
        throw new Error('rolled back');
      }),
    );
    await notify('due');
    // Delivery is asynchronous: this polls for up to 50 × 20 ms, one second, and stops as soon as
    // both payloads are there.
    for (let i = 0; i < 50 && got.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(got, ['uno', 'due']);
    await stop();
    await notify('tre');
    // An absence cannot be polled for, so a fixed pause gives a stray notification time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(got, ['uno', 'due']);
  });
});

describe('embedded server', () => {
  // A socket path past the kernel's limit falls back to loopback TCP; never another address.
  const places = [
    { name: 'a short data directory: Unix socket inside it', long: false, addr: null },
    {
      name: 'a data directory too long for a socket path: 127.0.0.1',
      long: true,
      addr: '127.0.0.1',
    },
  ];
  for (const c of places) {
    test(c.name, async () => {
      const base = tmpDir();
      fs.chmodSync(base, 0o755); // a folder like any other above the data directory
      // Two names of 60 letters and their separators add 122 characters to base, more than the
      // roughly 100 bytes a Unix socket path may take. These folders do not exist yet, so opening
      // has to create them.
      const dir = c.long ? path.join(base, 'x'.repeat(60), 'y'.repeat(60)) : base;
      const db = await openDatabase({ dataDir: dir });
      try {
        // inet_server_addr() is null on a Unix socket connection, and an empty listen_addresses
        // means that the server accepts no TCP at all. The two values together show both how this
        // connection was made and what else is open.
        const [row] = (
          await db.asOwner((tx) =>
            tx.query<{ addr: string | null; listen: string }>(
              `select host(inet_server_addr()) as addr, current_setting('listen_addresses') as listen`,
            ),
          )
        ).rows;
        assert.equal(row.addr, c.addr);
        assert.equal(row.listen, c.addr ?? '');
      } finally {
        await db.close();
      }
      fs.rmSync(base, { recursive: true, force: true });
    });
  }

  test('a postmaster.pid naming a live process that is not the server does not block the start', async () => {
    const dir = tmpDir();
    const first = await openDatabase({ dataDir: dir });
    await first.close();
    // The interval keeps this process alive with nothing to do, so its pid is a live one that has
    // no link to the database.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    try {
      const pidFile = path.join(dir, 'postgres', 'postmaster.pid');
      // Mimics what a server that was never shut down leaves: pid on the first line, data
      // directory on the second. The earlier open and close is needed so that the postgres folder
      // exists.
      fs.writeFileSync(pidFile, `${other.pid}\n${path.join(dir, 'postgres')}\n`);
      const db = await openDatabase({ dataDir: dir });
      const [{ ok }] = (await db.asOwner((tx) => tx.query<{ ok: number }>('select 1 as ok'))).rows;
      assert.equal(ok, 1);
      await db.close();
      assert.equal(other.exitCode, null, 'the other process was left alone');
    } finally {
      // The interval would keep the child running forever, so it is killed even when an assertion
      // fails.
      other.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the superuser password is generated once and kept to the owner', async () => {
    const dir = tmpDir();
    const db = await openDatabase({ dataDir: dir });
    await db.close();
    const file = path.join(dir, 'postgres-password');
    const first = fs.readFileSync(file, 'utf8');
    // The mask drops the file type bits that mode also holds, leaving the permissions: read and
    // write for the owner, nothing for group and others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.ok(first.trim().length >= 24);
    const again = await openDatabase({ dataDir: dir });
    await again.close();
    assert.equal(fs.readFileSync(file, 'utf8'), first);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
