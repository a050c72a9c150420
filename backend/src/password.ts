/** Password hashes with scrypt: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * NFC makes an é typed as one character and an é typed as e plus accent give the same key. At the
 * default cost scrypt needs about 16 MiB (128 * 16384 * 8); parameters that need more than maxmem
 * make the promise reject.
 */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEYLEN,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * The cost parameters are stored with the hash, so raising the constants later leaves existing
 * hashes verifiable.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Compared against when the account does not exist, so both cases take the same time.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEYLEN).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  const [n, r, p] = valid ? parts.slice(1, 4).map(Number) : [N, R, P];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(valid ? parts[4] : '', 'base64url');
  const expected = Buffer.from(valid ? parts[5] : '', 'base64url');
  const key = await derive(password, salt.length ? salt : Buffer.alloc(16), n, r, p);
  // timingSafeEqual throws on buffers of unequal length, so the length comparison has to come
  // before it.
  return (
    stored !== null && valid && expected.length === key.length && timingSafeEqual(key, expected)
  );
}
