/**
 * A self-signed TLS certificate for localhost / 127.0.0.1, built with a small DER encoder:
 * ECDSA P-256 key, SHA-256 signature, SubjectAltName DNS:localhost and IP:127.0.0.1.
 */
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';

// --- DER -------------------------------------------------------------------------------------

function length(n: number): Buffer {
  // Lengths under 128 take one byte. Longer ones take a count byte with the top bit set, then the
  // length in big-endian order: 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const octets = (b: Buffer) => tlv(0x04, b);
/**
 * The leading zero says that no bits of the last byte are unused, so this helper suits only
 * whole-byte content. The key usage value, which has seven unused bits, is built with tlv
 * directly.
 */
const bitString = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);

/**
 * Reads the buffer as an unsigned big-endian number. DER integers are signed and as short as
 * possible, so redundant zeros are dropped and one is added when the top bit is set: 00 05 becomes
 * 05, 80 becomes 00 80.
 */
function integer(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0 && b[i + 1] < 0x80) i++;
  const body = b.subarray(i);
  return tlv(0x02, body[0] >= 0x80 ? Buffer.concat([Buffer.from([0]), body]) : body);
}

/**
 * The first two parts share one byte, so 2.5 gives 85. Each later part is written in base 128 with
 * the top bit set on all but its last byte: 840 is 6 * 128 + 72, giving 86 48.
 */
function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const bytes: number[] = [40 * parts[0] + parts[1]];
  for (const p of parts.slice(2)) {
    const chunk: number[] = [p & 0x7f];
    for (let v = Math.floor(p / 128); v > 0; v = Math.floor(v / 128))
      chunk.unshift(0x80 | (v & 0x7f));
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'; // YYYYMMDDHHMMSSZ
  // X.509 wants the two-digit-year UTCTime through 2049 and GeneralizedTime from 2050 on.
  return d.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(iso.slice(2)))
    : tlv(0x18, Buffer.from(iso));
}

// --- certificate -------------------------------------------------------------------------------

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

export interface SelfSignedCert {
  certPem: string;
  keyPem: string;
}

export function createSelfSignedCert(
  opts: { commonName?: string; days?: number } = {},
): SelfSignedCert {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = seq(set(seq(oid('2.5.4.3'), utf8(opts.commonName ?? 'VESK local backend'))));
  const now = Date.now();
  // Starting a day back keeps the certificate valid for a client whose clock runs behind.
  const notBefore = new Date(now - 24 * 3600 * 1000);
  const notAfter = new Date(now + (opts.days ?? 825) * 24 * 3600 * 1000);
  const serial = randomBytes(16);
  // With the top bit clear the serial is positive without a padding byte, so it stays within 16
  // bytes.
  serial[0] &= 0x7f;

  const altNames = seq(
    tlv(0x82, Buffer.from('localhost', 'ascii')), // dNSName
    tlv(0x87, Buffer.from([127, 0, 0, 1])), // iPAddress
  );
  const extensions = seq(
    seq(oid('2.5.29.19'), bool(true), octets(seq())), // basicConstraints: not a CA
    seq(oid('2.5.29.15'), bool(true), octets(tlv(0x03, Buffer.from([0x07, 0x80])))), // digitalSignature
    seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))), // extKeyUsage: serverAuth
    seq(oid('2.5.29.17'), octets(altNames)),
  );
  // Version is stored as 2 for v3, which extensions require. The same name serves as issuer and
  // subject because the certificate is self-signed.
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name,
    seq(time(notBefore), time(notAfter)),
    name,
    spki,
    explicit(3, extensions),
  );
  // The signature covers these exact bytes, so tbs must go into the outer sequence unchanged.
  const signature = sign('sha256', tbs, privateKey); // DER-encoded ECDSA signature
  const der = seq(tbs, ECDSA_SHA256, bitString(signature));

  const b64 = der
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .trimEnd();
  const certPem = `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`;
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Parse once: a malformed encoding fails here rather than in a client.
  new X509Certificate(certPem);
  return { certPem, keyPem };
}
