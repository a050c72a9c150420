/*
 * Pins down how the tolerant readers treat odd input: what counts as a number, when a reader moves
 * on to the next key, and what it returns when nothing fits. Most groups are tables whose rows
 * hold a label, an input and the expected result. The keyed number and text readers are called
 * with the keys a and b, so a value under b shows whether the search went on. Instants are mostly
 * compared as ISO text with six fractional digits, which makes lost microseconds visible. The
 * tests share no state and can run in any order.
 */
import { describe, expect, test } from '@jest/globals';

import {
  UtcInstant,
  asStringMap,
  cleanValueText,
  compareCodeUnits,
  doubleText,
  parseIntLoose,
  parseIsoInstant,
  parseOptionalInt,
  readDouble,
  readInt,
  readOptionalDouble,
  readOptionalText,
  readPausedFlag,
  readText,
  readTimestamp,
  roundHalfAwayFromZero,
} from './readers';

// Only a text that is "null" as a whole is emptied, which is why 'nullo' survives. Other values
// are turned into text first, so false gives 'false' and not an empty result.
describe('cleanValueText', () => {
  test.each([
    ['missing value', undefined, ''],
    ['null', null, ''],
    ['blank text', '   ', ''],
    ['the text null', 'null', ''],
    ['NULL with blanks', '  NuLl ', ''],
    ['a word containing null', 'nullo', 'nullo'],
    ['a region with blanks', '  HemoliH ', 'HemoliH'],
    ['a number', 12, '12'],
    ['a boolean', false, 'false'],
  ])('%s', (_case, value, expected) => {
    expect(cleanValueText(value)).toBe(expected);
  });
});

// Text is tried as a strict integer, then as a decimal with commas read as points: '-12,7' becomes
// -12.7 and is cut to -12.
describe('readInt', () => {
  test.each<[string, Record<string, unknown>, number]>([
    ['missing key', {}, 0],
    ['null value', { a: null }, 0],
    ['integer', { a: 7 }, 7],
    ['fraction truncated', { a: 2.9 }, 2],
    ['negative fraction truncated toward zero', { a: -2.9 }, -2],
    ['small negative fraction gives 0, not -0', { a: -0.5 }, 0],
    ['integer as text with blanks', { a: ' 42 ' }, 42],
    ['signed text', { a: '+5' }, 5],
    ['comma decimal truncated', { a: '12,7' }, 12],
    ['negative comma decimal', { a: '-12,7' }, -12],
    ['exponent text', { a: '1e3' }, 1000],
    ['text null moves on', { a: 'null', b: 3 }, 3],
    ['empty text moves on', { a: '', b: 4 }, 4],
    ['word moves on', { a: 'dodici', b: 5 }, 5],
    ['number with junk is no number', { a: '12abc' }, 0],
    ['hex text is no number', { a: '0x10' }, 0],
    ['Infinity text is no number', { a: 'Infinity' }, 0],
    ['boolean is no number', { a: true }, 0],
    ['first usable key wins', { a: 1, b: 2 }, 1],
    ['null first key falls to second', { a: null, b: '9' }, 9],
  ])('%s', (_case, map, expected) => {
    // toBe compares with Object.is, which tells 0 from -0, so the -0.5 row fails if truncInt stops
    // normalising the sign.
    expect(readInt(map, ['a', 'b'])).toBe(expected);
  });
});

// Every comma becomes a point before parsing, so '1.234,5' turns into '1.234.5' and is refused
// rather than read as a grouped number.
describe('readDouble', () => {
  test.each<[string, Record<string, unknown>, number]>([
    ['missing key gives the default', {}, 1],
    ['number', { a: 2.5 }, 2.5],
    ['zero is kept, not the default', { a: 0 }, 0],
    ['comma decimal text', { a: '2,5' }, 2.5],
    ['point decimal with blanks', { a: ' 0.5 ' }, 0.5],
    ['leading point', { a: '.5' }, 0.5],
    ['word moves on to the default', { a: 'veloce' }, 1],
    ['word moves on to the next key', { a: 'veloce', b: '4' }, 4],
    ['percent is not accepted here', { a: '50%' }, 1],
    ['two separators are no number', { a: '1.234,5' }, 1],
    ['NaN text is no number', { a: 'NaN' }, 1],
  ])('%s', (_case, map, expected) => {
    // The fallback passed here, 1, differs from the built-in 0, so the rows expecting 1 prove that
    // the argument is used.
    expect(readDouble(map, ['a', 'b'], 1)).toBe(expected);
  });

  test('default is 0 when not given', () => {
    expect(readDouble({}, ['a'])).toBe(0);
  });
});

