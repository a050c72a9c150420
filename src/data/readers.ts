/**
 * Tolerant readers for the loosely typed JSON of backend rows and procedure results.
 *
 * None of them throws on a wrong type or a missing key: each falls back to its default.
 * In every keyed reader a key counts only when the map holds it with a non-null value,
 * and keys are tried in the order given.
 *
 * Numbers are strict: integers are `[+-]digits`, decimals are `[+-]digits[.digits][e±digits]`
 * (also `.5` and `5.`), surrounding blanks allowed; hex, `Infinity`, `NaN` and trailing junk are
 * refused. Non-finite numbers count as unreadable. Fractions become integers by truncation toward
 * zero.
 */

export type JsonMap = Record<string, unknown>;

const INT_RE = /^[+-]?[0-9]+$/;
const DECIMAL_RE = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || value instanceof Map || value instanceof Date) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map with text keys as it is; a `Map` converted entry by entry; anything else null. */
export function asStringMap(value: unknown): JsonMap | null {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value) {
      const [key, val] = stringKeyEntry(k, v);
      out[key] = val;
    }
    return out;
  }
  return null;
}

export function stringKeyEntry(key: unknown, value: unknown): [string, unknown] {
  return [textOrEmpty(key), value];
}

export function rowMapOrEmpty(value: unknown): JsonMap {
  return asStringMap(value) ?? {};
}

/** Text form of a real: whole numbers keep one decimal zero ("3.0"), like `1.5`, `1e-7`, `1e+21`. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The empty text for null/undefined, else the value's text form. */
export function textOrEmpty(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof UtcInstant) return value.toIsoString();
  try {
    const json = JSON.stringify(value);
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

/** Trimmed text; empty when blank or "null" in any letter case. */
export function cleanText(text: string): string {
  const t = text.trim();
  return t.toLowerCase() === 'null' ? '' : t;
}

export function cleanValueText(value: unknown): string {
  return cleanText(textOrEmpty(value));
}

/** Strict integer text (blanks around allowed), else null. */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Strict decimal text (blanks around allowed), else null. */
export function parseStrictDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Truncation toward zero, never -0. */
export function truncInt(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}

/** Ordering by UTF-16 code units (not locale), as a sort comparator. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function present(map: JsonMap, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined
  );
}

/** The first non-null value among the keys, or undefined. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (present(map, key)) return map[key];
  return undefined;
}

export function readInt(map: JsonMap, keys: readonly string[]): number {
  for (const key of keys) {
    if (!present(map, key)) continue;
    const value = map[key];
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return truncInt(value);
      continue;
    }
    const text = textOrEmpty(value).trim();
    if (text === '') continue;
    const asInt = parseStrictInt(text);
    if (asInt !== null) return truncInt(asInt);
    const asDecimal = parseStrictDecimal(text.replaceAll(',', '.'));
    if (asDecimal !== null) return truncInt(asDecimal);
  }
  return 0;
}

export function readDouble(map: JsonMap, keys: readonly string[], fallback = 0): number {
  for (const key of keys) {
    if (!present(map, key)) continue;
    const value = map[key];
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return value;
      continue;
    }
    const text = textOrEmpty(value).trim();
    if (text === '') continue;
    const parsed = parseStrictDecimal(text.replaceAll(',', '.'));
    if (parsed !== null) return parsed;
  }
  return fallback;
}

export function readOptionalText(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (!present(map, key)) continue;
    const text = cleanValueText(map[key]);
    if (text !== '') return text;
  }
  return null;
}

export function readText(map: JsonMap, keys: readonly string[]): string {
  return readOptionalText(map, keys) ?? '';
}

/** The first non-empty text decides: "%" removed, "," read as "."; unparseable gives null. */
export function readOptionalDouble(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    if (!present(map, key)) continue;
    const value = map[key];
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return value;
      continue;
    }
    const text = textOrEmpty(value).trim();
    if (text === '') continue;
    return parseStrictDecimal(text.replaceAll('%', '').replaceAll(',', '.'));
  }
  return null;
}

export function readPausedFlag(map: JsonMap): boolean {
  if (!present(map, 'paused')) return false;
  const value = map.paused;
  if (typeof value === 'boolean') return value;
  const text = textOrEmpty(value).trim().toLowerCase();
  if (text === 'true' || text === 't' || text === '1') return true;
  return false;
}

/** Integers unchanged, other numbers truncated, integer text parsed; anything else 0 ("3.5" too). */
export function parseIntLoose(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? truncInt(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const parsed = parseStrictInt(textOrEmpty(value));
  return parsed === null ? 0 : truncInt(parsed);
}

export function parseOptionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseIntLoose(value);
}

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ---------------------------------------------------------------------------------------------
// Instants

/**
 * A UTC instant kept at microsecond precision (`epochMicros`, an integer; exact up to the
 * year 2255). Backend timestamps carry microseconds, and read marks compare them, so a JS `Date`
 * (milliseconds) is not enough.
 */
export class UtcInstant {
  static readonly epoch = new UtcInstant(0);

  constructor(readonly epochMicros: number) {}

  static fromDate(date: Date): UtcInstant | null {
    const ms = date.getTime();
    return Number.isFinite(ms) ? new UtcInstant(ms * 1000) : null;
  }

  static fromEpochMs(ms: number): UtcInstant {
    return new UtcInstant(Math.round(ms * 1000));
  }

  static now(): UtcInstant {
    return UtcInstant.fromEpochMs(Date.now());
  }

  /** Milliseconds since the epoch, sub-millisecond part dropped (floor). */
  get epochMs(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  compareTo(other: UtcInstant): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }

  isAfter(other: UtcInstant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  isBefore(other: UtcInstant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  /** ISO-8601 in UTC with six fractional digits: "2024-05-01T12:34:56.123456Z". */
  toIsoString(): string {
    const ms = this.epochMs;
    const micros = this.epochMicros - ms * 1000;
    const base = new Date(ms).toISOString(); // ...ss.mmmZ
    return `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  }
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(\s?[zZ]|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Parses an ISO-8601 date-time ("2024-05-01T12:34:56.123456+02:00", "2024-05-01 12:34:56Z",
 * "20240501T123456", a date alone). The text is taken as given (no trimming). Without a zone
 * it is device-local time. Digits beyond microseconds are dropped. Null when not a valid date.
 */
export function parseIsoInstant(text: string): UtcInstant | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = m[8] !== undefined;
  let epochMs: number;
  if (hasZone) {
    let offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    epochMs = d.getTime() - offsetMinutes * 60_000;
  } else {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    epochMs = d.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return new UtcInstant(epochMs * 1000 + micros);
}

/** A date-time value (Date or UtcInstant) or ISO-8601 text (trimmed) as a UTC instant, else null. */
export function instantOf(value: unknown): UtcInstant | null {
  if (value instanceof UtcInstant) return value;
  if (value instanceof Date) return UtcInstant.fromDate(value);
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? null : parseIsoInstant(t);
  }
  return null;
}

/** `computed_at`, then `computedAt`. */
export function readTimestamp(map: JsonMap): UtcInstant | null {
  for (const key of ['computed_at', 'computedAt']) {
    if (!present(map, key)) continue;
    const instant = instantOf(map[key]);
    if (instant) return instant;
  }
  return null;
}

/** The device clock now, as ISO-8601 text in UTC. */
export function nowUtcIso(): string {
  return new Date().toISOString();
}
