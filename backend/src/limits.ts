/**
 * Bounds of the gateway: request rate limits of the auth API, the row cap and statement timeout
 * of REST requests, connection and realtime caps. Defaults follow the hosted service; each can
 * be set from the environment (see README.md) or by the caller of startServer.
 *   VESK_RATE_LIMIT_<KIND>     "count/seconds" or "off" (kinds: TOKEN, PASSWORD, REFRESH,
 *                              SIGNUP, RECOVER, VERIFY)
 *   VESK_RATE_LIMIT_SCALE      multiplies every count (0 turns rate limits off)
 *   VESK_MAX_ROWS, VESK_STATEMENT_TIMEOUT_MS, VESK_MAX_CONNECTIONS, VESK_HANDSHAKE_TIMEOUT_MS,
 *   VESK_REALTIME_SOCKETS_PER_USER, VESK_REALTIME_SOCKETS_PER_ADDRESS,
 *   VESK_REALTIME_CHANNELS_PER_SOCKET, VESK_REALTIME_BINDINGS_PER_JOIN,
 *   VESK_REALTIME_SEND_BUFFER_BYTES
 */

export type RateKind = 'token' | 'password' | 'refresh' | 'signup' | 'recover' | 'verify';

export interface Rate {
  count: number;
  seconds: number;
}

export interface Limits {
  /** null: not limited. Keys: the client's address, or the e-mail for 'password'. */
  rates: Record<RateKind, Rate | null>;
  maxRows: number;
  statementTimeoutMs: number;
  maxConnections: number;
  handshakeTimeoutMs: number;
  socketsPerUser: number;
  socketsPerAddress: number;
  channelsPerSocket: number;
  bindingsPerJoin: number;
  sendBufferBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  rates: {
    token: { count: 30, seconds: 300 },
    password: { count: 10, seconds: 300 },
    refresh: { count: 150, seconds: 300 },
    signup: { count: 30, seconds: 300 },
    recover: { count: 30, seconds: 300 },
    verify: { count: 30, seconds: 300 },
  },
  maxRows: 1000,
  statementTimeoutMs: 8000,
  maxConnections: 2000,
  handshakeTimeoutMs: 10_000,
  socketsPerUser: 20,
  socketsPerAddress: 500,
  channelsPerSocket: 100,
  bindingsPerJoin: 20,
  sendBufferBytes: 4 * 1024 * 1024,
};

export type LimitsInput = Partial<Omit<Limits, 'rates'>> & {
  rates?: Partial<Record<RateKind, Rate | null>>;
};

function parseRate(text: string): Rate | null {
  if (text.trim().toLowerCase() === 'off') return null;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (!m || Number(m[2]) === 0) throw new Error(`Invalid rate limit "${text}": use count/seconds`);
  return { count: Number(m[1]), seconds: Number(m[2]) };
}

function parseNumber(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid ${name}: ${text}`);
  return n;
}

const NUMBER_ENV: [keyof Omit<Limits, 'rates'>, string][] = [
  ['maxRows', 'VESK_MAX_ROWS'],
  ['statementTimeoutMs', 'VESK_STATEMENT_TIMEOUT_MS'],
  ['maxConnections', 'VESK_MAX_CONNECTIONS'],
  ['handshakeTimeoutMs', 'VESK_HANDSHAKE_TIMEOUT_MS'],
  ['socketsPerUser', 'VESK_REALTIME_SOCKETS_PER_USER'],
  ['socketsPerAddress', 'VESK_REALTIME_SOCKETS_PER_ADDRESS'],
  ['channelsPerSocket', 'VESK_REALTIME_CHANNELS_PER_SOCKET'],
  ['bindingsPerJoin', 'VESK_REALTIME_BINDINGS_PER_JOIN'],
  ['sendBufferBytes', 'VESK_REALTIME_SEND_BUFFER_BYTES'],
];

/** The defaults, then the environment, then the given values. */
export function resolveLimits(
  input: LimitsInput = {},
  env: NodeJS.ProcessEnv = process.env,
): Limits {
  const out: Limits = { ...DEFAULT_LIMITS, rates: { ...DEFAULT_LIMITS.rates } };
  for (const [key, name] of NUMBER_ENV) {
    const v = env[name];
    if (v !== undefined && v !== '') out[key] = parseNumber(name, v);
  }
  const scaleText = env.VESK_RATE_LIMIT_SCALE;
  const scale =
    scaleText !== undefined && scaleText !== ''
      ? parseNumber('VESK_RATE_LIMIT_SCALE', scaleText)
      : 1;
  for (const kind of Object.keys(out.rates) as RateKind[]) {
    const v = env[`VESK_RATE_LIMIT_${kind.toUpperCase()}`];
    let rate = v !== undefined && v !== '' ? parseRate(v) : out.rates[kind];
    if (rate && scale !== 1) rate = scale === 0 ? null : { ...rate, count: rate.count * scale };
    out.rates[kind] = rate;
  }
  const { rates, ...rest } = input;
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) Object.assign(out, { [k]: v });
  if (rates) Object.assign(out.rates, rates);
  return out;
}

const MAX_KEYS = 100_000;

/** Token buckets per key: `count` requests at once, refilled evenly over `seconds`. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rates: Record<RateKind, Rate | null>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the bucket; returns the seconds to wait when it is empty, else 0. */
  take(kind: RateKind, key: string): number {
    const rate = this.rates[kind];
    if (!rate) return 0;
    const id = `${kind}\u0000${key}`;
    const now = this.now();
    const perMs = rate.count / (rate.seconds * 1000);
    const b = this.buckets.get(id) ?? { tokens: rate.count, at: now };
    b.tokens = Math.min(rate.count, b.tokens + (now - b.at) * perMs);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(id, b);
      return Math.max(1, Math.ceil((1 - b.tokens) / perMs / 1000));
    }
    b.tokens -= 1;
    this.buckets.set(id, b);
    if (this.buckets.size > MAX_KEYS) this.prune(now);
    return 0;
  }

  /** Drops buckets that have filled up again; they hold nothing worth keeping. */
  private prune(now: number): void {
    for (const [id, b] of this.buckets) {
      const rate = this.rates[id.slice(0, id.indexOf('\u0000')) as RateKind];
      if (!rate || b.tokens + ((now - b.at) * rate.count) / (rate.seconds * 1000) >= rate.count)
        this.buckets.delete(id);
    }
    // Still too many (a flood of distinct keys): forget the oldest.
    for (const id of this.buckets.keys()) {
      if (this.buckets.size <= MAX_KEYS) break;
      this.buckets.delete(id);
    }
  }
}
