/**
 * Per-data-directory secrets, made on first start and kept with mode 0600:
 *   keys.json       the JWT secret and the anon / service-role keys signed with it
 *   tls/cert.pem    self-signed certificate for localhost and 127.0.0.1
 *   tls/key.pem     its private key
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createSelfSignedCert } from './cert';
import { signJwt } from './jwt';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface Tls {
  cert: string;
  key: string;
  certPath: string;
}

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

export function loadOrCreateTls(dataDir: string): Tls {
  const certPath = path.join(dataDir, 'tls', 'cert.pem');
  const keyPath = path.join(dataDir, 'tls', 'key.pem');
  if (!fs.existsSync(certPath) || !fs.existsSync(keyPath)) {
    const made = createSelfSignedCert();
    writePrivate(keyPath, made.keyPem);
    writePrivate(certPath, made.certPem);
  }
  return {
    cert: fs.readFileSync(certPath, 'utf8'),
    key: fs.readFileSync(keyPath, 'utf8'),
    certPath,
  };
}
