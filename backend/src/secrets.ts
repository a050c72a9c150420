/**
 * Per-data-directory secrets, made on first start and kept with mode 0600:
 *   keys.json       the JWT secret and the anon / service-role keys signed with it
 *   tls/ca.pem      the local certificate authority, offered to phones for installing
 *   tls/ca-key.pem  its private key
 *   tls/cert.pem    the server certificate it signs, for localhost and this machine's addresses
 *   tls/key.pem     its private key
 */
import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createAuthority, issueServerCert, renewalReason } from './cert';
import { signJwt } from './jwt';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * In seconds, the unit of the `iat` and `exp` claims.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

export function writePrivate(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

function isKeys(v: unknown): v is Keys {
  const k = v as Keys;
  return (
    !!k &&
    typeof k.jwtSecret === 'string' &&
    k.jwtSecret.length >= 32 &&
    typeof k.anonKey === 'string' &&
    typeof k.serviceRoleKey === 'string'
  );
}

export function loadOrCreateKeys(dataDir: string): Keys {
  const file = path.join(dataDir, 'keys.json');
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Stops instead of making new keys, because a new secret would invalidate every token signed
    // with the old one.
    if (!isKeys(parsed)) throw new Error(`${file} is not a valid key file`);
    return parsed;
  }
  const jwtSecret = randomBytes(48).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  const key = (role: string) =>
    signJwt({ iss: 'supabase', ref: 'vesk-local', role, iat, exp: iat + TEN_YEARS }, jwtSecret);
  const keys: Keys = { jwtSecret, anonKey: key('anon'), serviceRoleKey: key('service_role') };
  writePrivate(file, JSON.stringify(keys, null, 2) + '\n');
  return keys;
}

function readIfPresent(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function isAuthority(certPem: string, keyPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    return cert.ca && cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/**
 * The authority (made once) and the server certificate, issued again when it stops naming one
 * of the machine's addresses. The server key is kept across issues.
 */
export class ServerTls {
  readonly caCertPath: string;
  readonly certPath: string;
  private readonly keyPath: string;
  readonly caCert: string;
  private readonly caKey: string;
  cert: string;
  key: string;

  constructor(dataDir: string) {
    const dir = path.join(dataDir, 'tls');
    this.caCertPath = path.join(dir, 'ca.pem');
    const caKeyPath = path.join(dir, 'ca-key.pem');
    this.certPath = path.join(dir, 'cert.pem');
    this.keyPath = path.join(dir, 'key.pem');
    let caCert = readIfPresent(this.caCertPath);
    let caKey = readIfPresent(caKeyPath);
    if (caCert === null || caKey === null) {
      ({ certPem: caCert, keyPem: caKey } = createAuthority());
      writePrivate(caKeyPath, caKey);
      writePrivate(this.caCertPath, caCert);
    }
    if (!isAuthority(caCert, caKey)) {
      // Phones may trust this authority: never replace it silently.
      throw new Error(
        `${this.caCertPath} and ${caKeyPath} are not a certificate authority and its key; ` +
          'move both away to make a new authority (phones that installed the old one need the new one)',
      );
    }
    this.caCert = caCert;
    this.caKey = caKey;
    this.cert = readIfPresent(this.certPath) ?? '';
    this.key = readIfPresent(this.keyPath) ?? '';
  }

  /**
   * Issues the server certificate again for localhost and these addresses when it does not name
   * them all (or is not the authority's, or nears its end); returns why, or null when it served.
   */
  cover(addresses: readonly string[], now: Date = new Date()): string | null {
    const reason =
      this.key === '' ? 'none yet' : renewalReason(this.cert, this.caCert, addresses, now);
    if (reason === null) return null;
    const authority = { certPem: this.caCert, keyPem: this.caKey };
    let made;
    try {
      made = issueServerCert(authority, addresses, { keyPem: this.key || undefined, now });
    } catch {
      made = issueServerCert(authority, addresses, { now }); // a key of another kind: a new one
    }
    writePrivate(this.keyPath, made.keyPem);
    writePrivate(this.certPath, made.certPem);
    this.cert = made.certPem;
    this.key = made.keyPem;
    return reason;
  }
}
