/** Owner-only rights on the data directory: 0700 for directories, 0600 for files. */
import fs from 'node:fs';
import path from 'node:path';

// What the backend keeps there; anything else in the directory is left as it is.
// The embedded server's cluster keeps its own rights (PostgreSQL checks them).
const OWN_ENTRIES = [
  'db',
  'backup',
  'tls',
  'outbox',
  'keys.json',
  'vesk.lock',
  'postgres-password',
  'postgres.log',
];

export function restrictDataDir(dir: string): void {
  const walk = (p: string, isDir: boolean) => {
    try {
      fs.chmodSync(p, isDir ? 0o700 : 0o600);
    } catch {
      return; // gone meanwhile, or not ours
    }
    if (!isDir) return;
    for (const e of fs.readdirSync(p, { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      walk(path.join(p, e.name), e.isDirectory());
    }
  };
  // Run as root, the embedded server's account may pass through (group, no listing): 0710.
  const top = fs.statSync(dir);
  const sharedWithServer = process.getuid?.() === 0 && top.gid !== 0 && (top.mode & 0o010) !== 0;
  fs.chmodSync(dir, sharedWithServer ? 0o710 : 0o700);
  for (const name of OWN_ENTRIES) {
    const p = path.join(dir, name);
    const st = fs.lstatSync(p, { throwIfNoEntry: false });
    if (st && !st.isSymbolicLink()) walk(p, st.isDirectory());
  }
}

/**
 * Makes the data directory (0700). Folders made above it get the usual 0755, so the embedded
 * server's own account (when run as root) can pass through them.
 */
export function makeDataDir(dir: string): void {
  const parent = path.dirname(path.resolve(dir));
  const first = fs.mkdirSync(parent, { recursive: true });
  if (first) {
    for (let d = parent; d.length >= first.length; d = path.dirname(d)) fs.chmodSync(d, 0o755);
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}
