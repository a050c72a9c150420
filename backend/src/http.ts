/** Small HTTP helpers shared by the gateway's routes. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { normalizeAddress } from './cert';

/**
 * Counted in bytes (1,048,576) and used by readBody when the caller gives no limit. A body of
 * exactly this size is accepted, because both checks there use a strict greater-than.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // The error message falls back from body.message to body.msg to the status, so an empty body
    // with status 404 reads "404".
    super(String(body.message ?? body.msg ?? status));
    this.name = 'HttpError';
  }
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('Payload Too Large');
  }
}

/** Reads the request body as text; throws BodyTooLargeError past the limit. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    // A declared length over the limit is refused before any data is buffered. A missing header
    // counts as 0 and an unparsable one as NaN; neither exceeds the limit, so the running count
    // below decides.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      // With no data listener attached yet, resume() lets the unread body drain away instead of
      // leaving the stream paused.
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Chunks can keep arriving after the refusal; they are dropped, so memory stays bounded by
      // the limit.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoding waits for the joined buffer, since a multi-byte UTF-8 character may be split
      // across two chunks.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, ' +
    'range-unit, x-client-info, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  // Once headers are out, writeHead would throw, so a second answer is silently ignored.
  if (res.headersSent) return;
  // Caller headers are spread last and replace a CORS default of the same spelling.
  const all: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (body !== null) {
    all['Content-Length'] = String(Buffer.byteLength(body));
    // Compared without case, so a caller's 'content-type' isn't joined by a second 'Content-Type'.
    if (!Object.keys(all).some((k) => k.toLowerCase() === 'content-type')) {
      all['Content-Type'] = 'application/json; charset=utf-8';
    }
  }
  res.writeHead(status, all);
  // A HEAD answer keeps the Content-Length of the body it leaves out.
  res.end(res.req?.method === 'HEAD' || body === null ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(value), headers);
}

/**
 * The address a request comes from, as the rate limits and socket caps key it: the peer of the
 * connection itself (no proxy header is trusted), IPv4-mapped IPv6 written as IPv4.
 */
export function clientAddress(req: IncomingMessage): string {
  return normalizeAddress(req.socket.remoteAddress ?? '');
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  if (!auth) return undefined;
  // The scheme matches in any case and the token must be a single word: "bearer abc" gives "abc",
  // while "Bearer a b" gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

/** Deepest nesting of arrays and objects accepted in a JSON body. */
export const MAX_JSON_DEPTH = 128;

/**
 * Scans without recursion and doesn't validate; JSON.parse does that afterwards. Brackets inside
 * strings are not counted, so {"a":"[["} reaches depth 1, not 3.
 */
function tooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** Parses a JSON body; an empty body gives undefined. Bodies nested too deeply are refused. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  if (tooDeep(text, MAX_JSON_DEPTH)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Whether a request's declared body type is JSON (or not declared at all). */
export function isJsonBody(req: IncomingMessage): boolean {
  const type = header(req, 'content-type');
  if (type === undefined || type.trim() === '') return true;
  // Parameters are cut off first: "Application/JSON; charset=utf-8" becomes "application/json".
  const media = type.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || /^application\/[\w.+-]*\+json$/.test(media);
}

/** Text with a NUL or another control character, which no e-mail address or name carries. */
export const hasControlChars = (s: string) => /[\u0000-\u001f\u007f]/.test(s);
