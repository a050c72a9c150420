/**
 * The local certificate authority and the server certificate it signs (RSA 2048, SHA-256).
 * The authority is limited by name constraints to localhost and to loopback, private, link-local
 * and other ranges the Internet never routes, so a phone that trusts it trusts it for no site on
 * the Internet. The server certificate names localhost, the loopback addresses and every address
 * of this machine that lies in those ranges.
 */
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import os from 'node:os';

import forge from 'node-forge';

export interface KeyAndCert {
  certPem: string;
  keyPem: string;
}

const DAY = 24 * 3600 * 1000;
const AUTHORITY_DAYS = 3650;
const SERVER_DAYS = 365;
/** A server certificate with less than this left is issued again at start. */
export const RENEW_BEFORE_DAYS = 30;

/** What the authority may sign: [address, prefix length]. */
const PERMITTED_RANGES: [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10], // carrier-grade NAT, also mesh VPNs
  ['198.18.0.0', 15], // benchmarking networks, never routed
  ['::1', 128],
  ['fc00::', 7],
];
const PERMITTED_DNS = ['localhost'];

/** The bytes of an IPv4 or IPv6 address, or null; IPv4-mapped IPv6 gives the IPv4 bytes. */
export function addressBytes(address: string): Buffer | null {
  const ip = normalizeAddress(address);
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  if (isIP(ip) !== 6) return null;
  let text = ip;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === null ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/** The address as a client is told apart by: IPv4-mapped IPv6 becomes IPv4, zones are dropped. */
export function normalizeAddress(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  return mapped ? mapped[1] : bare;
}

function inRange(bytes: Buffer, base: Buffer, prefix: number): boolean {
  if (bytes.length !== base.length) return false;
  for (let bit = 0; bit < prefix; bit++) {
    const mask = 0x80 >> (bit % 8);
    if ((bytes[bit >> 3] & mask) !== (base[bit >> 3] & mask)) return false;
  }
  return true;
}

/** True when the authority may name this address. */
export function isPermittedAddress(address: string): boolean {
  const bytes = addressBytes(address);
  return (
    !!bytes &&
    PERMITTED_RANGES.some(([base, prefix]) => inRange(bytes, addressBytes(base)!, prefix))
  );
}

/**
 * The addresses of this machine a certificate can name, loopback first, each once. IPv6
 * link-local addresses are left out: a browser cannot open them without a zone.
 */
export function machineAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const out = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      const address = normalizeAddress(info.address);
      if (address.startsWith('fe80:') || !isPermittedAddress(address)) continue;
      out.add(address);
    }
  }
  return [...out];
}

// --- issuing -------------------------------------------------------------------------------------

function newKeyPem(): string {
  // Node's generator is native; node-forge's own is pure JavaScript and slow.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function serialHex(): string {
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  serial[0] |= 0x10; // positive and of a fixed length
  return serial.toString('hex');
}

function validity(cert: forge.pki.Certificate, now: Date, days: number): void {
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY);
}

function nameConstraints(): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (tag: number, value: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, value),
    ]);
  const subtrees = [
    ...PERMITTED_DNS.map((name) => subtree(2, name)),
    ...PERMITTED_RANGES.map(([base, prefix]) => {
      const bytes = addressBytes(base)!;
      const mask = Buffer.alloc(bytes.length);
      for (let bit = 0; bit < prefix; bit++) mask[bit >> 3] |= 0x80 >> (bit % 8);
      return subtree(7, Buffer.concat([bytes, mask]).toString('binary'));
    }),
  ];
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, subtrees),
  ]);
}

function asciiHostname(): string {
  return (
    os
      .hostname()
      .replace(/[^\x20-\x7e]/g, '?')
      .slice(0, 40) || 'localhost'
  );
}

/** A new authority: a CA certificate for ten years, allowed to sign only local names. */
export function createAuthority(opts: { commonName?: string; now?: Date } = {}): KeyAndCert {
  const keyPem = newKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = serialHex();
  validity(cert, opts.now ?? new Date(), AUTHORITY_DAYS);
  const name = [
    // ASCII only: the issuer name is copied into every certificate byte for byte.
    { name: 'commonName', value: opts.commonName ?? `VESK local CA (${asciiHostname()})` },
    { name: 'organizationName', value: 'VESK' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: '2.5.29.30', critical: true, value: nameConstraints() },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { certPem: checked(forge.pki.certificateToPem(cert)), keyPem };
}

/**
 * A server certificate signed by the authority for localhost, the loopback addresses and the
 * given ones (those the authority may not name are left out). The key is kept when one is given.
 */
export function issueServerCert(
  authority: KeyAndCert,
  addresses: readonly string[],
  opts: { keyPem?: string; now?: Date } = {},
): KeyAndCert {
  const keyPem = opts.keyPem ?? newKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const caCert = forge.pki.certificateFromPem(authority.certPem);
  const caKey = forge.pki.privateKeyFromPem(authority.keyPem);
  const ips = [...new Set(['127.0.0.1', '::1', ...addresses].map(normalizeAddress))].filter(
    isPermittedAddress,
  );

  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = serialHex();
  validity(cert, opts.now ?? new Date(), SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: 'VESK local backend' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...PERMITTED_DNS.map((value) => ({ type: 2, value })),
        ...ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: checked(forge.pki.certificateToPem(cert)), keyPem };
}

// Parse once with Node's own reader: a malformed encoding fails here rather than in a client.
function checked(pem: string): string {
  new X509Certificate(pem);
  return pem;
}

// --- reading -------------------------------------------------------------------------------------

/** The IP addresses a certificate names, normalised. */
export function certAddresses(certPem: string): string[] {
  const alt = new X509Certificate(certPem).subjectAltName ?? '';
  return alt
    .split(', ')
    .filter((entry) => entry.startsWith('IP Address:'))
    .map((entry) => normalizeAddress(entry.slice('IP Address:'.length)));
}

/**
 * Why a server certificate must be issued again, or null when it serves: not signed by the
 * authority, near its end, or missing one of the addresses.
 */
export function renewalReason(
  serverCertPem: string,
  authorityCertPem: string,
  addresses: readonly string[],
  now: Date = new Date(),
): string | null {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(serverCertPem);
  } catch {
    return 'unreadable';
  }
  const authority = new X509Certificate(authorityCertPem);
  if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) return 'another issuer';
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY) return 'expiring';
  const named = certAddresses(serverCertPem);
  const missing = addresses.filter(
    (a) => isPermittedAddress(a) && !named.some((n) => sameAddress(n, a)),
  );
  return missing.length ? `new address ${missing.map(normalizeAddress).join(', ')}` : null;
}

function sameAddress(a: string, b: string): boolean {
  const x = addressBytes(a);
  const y = addressBytes(b);
  return !!x && !!y && x.equals(y);
}

/** SHA-256 fingerprint of a certificate, as phones show it (AA:BB:…). */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** The DER bytes of a PEM certificate. */
export function certDer(certPem: string): Buffer {
  return new X509Certificate(certPem).raw;
}
