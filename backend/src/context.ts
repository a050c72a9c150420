/** What every route of the gateway shares, and who a request speaks for. */
import type { IncomingMessage } from 'node:http';

import type { Claims, Database, Role } from './db';
import type { Limits, RateLimiter } from './limits';
import { bearerToken, header, HttpError } from './http';
import { JwtError, verifyJwt } from './jwt';
import type { Outbox } from './mail';
import type { Keys } from './secrets';

export interface Gateway {
  db: Database;
  keys: Keys;
  /** The server's own https origin, used in e-mail links (never the request's Host). */
  url: string;
  outbox: Outbox;
  requireEmailConfirmation: boolean;
  log(line: string): void;
  /** Called after every write made through the gateway, so change delivery does not wait. */
  afterWrite(): void;
  limits: Limits;
  limiter: RateLimiter;
}

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  claims: Claims;
  /** The verified token the claims came from. */
  token: string;
}

function verifyClaims(token: string, secret: string, nowSeconds: number): Claims {
  const payload = verifyJwt(token, secret, nowSeconds);
  const role = payload.role;
  if (typeof role !== 'string' || !ROLES.includes(role as Role)) {
    throw new JwtError('JWT role is not allowed', 'malformed');
  }
  if (role === 'authenticated' && typeof payload.sub !== 'string') {
    throw new JwtError('JWT has no subject', 'malformed');
  }
  return { ...payload, role: role as Role } as Claims;
}

/**
 * Tokens already verified, each kept until its expiry, so a client's token is checked once and
 * not on every request. Only verified tokens are kept; the least recently used goes first.
 */
export class VerifiedTokens {
  private readonly entries = new Map<string, { secret: string; claims: Claims; exp: number }>();

  constructor(readonly capacity = 2000) {}

  get size(): number {
    return this.entries.size;
  }

  claims(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
    const hit = this.entries.get(token);
    if (hit) {
      this.entries.delete(token);
      if (hit.secret === secret && hit.exp > nowSeconds) {
        this.entries.set(token, hit);
        return hit.claims;
      }
    }
    const claims = Object.freeze(verifyClaims(token, secret, nowSeconds));
    this.entries.set(token, {
      secret,
      claims,
      exp: typeof claims.exp === 'number' ? claims.exp : Infinity,
    });
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    return claims;
  }
}

const verified = new VerifiedTokens();

/** Verifies a token signed with our secret and turns it into database claims (frozen). */
export function claimsFromToken(token: string, secret: string): Claims {
  return verified.claims(token, secret);
}

export function apiKeyOf(req: IncomingMessage, url: URL): string | undefined {
  return header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
}

/**
 * The caller of an API request: the bearer token when present, else the API key. The API key
 * itself must be one of ours. Errors are shaped by the given function (each API has its own).
 */
export function resolveCaller(
  req: IncomingMessage,
  url: URL,
  keys: Keys,
  fail: (status: number, code: string, message: string) => HttpError,
): Caller {
  const apiKey = apiKeyOf(req, url);
  if (!apiKey) throw fail(401, 'no_api_key', 'No API key found in request');
  let keyClaims: Claims;
  try {
    keyClaims = claimsFromToken(apiKey, keys.jwtSecret);
  } catch {
    throw fail(401, 'bad_api_key', 'Invalid API key');
  }
  if (keyClaims.role === 'authenticated') throw fail(401, 'bad_api_key', 'Invalid API key');
  const token = bearerToken(req);
  if (!token || token === apiKey) return { claims: keyClaims, token: apiKey };
  try {
    return { claims: claimsFromToken(token, keys.jwtSecret), token };
  } catch (err) {
    const expired = err instanceof JwtError && err.reason === 'expired';
    throw fail(
      401,
      expired ? 'jwt_expired' : 'bad_jwt',
      expired ? 'JWT expired' : (err as Error).message,
    );
  }
}
