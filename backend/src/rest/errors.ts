/** Error answers shaped like the REST server's: {code, details, hint, message} with its statuses. */
import type { Role } from '../db';
import { HttpError } from '../http';

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

/** HTTP status for an SQLSTATE, as the REST server maps them. */
export function statusForSqlState(code: string, role: Role): number {
  // Lets a database function pick its own status: PT402 gives 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Whole codes are tested before their two-letter class, so P0001 gives 400 while the rest of
  // class P0 gives 500.
  switch (code) {
    case '42501':
      // An anonymous caller may gain the right by signing in, hence 401; a signed-in one gets 403.
      return role === 'anon' ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '42883':
    case '42P01':
      return 404;
    case 'P0001':
      return 400;
    case '25006':
      // Write attempted in a read-only transaction, for example by a function called with GET.
      return 405;
    case '42P17':
      return 500;
  }
  switch (code.slice(0, 2)) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  // What remains is mostly bad input, such as 22P02 for text that does not parse as the column's
  // type.
  return 400;
}

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Judges by the shape of the code alone: five digits or capital letters.
 */
export function isDbError(err: unknown): err is DbErrorLike & { code: string } {
  const code = (err as DbErrorLike | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export function fromDbError(err: DbErrorLike & { code: string }, role: Role): HttpError {
  // Empty strings and non-strings become null, so the answer carries null rather than an empty
  // detail or hint.
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return restError(
    statusForSqlState(err.code, role),
    err.code,
    str(err.message) ?? 'Database error',
    str(err.detail),
    str(err.hint),
  );
}