// Here a non-empty text ends the search even when it cannot be parsed, whereas readDouble would go
// on to b. The percent sign is removed and the comma replaced: '12,5%' gives 12.5.
describe('readOptionalDouble', () => {
  test.each<[string, Record<string, unknown>, number | null]>([
    ['missing keys', {}, null],
    ['percent with comma', { a: '12,5%' }, 12.5],
    ['number', { a: 10 }, 10],
    ['blank text moves on', { a: '  ', b: '80%' }, 80],
    ['the text null decides too: none', { a: 'null', b: 10 }, null],
    ['first non-empty text decides even when not a number', { a: 'caldo', b: 10 }, null],
    ['null value moves on', { a: null, b: '7' }, 7],
  ])('%s', (_case, map, expected) => {
    expect(readOptionalDouble(map, ['a', 'b'])).toBe(expected);
  });
});

describe('readText and readOptionalText', () => {
  test.each<[string, Record<string, unknown>, string | null]>([
    ['missing', {}, null],
    ['trimmed', { a: '  Vento  ' }, 'Vento'],
    ['null text moves on', { a: 'NULL', b: 'forte' }, 'forte'],
    ['blank moves on', { a: ' ', b: 3 }, '3'],
  ])('%s', (_case, map, expected) => {
    expect(readOptionalText(map, ['a', 'b'])).toBe(expected);
    // readText is readOptionalText with null turned into empty text, so one table covers both.
    expect(readText(map, ['a', 'b'])).toBe(expected ?? '');
  });
});

// Values other than booleans are compared as trimmed, lower-case text, so the number 1 matches '1'
// while 2 and 'yes' count as not paused.
describe('readPausedFlag', () => {
  test.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['boolean true', true, true],
    ['boolean false', false, false],
    ['text T', 'T', true],
    ['text true with blanks', ' TRUE ', true],
    ['text 1', '1', true],
    ['number 1', 1, true],
    ['text f', 'f', false],
    ['text yes', 'yes', false],
    ['number 2', 2, false],
  ])('%s', (_case, value, expected) => {
    // Undefined stands for a missing key, so that row tests an empty map and not a key holding
    // undefined.
    const map = value === undefined ? {} : { paused: value };
    expect(readPausedFlag(map)).toBe(expected);
  });
});

// Fractions are truncated only when they arrive as numbers: 3.7 gives 3, but the text '3.5' gives
// 0. readInt is more lenient and reads decimal text.
describe('parseIntLoose and parseOptionalInt', () => {
  test.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['fraction truncated', 3.7, 3],
    ['negative fraction', -3.7, -3],
    ['integer text', ' 12 ', 12],
    ['decimal text is not read', '3.5', 0],
    ['comma decimal text is not read', '3,5', 0],
    ['junk', '12abc', 0],
    ['hex', '0x10', 0],
    ['null', null, 0],
    ['boolean', true, 0],
  ])('%s', (_case, value, expected) => {
    expect(parseIntLoose(value)).toBe(expected);
  });

  test('parseOptionalInt keeps absence apart from zero', () => {
    expect(parseOptionalInt(null)).toBeNull();
    expect(parseOptionalInt(undefined)).toBeNull();
    // Only null and undefined count as absent; unreadable text is present and becomes 0.
    expect(parseOptionalInt('x')).toBe(0);
    expect(parseOptionalInt('86400')).toBe(86400);
  });
});

describe('asStringMap', () => {
  test('plain objects pass, Maps are converted, arrays and scalars are none', () => {
    const row = { a: 1 };
    // toBe checks identity: a plain object is returned itself, not copied, so writing to the
    // result changes the row.
    expect(asStringMap(row)).toBe(row);
    expect(
      asStringMap(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ '1': 'x', b: 2 });
    // An array is refused even when it holds a map; callers that accept lists have to unwrap them
    // first.
    expect(asStringMap([{ a: 1 }])).toBeNull();
    expect(asStringMap(null)).toBeNull();
    expect(asStringMap('text')).toBeNull();
  });
});

