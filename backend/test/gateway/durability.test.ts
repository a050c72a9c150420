// Crashes in the middle of a write stream: every acknowledged write is there afterwards, and
// nothing needs doing by hand to carry on.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, describe, test } from 'node:test';

import { client, PASSWORD, seededDataDir, signUp, unique, until } from './helpers';

const CLI = path.join(__dirname, '..', '..', 'src', 'cli.ts');

/**
 * A backend running as a real child process, so it can be killed like one. output returns
 * everything printed so far, and exited gives null when a signal ended the process.
 */
interface Backend {
  proc: ChildProcessByStdio<null, Readable, Readable>;
  url: string;
  anonKey: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * With port 0 the address is known only from the ready line, so the output is searched for it; the
 * key file is read after that line has appeared.
 */
async function startBackend(dataDir: string): Promise<Backend> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--data-dir', dataDir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' } },
  );
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  // The wait also ends when the process exits, so a failed start is reported at once with its
  // output and not after two minutes.
  await until(
    () => /ready at https:/.test(out) || proc.exitCode !== null,
    120_000,
    'the backend to start',
  );
  const m = /VESK backend ready at (https:\/\/\S+)/.exec(out);
  if (!m) throw new Error(`the backend did not start:\n${out}`);
  const { anonKey } = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as {
    anonKey: string;
  };
  return { proc, url: m[1], anonKey, output: () => out, exited };
}

async function stopBackend(b: Backend): Promise<void> {
  // Both codes are null only while the process runs, so stopping a backend that already ended
  // sends no signal and just returns.
  if (b.proc.exitCode === null && b.proc.signalCode === null) b.proc.kill('SIGTERM');
  await b.exited;
}

function postmasterPid(dataDir: string): number {
  // PostgreSQL writes the process id of its main server process on the first line of this file.
  return Number(
    fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writers creating campaigns one after another until stop() is called; the names of the
 * creations the server acknowledged are kept.
 */
function writeStream(b: Backend, token: string, writers = 4) {
  const db = client(b.url, b.anonKey, token);
  const acked: string[] = [];
  let failed = 0;
  let running = true;
  // Each writer waits for its answer before the next creation, so with four writers at most four
  // calls are in flight when a crash comes.
  const loops = Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; running; i++) {
      const name = `Durata ${w}-${i}-${unique('c')}`;
      // A rejected call is turned into an error result so the loop survives the crash. Its name is
      // not kept, because without an answer the write may or may not have been stored.
      const res = await db.rpc('vesk_create_campaign', { p_name: name }).then(
        (r) => r,
        () => ({ error: new Error('network') }),
      );
      if (res.error) failed++;
      else acked.push(name);
    }
  });
  return {
    acked,
    failures: () => failed,
    // Waits for the calls in flight, after which the list of acknowledged names no longer changes.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function campaignNames(b: Backend, email: string): Promise<Set<string>> {
  const db = client(b.url, b.anonKey);
  // Signing in again with the password also checks that the account itself survived.
  const signed = await db.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(signed.error, null);
  const list = await db.rpc('vesk_list_my_campaigns');
  assert.equal(list.error, null);
  return new Set((list.data as { name: string }[]).map((c) => c.name));
}

describe('crashes during a write stream', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('kill -9 of the backend: the next start stops the server it left and loses nothing', async () => {
    const dir = seededDataDir();
    dirs.push(dir);
    const first = await startBackend(dir);
    const user = await signUp(first);
    // Read before the kill, so the same process can be checked while orphaned and again after the
    // next start.
    const pgPid = postmasterPid(dir);
    const stream = writeStream(first, user.accessToken);
    // Waiting for 40 answers makes sure there is something to lose and that the writers are still
    // busy when the kill comes.
    await until(() => stream.acked.length >= 40, 120_000, 'writes acknowledged');
    first.proc.kill('SIGKILL');
    await first.exited;
    await stream.stop();
    const acked = [...stream.acked];
    assert.equal(alive(pgPid), true, 'the server outlives its backend');

    const second = await startBackend(dir);
    try {
      assert.match(second.output(), /left running by an earlier backend/);
      assert.equal(alive(pgPid), false, 'the leftover server was stopped');
      const names = await campaignNames(second, user.email);
      // Comparing the missing names with an empty list makes a failure print exactly which writes
      // were lost.
      assert.deepEqual(
        acked.filter((n) => !names.has(n)),
        [],
      );
    } finally {
      await stopBackend(second);
    }
    assert.equal(fs.existsSync(path.join(dir, 'postgres', 'postmaster.pid')), false);
  });

  test('kill -9 of the database server: the backend starts it again and loses nothing', async () => {
    const dir = seededDataDir();
    dirs.push(dir);
    const b = await startBackend(dir);
    // Declared outside the try block because the names are checked a second time after the backend
    // has been stopped.
    let acked: string[];
    const user = await signUp(b);
    try {
      const pgPid = postmasterPid(dir);
      const stream = writeStream(b, user.accessToken);
      await until(() => stream.acked.length >= 40, 120_000, 'writes acknowledged');
      process.kill(pgPid, 'SIGKILL');
      // Counted after the kill, so 40 further answers can be reached only if writing resumes; the
      // few calls in flight are not enough.
      const before = stream.acked.length;
      // Writes fail for a moment, then go through again on the restarted server.
      await until(
        () => stream.acked.length >= before + 40,
        120_000,
        'writes after the restart',
      ).catch((err: Error) => {
        throw new Error(`${err.message}; the backend said:\n${b.output().slice(-2000)}`);
      });
      await stream.stop();
      acked = [...stream.acked];
      assert.match(b.output(), /PostgreSQL stopped unexpectedly/);
      // A different process id shows that a new server is running, not the old one.
      assert.notEqual(postmasterPid(dir), pgPid);
      const names = await campaignNames(b, user.email);
      assert.deepEqual(
        acked.filter((n) => !names.has(n)),
        [],
      );
    } finally {
      await stopBackend(b);
    }
    // And once more after a clean stop and start.
    const again = await startBackend(dir);
    try {
      const names = await campaignNames(again, user.email);
      assert.deepEqual(
        acked.filter((n) => !names.has(n)),
        [],
      );
    } finally {
      await stopBackend(again);
    }
  });
});
