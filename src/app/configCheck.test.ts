/*
 * Checks the two configuration tests against tables of addresses and keys, with tokens assembled
 * by hand from a header, a payload and a signature. The payload is the part that varies: its role,
 * its JSON shape, its base64url spelling and its UTF-8 bytes. Most refusals differ from an
 * accepted value in one detail, so a failing row points at the rule that broke.
 */
import { describe, expect, test } from '@jest/globals';

import { isAnonKeySafe, isServerUrlSafe } from './configCheck';

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');
/**
 * isAnonKeySafe decodes neither header nor signature, so one fixed pair serves the tokens built
 * here.
 */
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const SIGNATURE = b64url('signature-bytes');

/** A token whose middle part is the given payload bytes. */
function token(payload: unknown, { raw }: { raw?: Buffer } = {}): string {
  // raw bypasses JSON.stringify, which could not produce broken UTF-8 or text that is not JSON;
  // payload is then ignored.
  const body = raw ?? Buffer.from(JSON.stringify(payload));
  return `${HEADER}.${b64url(body)}.${SIGNATURE}`;
}

const ANON = token({ iss: 'supabase', ref: 'quorvia', role: 'anon', iat: 1, exp: 2 });

describe('isServerUrlSafe', () => {
  test.each([
    ['hosted project', 'https://quorvia.supabase.co', true],
    ['local backend with port and path', 'https://127.0.0.1:54321/', true],
    ['blanks around the address', '  https://quorvia.supabase.co \n', true],
    ['scheme and host in capitals', 'HTTPS://Quorvia.Supabase.co', true],
    ['IPv6 host', 'https://[::1]:8443', true],
    ['plain http', 'http://quorvia.supabase.co', false],
    ['websocket scheme', 'wss://quorvia.supabase.co', false],
    ['scheme only', 'https://', false],
    ['no authority', 'https:quorvia.supabase.co', false],
    ['empty host before a path', 'https:///rest/v1', false],
    ['port without host', 'https://:443', false],
    ['blank inside the host', 'https://quor via.supabase.co', false],
    ['port that is not a number', 'https://quorvia.supabase.co:porta', false],
    ['port out of range', 'https://quorvia.supabase.co:70000', false],
    ['broken percent escape', 'https://quorvia%zz.supabase.co', false],
    ['no scheme', 'quorvia.supabase.co', false],
    ['empty', '', false],
    ['only blanks', '   ', false],
  ])('%s: %j → %s', (_case, url, safe) => {
    expect(isServerUrlSafe(url)).toBe(safe);
  });
});