describe('number helpers', () => {
  // Math.round(-2.5) gives -2, so the helper rounds the absolute value and puts the sign back:
  // 2.5, 3, -3. The -0.4 row also checks that the result is 0 and not -0.
  test.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.4, -2],
    [-0.4, 0],
  ])('roundHalfAwayFromZero(%p) = %p', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  test.each<[number, string]>([
    [3, '3.0'],
    [1.0004, '1.0004'],
    [-2, '-2.0'],
    [0.5, '0.5'],
    [NaN, 'NaN'],
  ])('doubleText(%p) = %p', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
  });

  test('code-unit ordering puts capitals before small letters, unlike locale ordering', () => {
    // The order follows the first code units: Z is 90, m is 109, p is 112 and é is 233.
    expect(['player', 'Zeta', 'master', 'été'].sort(compareCodeUnits)).toEqual([
      'Zeta',
      'master',
      'player',
      'été',
    ]);
  });
});

describe('ISO-8601 instants', () => {
  // The offset is subtracted to reach UTC: 12:34 at +02:00 is 10:34, and 00:10 at -05:30 is 05:40.
  // Fractions are padded or cut to six digits, never rounded: .1 becomes 100000 and .1234567891
  // becomes 123456, although the next digit is 7.
  test.each<[string, string]>([
    ['2024-05-01T12:34:56.123456+00:00', '2024-05-01T12:34:56.123456Z'],
    ['2024-05-01T12:34:56.123456+02:00', '2024-05-01T10:34:56.123456Z'],
    ['2024-05-01T00:10:00-05:30', '2024-05-01T05:40:00.000000Z'],
    ['2024-05-01 12:34:56.1Z', '2024-05-01T12:34:56.100000Z'],
    ['2024-05-01T12:34:56.1234567891z', '2024-05-01T12:34:56.123456Z'],
    ['20240501T123456+0100', '2024-05-01T11:34:56.000000Z'],
    ['2024-02-29T23:59:59+00', '2024-02-29T23:59:59.000000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoInstant(text)?.toIsoString()).toBe(iso);
  });

  test('microseconds survive where milliseconds would tie', () => {
    const earlier = parseIsoInstant('2024-05-01T12:00:00.123456Z')!;
    const later = parseIsoInstant('2024-05-01T12:00:00.123457Z')!;
    expect(later.isAfter(earlier)).toBe(true);
    // Both instants floor to the same millisecond, so the ordering above can only come from
    // epochMicros.
    expect(later.epochMs).toBe(earlier.epochMs);
  });

  test('a text without a zone is device-local time', () => {
    // Meaningful only away from UTC: run with e.g. TZ=Asia/Kolkata to exercise the conversion.
    const local = new Date(2024, 4, 1, 10, 20, 30, 0);
    // A Date holds whole milliseconds, so the 250 microseconds are added after scaling. Month 4 in
    // the Date constructor is May.
    expect(parseIsoInstant('2024-05-01T10:20:30.000250')?.epochMicros).toBe(
      local.getTime() * 1000 + 250,
    );
  });

  // The rows fail at different stages. Some do not match the pattern, others match and fail a
  // range check. The bare digits do match, as year 171455, month 96 and day 96, and are refused
  // for the month.
  test.each([
    'not a date',
    '',
    ' 2024-05-01T12:00:00Z',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '1714559696',
  ])('%p is refused', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  test('readTimestamp tries computed_at then computedAt, trims, and skips bad values', () => {
    expect(readTimestamp({})).toBeNull();
    expect(readTimestamp({ computed_at: 'ieri' })).toBeNull();
    // The outer blanks are accepted here because instantOf trims before parsing; parseIsoInstant
    // alone refuses a leading blank.
    expect(
      readTimestamp({ computed_at: 'ieri', computedAt: ' 2024-05-01T12:00:00Z ' })?.toIsoString(),
    ).toBe('2024-05-01T12:00:00.000000Z');
    const date = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    // A Date value is taken without going through text, and its milliseconds come back unchanged.
    expect(readTimestamp({ computedAt: date })?.epochMs).toBe(date.getTime());
  });

  test('UtcInstant prints six fractional digits and keeps negative sub-millisecond parts', () => {
    // Flooring puts -1 microsecond in millisecond -1 with a remainder of 999, which prints as .999
    // followed by 999. Truncating toward zero would leave a remainder of -1.
    expect(new UtcInstant(-1).toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(UtcInstant.epoch.toIsoString()).toBe('1970-01-01T00:00:00.000000Z');
  });
});
