import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE_NAME = 'vesk.lock';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number,
  ) {
    super(
      `Data directory ${dataDir} is already in use by process ${holderPid}; ` +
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

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return NaN;
  }
}

/**
 * Takes the exclusive lock of a data directory: a file holding our pid, created with O_EXCL.
 * A lock left by a dead process is taken over.
 */
export function acquireDirLock(dataDir: string): DirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(path.resolve(dataDir), LOCK_FILE_NAME);
  if (heldHere.has(file)) throw new DataDirLockedError(dataDir, process.pid);

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      heldHere.add(file);
      let released = false;
      return {
        file,
        release() {
          if (released) return;
          released = true;
          heldHere.delete(file);
          if (readHolder(file) === process.pid) {
            try {
              fs.unlinkSync(file);
            } catch {
              // already gone
            }
          }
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