describe('isAnonKeySafe', () => {
  // An anon token behind the secret prefix still has three parts and a valid payload, so it is
  // refused only because the prefix is tested before the token is read. The role given as ["anon"]
  // needs the strict comparison: a loose one would turn the array into "anon" and accept it.
  test.each([
    ['anon token', ANON, true],
    ['anon token with blanks around it', ` \t${ANON}\n `, true],
    ['publishable key, no token test', 'sb_publishable_AbC123', true],
    ['secret key', 'sb_secret_AbC123', false],
    ['secret prefix in front of an anon token', `sb_secret_${ANON}`, false],
    ['secret prefix in front of an anon token, after blanks', ` \tsb_secret_${ANON}`, false],
    ['publishable key with blanks around it', '\n sb_publishable_AbC123  ', true],
    ['publishable prefix in other letters', 'SB_PUBLISHABLE_AbC123', false],
    ['empty', '', false],
    ['only blanks', '    ', false],
    ['two parts', `${HEADER}.${ANON.split('.')[1]}`, false],
    ['four parts', `${ANON}.extra`, false],
    ['service role', token({ role: 'service_role' }), false],
    ['authenticated role', token({ role: 'authenticated' }), false],
    ['anon in capitals', token({ role: 'ANON' }), false],
    ['anon with a blank', token({ role: 'anon ' }), false],
    ['no role', token({ ref: 'quorvia' }), false],
    ['role that is not text', token({ role: ['anon'] }), false],
    ['payload is an array', token([{ role: 'anon' }]), false],
    ['payload is null', token(null), false],
    ['payload is not JSON', token(undefined, { raw: Buffer.from('role=anon') }), false],
    ['empty payload', `${HEADER}..${SIGNATURE}`, false],
  ])('%s → %s', (_case, key, safe) => {
    expect(isAnonKeySafe(key)).toBe(safe);
  });

  test('payloads of every padding length decode, with or without their padding', () => {
    // The JSON is 22, 23, 24 and 25 bytes long, which gives two, one, no and again two padding
    // signs.
    for (const filler of ['', 'x', 'xy', 'xyz']) {
      const json = JSON.stringify({ role: 'anon', f: filler });
      // Built from plain base64 because Buffer's own base64url output drops the padding this test
      // needs.
      const padded = Buffer.from(json).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
      const unpadded = padded.replace(/=+$/, '');
      expect(isAnonKeySafe(`${HEADER}.${unpadded}.${SIGNATURE}`)).toBe(true);
      expect(isAnonKeySafe(`${HEADER}.${padded}.${SIGNATURE}`)).toBe(true);
    }
  });

  test.each([
    ['standard base64 letters', (p: string) => p.replace(/-/g, '+').replace(/_/g, '/')],
    ['a stray character', (p: string) => `${p.slice(0, 4)}!${p.slice(4)}`],
    ['padding in the middle', (p: string) => `${p.slice(0, 4)}==${p.slice(4)}`],
    ['a length no encoding can have', (p: string) => p + 'A'.repeat((5 - (p.length % 4)) % 4)],
  ])('a payload with %s is refused', (_case, spoil) => {
    // This payload encodes with both "-" and "_" so that every spoiling changes it.
    const payload = b64url(Buffer.from(JSON.stringify({ role: 'anon', k: '\u00fb\u00ff>?' })));
    // Without either letter the first spoiling would return the same text and the token would
    // still be accepted.
    expect(payload).toMatch(/[-_]/);
    // The untouched payload has to pass first, so that the refusal below can come only from the
    // spoiling.
    expect(isAnonKeySafe(`${HEADER}.${payload}.${SIGNATURE}`)).toBe(true);
    expect(isAnonKeySafe(`${HEADER}.${spoil(payload)}.${SIGNATURE}`)).toBe(false);
  });

  test.each([
    ['accented letters', Buffer.from('{"role":"anon","name":"Città"}'), true],
    ['a character outside the basic plane', Buffer.from('{"role":"anon","s":"𝔙"}'), true],
    [
      'a lone continuation byte',
      Buffer.from([...Buffer.from('{"role":"anon","n":"'), 0x80, 0x22, 0x7d]),
      false,
    ],
    [
      'an overlong quote',
      Buffer.from([...Buffer.from('{"role":"anon","n":"'), 0xc0, 0xa2, 0x22, 0x7d]),
      false,
    ],
    [
      'an encoded surrogate',
      Buffer.from([...Buffer.from('{"role":"anon","n":"'), 0xed, 0xa0, 0x80, 0x22, 0x7d]),
      false,
    ],
    [
      'a truncated sequence',
      Buffer.from([...Buffer.from('{"role":"anon","n":"'), 0xe2, 0x82, 0x22, 0x7d]),
      false,
    ],
  ])('payload text with %s → %s', (_case, raw, safe) => {
    // A lenient decoder would put replacement characters in the name and still find the anon role,
    // so the false rows show that decoding is strict. For example ed a0 80 adds up to 0xd800, a
    // surrogate, and in e2 82 22 the third byte is a quote instead of a continuation byte.
    expect(isAnonKeySafe(token(undefined, { raw }))).toBe(safe);
  });
});
