/**
 * Bounds of the gateway: request rate limits of the auth API, the row cap and statement timeout
 * of REST requests, connection and realtime caps. Defaults follow the hosted service; each can
 * be set from the environment (see README.md) or by the caller of startServer.
 *   VESK_RATE_LIMIT_<KIND>     "count/seconds" or "off" (kinds: TOKEN, PASSWORD, ACCOUNT,
 *                              REFRESH, SIGNUP, RECOVER, VERIFY)
 *   VESK_RATE_LIMIT_SCALE      multiplies every count (0 turns rate limits off)
 *   VESK_MAX_ROWS, VESK_STATEMENT_TIMEOUT_MS, VESK_MAX_CONNECTIONS,
 *   VESK_CONNECTIONS_PER_ADDRESS, VESK_CONNECTIONS_PER_LOOPBACK, VESK_HANDSHAKE_TIMEOUT_MS,
 *   VESK_REALTIME_SOCKETS_PER_USER, VESK_REALTIME_SOCKETS_PER_ADDRESS,
 *   VESK_REALTIME_CHANNELS_PER_SOCKET, VESK_REALTIME_BINDINGS_PER_JOIN,
 *   VESK_REALTIME_SEND_BUFFER_BYTES
 */

export type RateKind =
  'token' | 'password' | 'account' | 'refresh' | 'signup' | 'recover' | 'verify';

export interface Rate {
  count: number;
  seconds: number;
}

export interface Limits {
  /**
   * null: not limited. Keys: the client's address. 'password' counts failed sign-ins of one
   * account from one address, 'account' those of one account from every address.
   */
  rates: Record<RateKind, Rate | null>;
  maxRows: number;
  statementTimeoutMs: number;
  maxConnections: number;
  /** Open connections of one client address; loopback (every local browser) has its own. */
  connectionsPerAddress: number;
  connectionsPerLoopback: number;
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
    account: { count: 30, seconds: 300 },
    refresh: { count: 150, seconds: 300 },
    signup: { count: 30, seconds: 300 },
    recover: { count: 30, seconds: 300 },
    verify: { count: 30, seconds: 300 },
  },
  maxRows: 1000,
  statementTimeoutMs: 8000,
  // Room for the loopback share and a few remote addresses at their full share: 1000 app
  // clients on one machine hold a realtime socket and a few keep-alive requests each.
  maxConnections: 8192,
  connectionsPerAddress: 1024,
  connectionsPerLoopback: 4096,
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
  ['connectionsPerAddress', 'VESK_CONNECTIONS_PER_ADDRESS'],
  ['connectionsPerLoopback', 'VESK_CONNECTIONS_PER_LOOPBACK'],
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

const MAX_ADDRESSES_PER_ACCOUNT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

function refill(b: Bucket, rate: Rate | null, now: number): void {
  if (rate)
    b.tokens = Math.min(rate.count, b.tokens + ((now - b.at) * rate.count) / (rate.seconds * 1000));
  b.at = now;
}

const waitFor = (b: Bucket, rate: Rate) =>
  Math.max(1, Math.ceil(((1 - b.tokens) * rate.seconds) / rate.count));

/**
 * The key an address is counted under: an IPv6 address of the public internet by its /64 (one
 * subscriber's network), any other address whole.
 */
export function addressKey(address: string): string {
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!a.includes(':') || !/^[23]/.test(a)) return a;
  const [head, tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Token buckets per key: `count` requests at once, refilled evenly over `seconds`. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly accounts = new Map<
    string,
    Bucket & { addresses: Map<string, Bucket & { failedAt: number }> }
  >();

  constructor(
    private readonly rates: Partial<Record<RateKind, Rate | null>>,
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

  /**
   * Counts a sign-in to an account from an address as failed until signInSucceeded says
   * otherwise; returns the seconds to wait when it may not be tried now, else 0. Failures count
   * against the address they came from, so one address cannot lock others out. Once the
   * account's own budget is spent (guesses from many addresses), an address that failed on it
   * within the last window waits for the window to pass, while addresses that have not been
   * failing are still heard.
   */
  attemptSignIn(email: string, address: string): number {
    const perAddress = this.rates.password ?? null;
    const perAccount = this.rates.account ?? null;
    if (!perAddress && !perAccount) return 0;
    const now = this.now();
    const from = addressKey(address);
    let account = this.accounts.get(email);
    if (!account) {
      account = { tokens: perAccount?.count ?? 0, at: now, addresses: new Map() };
      this.accounts.set(email, account);
    }
    refill(account, perAccount, now);
    const seen = account.addresses.get(from);
    if (seen) {
      refill(seen, perAddress, now);
      if (perAddress && seen.tokens < 1) return waitFor(seen, perAddress);
      const windowMs = (perAccount ?? perAddress)!.seconds * 1000;
      if (perAccount && account.tokens < 1 && now - seen.failedAt < windowMs)
        return Math.max(1, Math.ceil((seen.failedAt + windowMs - now) / 1000));
    }
    const entry = seen ?? { tokens: perAddress?.count ?? 0, at: now, failedAt: now };
    if (perAddress) entry.tokens -= 1;
    entry.failedAt = now;
    // Most recent last, so the oldest go first when the table is full.
    account.addresses.delete(from);
    account.addresses.set(from, entry);
    if (perAccount) account.tokens = Math.max(0, account.tokens - 1);
    this.accounts.delete(email);
    this.accounts.set(email, account);
    if (account.addresses.size > MAX_ADDRESSES_PER_ACCOUNT) {
      for (const k of account.addresses.keys()) {
        if (account.addresses.size <= MAX_ADDRESSES_PER_ACCOUNT) break;
        account.addresses.delete(k);
      }
    }
    if (this.accounts.size > MAX_KEYS) this.pruneAccounts(now);
    return 0;
  }

  /** The attempt was right: it takes nothing from the address or the account. */
  signInSucceeded(email: string, address: string): void {
    const account = this.accounts.get(email);
    if (!account) return;
    if (account.addresses.delete(addressKey(address)) && this.rates.account)
      account.tokens = Math.min(this.rates.account.count, account.tokens + 1);
    if (account.addresses.size === 0) this.accounts.delete(email);
  }

  private pruneAccounts(now: number): void {
    const windowMs = Math.max(this.rates.password?.seconds ?? 0, this.rates.account?.seconds ?? 0);
    for (const [email, account] of this.accounts) {
      for (const [k, a] of account.addresses)
        if (now - a.failedAt >= windowMs * 1000) account.addresses.delete(k);
      if (account.addresses.size === 0) this.accounts.delete(email);
    }
    for (const email of this.accounts.keys()) {
      if (this.accounts.size <= MAX_KEYS) break;
      this.accounts.delete(email);
    }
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
