/**
 * The exclusive lock of a data directory. On Linux it is a listening socket in the abstract
 * namespace named after the directory: the kernel drops it when its process ends, so a lock file
 * left behind, or a pid reused by another process, never blocks a start. The lock file beside
 * it only names the holder for the error message. Elsewhere the lock file alone is the lock.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { makeDataDir } from './perms';

export const LOCK_FILE_NAME = 'vesk.lock';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number,
  ) {
    super(
      `Data directory ${dataDir} is already in use by process ${Number.isNaN(holderPid) ? 'unknown' : holderPid}; ` +
        'stop that process or choose another data directory.',
    );
    this.name = 'DataDirLockedError';
  }
}

export interface DirLock {
  readonly file: string;
  release(): void;
}

// Locks opened by this process, so a second open in the same process is refused too.
const heldHere = new Set<string>();

function readHolder(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return NaN;
  }
}

function removeOwnFile(file: string): void {
  if (readHolder(file) !== process.pid) return;
  try {
    fs.unlinkSync(file);
  } catch {
    // already gone
  }
}

/** The abstract socket name of a directory: its device and inode, so every path to it agrees. */
function socketName(dir: string): string {
  const st = fs.statSync(dir);
  const id = createHash('sha256').update(`${st.dev}:${st.ino}`).digest('hex').slice(0, 32);
  return `\0vesk-data-dir-${id}`;
}

function listen(name: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => conn.destroy());
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(err);
    });
    server.listen({ path: name, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** Takes the exclusive lock of a data directory, or throws DataDirLockedError. */
export async function acquireDirLock(dataDir: string): Promise<DirLock> {
  makeDataDir(dataDir);
  const file = path.join(path.resolve(dataDir), LOCK_FILE_NAME);
  if (heldHere.has(file)) throw new DataDirLockedError(dataDir, process.pid);
  if (process.platform !== 'linux') return acquireFileLock(dataDir, file);

  heldHere.add(file);
  let server: net.Server | null;
  try {
    server = await listen(socketName(dataDir));
  } catch (err) {
    heldHere.delete(file);
    throw err;
  }
  if (!server) {
    heldHere.delete(file);
    throw new DataDirLockedError(dataDir, readHolder(file));
  }
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      heldHere.delete(file);
      removeOwnFile(file);
      server.close();
    },
  };
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Without abstract sockets: a file holding our pid, created with O_EXCL; a dead holder's is taken over. */
function acquireFileLock(dataDir: string, file: string): DirLock {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      heldHere.add(file);
      let released = false;
      return {
        file,
        release() {
          if (released) return;
          released = true;
          heldHere.delete(file);
          removeOwnFile(file);
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readHolder(file);
    if (Number.isNaN(holder)) {
      // Being written right now by another opener, or garbage: give it a moment.
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && Date.now() - stat.mtimeMs < 2000) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        continue;
      }
    } else if (holder === process.pid || isAlive(holder)) {
      throw new DataDirLockedError(dataDir, holder);
    }
    // Stale: the holder is gone. Rename first so two takers cannot both win.
    const stale = `${file}.stale-${process.pid}`;
    try {
      fs.renameSync(file, stale);
      if (readHolder(stale) === holder) fs.unlinkSync(stale);
      else fs.renameSync(stale, file); // a live taker got there first: put its lock back
    } catch {
      // someone else took it over first; retry
    }
  }
  throw new DataDirLockedError(dataDir, readHolder(file));
}
