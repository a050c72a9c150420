/*
 * Runs the backend through npm start, signals npm alone and checks that the processes below it end
 * and the port closes, once for each of two signals. The test picks a port, waits for the ready
 * line, records the process tree, and only then sends the signal. The cleanup works from that same
 * record, whether the test passed or not.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { until } from './helpers';

const ROOT = path.resolve(__dirname, '../../..');

/**
 * Binding to port 0 makes the system choose. The promise resolves in the close callback, so the
 * port is released before the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The processes whose parent is pid, and theirs, as the process table shows them. */
function descendants(pid: number): number[] {
  // The trailing = gives each column an empty heading, so ps prints no heading row and each line
  // parses to a [pid, ppid] pair.
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of table)
      if (parent === p) {
        out.push(child);
        walk(child);
      }
  };
  walk(pid);
  return out;
}

/**
 * Signal 0 delivers nothing; kill only checks the target and throws when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} sent to the npm process alone stops the backend and frees the port`, async () => {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-start-'));
      // A group of its own, so whatever outlives npm can be ended after the test.
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VESK_PORT: String(port), VESK_DATA_DIR: dataDir },
      });
      let output = '';
      npm.stdout.on('data', (d: Buffer) => (output += d.toString()));
      npm.stderr.on('data', (d: Buffer) => (output += d.toString()));
      let exited = false;
      npm.on('exit', () => (exited = true));
      let under: number[] = [];
      try {
        // An early exit also ends the wait, so a failed start is reported at once with its output
        // instead of after two minutes.
        await until(() => /VESK backend ready at/.test(output) || exited, 120_000, 'the backend');
        assert.ok(!exited, output);
        // Taken before the signal, because children of a dead parent get a new one and could no
        // longer be found from npm's pid.
        under = descendants(npm.pid!);
        assert.ok(under.length >= 2, 'npm runs the start script and the backend');
        process.kill(npm.pid!, signal);
        await until(() => exited, 60_000, 'npm to end');
        await until(() => under.every((pid) => !alive(pid)), 60_000, 'the processes under npm');
        assert.equal(await portOpen(port), false, 'the port is free');
      } finally {
        // A negative pid signals a whole group. That throws for a process that leads none, so one
        // still alive is then killed by its own pid.
        for (const pid of [npm.pid!, ...under]) {
          try {
            process.kill(-pid, 'SIGKILL');
          } catch {
            // not a group, or gone
          }
          if (alive(pid)) process.kill(pid, 'SIGKILL');
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
