/** HS256 JSON Web Tokens with Node's crypto. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired',
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Returns the raw 32-byte digest, which verifyJwt compares as bytes and signJwt encodes.
 */
function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  return `${head}.${body}.${b64url(sign(`${head}.${body}`, secret))}`;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** Verifies signature and expiry; returns the payload or throws JwtError. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): JwtPayload {
  const parts = token.split('.');
  // Buffer.from skips characters outside the alphabet instead of failing, so they are refused
  // here. The pattern also needs at least one character, which rejects a token with an empty
  // signature such as "a.b.".
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
  // The algorithm is pinned to HS256, so the token's own header cannot select another one or
  // "none".
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('JWT algorithm not supported', 'malformed');
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
  // The signature covers the two segments as received, not a re-serialised form, whose key order
  // or spacing could differ.
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid', 'signature');
  }
  const exp = (payload as { exp?: unknown }).exp;
  // A token without exp never expires here. One with exp 1000 is already refused when nowSeconds
  // is 1000, and a non-numeric exp counts as expired.
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) {
    throw new JwtError('JWT expired', 'expired');
  }
  return payload as JwtPayload;
}
