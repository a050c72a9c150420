/*
 * Decides from their text alone whether the configured backend address and key may be used,
 * without any network call. The address goes through a small URI parser and then, where the
 * platform has one, through the URL constructor. The key is judged by its prefix or, failing that,
 * as a three-part token whose middle part runs through the base64url decoder, the UTF-8 decoder
 * and JSON.parse. The decoders throw on malformed input and isAnonKeySafe turns that into false.
 */
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';

export const SECRET_KEY_PREFIX = 'sb_secret_';
export const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';

/** True only for an absolute https address with a host. */
export function isServerUrlSafe(url: string = SUPABASE_URL): boolean {
  const parsed = parseAbsoluteUrl(url.trim());
  if (!parsed || parsed.scheme !== 'https' || parsed.host === '') return false;
  // The backend client parses the address again; refuse what it would refuse.
  if (typeof URL === 'function') {
    try {
      new URL(url.trim());
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * True for a publishable key or a JSON Web Token whose payload claims the anon role;
 * secret keys and every other token are refused.
 */
export function isAnonKeySafe(key: string = SUPABASE_ANON_KEY): boolean {
  const trimmed = key.trim();
  if (trimmed === '') return false;
  // Must stay ahead of the token test, which a secret prefix glued to an anon token would pass.
  if (trimmed.startsWith(SECRET_KEY_PREFIX)) return false;
  if (trimmed.startsWith(PUBLISHABLE_KEY_PREFIX)) return true;
  const parts = trimmed.split('.');
  if (parts.length !== 3) return false;
  try {
    // An empty middle part decodes to empty text, on which JSON.parse throws, so it ends in the
    // catch as well.
    const payload: unknown = JSON.parse(decodeUtf8Strict(decodeBase64Url(parts[1])));
    return (
      typeof payload === 'object' &&
      payload !== null &&
      !Array.isArray(payload) &&
      (payload as Record<string, unknown>).role === 'anon'
    );
  } catch {
    return false;
  }
}

/**
 * The scheme is in lower case, the host as written; port and user information are checked and then
 * dropped.
 */
type ParsedUrl = { scheme: string; host: string };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/**
 * Also matches empty text, so a missing host is left for the caller to refuse.
 */
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const URL_CHARS = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;

/** Generic URI syntax: scheme ":" "//" authority path [?query] [#fragment]; null when malformed. */
function parseAbsoluteUrl(text: string): ParsedUrl | null {
  if (!URL_CHARS.test(text)) return null;
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  const scheme = text.slice(0, colon);
  if (!SCHEME.test(scheme)) return null;
  const rest = text.slice(colon + 1);
  if (!rest.startsWith('//')) return { scheme: scheme.toLowerCase(), host: '' };
  const authorityEnd = rest.slice(2).search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, 2 + authorityEnd);
  const tail = authorityEnd < 0 ? '' : rest.slice(2 + authorityEnd);
  if (/[[\]]/.test(tail)) return null;
  // The last "@" ends the user information, so an earlier one lands inside it and is refused
  // below. Without any, at is -1 and the host starts at 0.
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  if (/[@[\]/]/.test(userInfo)) return null;
  const hostPort = authority.slice(at + 1);
  let host = hostPort;
  let port = '';
  // The port part may hold neither ":" nor "]", so "[::1]:8443" splits at the last colon and
  // "[::1]" is not split at all.
  const portMatch = /^(.*?):([^:\]]*)$/.exec(hostPort);
  if (portMatch && !hostPort.endsWith(']')) {
    host = portMatch[1];
    port = portMatch[2];
  }
  if (port !== '' && !/^\d{1,5}$/.test(port)) return null;
  if (port !== '' && Number(port) > 65535) return null;
  if (host.startsWith('[') ? !IP_LITERAL.test(host) : !REG_NAME.test(host)) return null;
  return { scheme: scheme.toLowerCase(), host };
}

const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Strict base64url (missing padding allowed, wrong padding refused) to bytes. */
export function decodeBase64Url(text: string): Uint8Array {
  let body = text;
  const padStart = text.indexOf('=');
  if (padStart >= 0) {
    body = text.slice(0, padStart);
    const padding = text.slice(padStart);
    if (!/^={1,2}$/.test(padding) || text.length % 4 !== 0) {
      throw new Error('Invalid base64url padding');
    }
  }
  // One character left over carries 6 bits, too few for a byte.
  if (body.length % 4 === 1) throw new Error('Invalid base64url length');
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of body) {
    const value = BASE64URL_ALPHABET.indexOf(char);
    if (value < 0) throw new Error('Invalid base64url character');
    // Old high bits may pile up and fall off the 32-bit value; at most the low 12 matter. "TWE"
    // gives 19, 22 and 4, hence the bytes 77 and 97, with 2 bits left over and dropped.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** UTF-8 to text; malformed, overlong, surrogate or out-of-range sequences throw. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let needed: number;
    let codePoint: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i += 1;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      // Lead bytes 0xc0 and 0xc1 fall to the error branch, since they could only start overlong
      // forms.
      needed = 1;
      codePoint = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      min = 0x10000;
    } else {
      throw new Error('Invalid UTF-8 lead byte');
    }
    // i + needed is the index of the sequence's last byte.
    if (i + needed >= bytes.length) throw new Error('Truncated UTF-8 sequence');
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('Invalid UTF-8 continuation byte');
      // For e2 82 ac the value grows from 0x2 to 0x82 to 0x20ac, the euro sign.
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // The lead byte alone does not rule these out: e0 80 80 gives 0, below its minimum of 0x800,
    // and f4 90 80 80 gives 0x110000.
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new Error('Invalid UTF-8 code point');
    }
    text += String.fromCodePoint(codePoint);
    i += needed + 1;
  }
  return text;
}
