/*
 * Pins down how stat names, stored stat values and stat maps are read, summed and turned into
 * text. The lower-level tests cover key matching and number conversion, on which the map parsers
 * rest. The tests of the `final_pa` readers then pass one stored record to three functions and
 * expect different answers, so those differences are fixed behaviour and the readers must not be
 * merged. Expected maps are mostly built from `zeroStatMap()`, which makes an absent key fail as
 * surely as a wrong number.
 */
import { describe, expect, test } from '@jest/globals';

import {
  formatModsText,
  formatModsTextOrZero,
  normalizeStatKey,
  parseExactStatMap,
  parseStatMap,
  readBaseStats,
  readFinalPaStatMap,
  readFinalPaStats,
  statKeys,
  statValueRounded,
  statValueTruncated,
  sumStatMaps,
  zeroStatMap,
} from './stats';

const avatar = (talents: unknown[]) => ({ talents });

describe('normalizeStatKey', () => {
  // Accents are stripped just for comparison with the Italian names, after the check for codes. So
  // "fòr" is never matched as "for", and an unknown name comes back with its accent.
  test.each([
    ['Forza with blanks', '  Forza ', 'for'],
    ['code in capitals', 'DES', 'des'],
    ['accented spirituality in capitals', 'SPIRITUALITÀ', 'spi'],
    ['plain spirituality', 'spiritualita', 'spi'],
    ['spirito', 'Spirito', 'spi'],
    ['ingegno', 'Ingegno', 'ing'],
    ['ingegneria', 'ingegneria', 'ing'],
    ['ingegneristica', 'Ingegneristica', 'ing'],
    ['reputazione', 'Reputazione', 'rep'],
    ['politica', 'POLITICA', 'pol'],
    ['unknown name keeps its accent', ' Velocità ', 'velocità'],
    ['a code written with an accent is no code', 'fòr', 'fòr'],
    ['empty text', '   ', ''],
  ])('%s', (_case, input, expected) => {
    expect(normalizeStatKey(input)).toBe(expected);
  });
});

describe('value conversions', () => {
  // Columns are the stored value, its truncated and its rounded reading. Text is parsed as a
  // strict whole number on both paths: the number 2.5 gives 2 and 3, the text "2.5" gives 0 twice.
  test.each([
    ['whole number', 4, 4, 4],
    ['positive fraction', 2.9, 2, 3],
    ['negative fraction', -2.9, -2, -3],
    ['half', 2.5, 2, 3],
    ['negative half', -2.5, -2, -3],
    ['small negative fraction gives plain zero', -0.4, 0, 0],
    ['numeric text with blanks', ' -3 ', -3, -3],
    ['text with a sign', '+2', 2, 2],
    ['decimal text', '2.5', 0, 0],
    ['letters', 'tre', 0, 0],
    ['empty text', '', 0, 0],
    ['null', null, 0, 0],
    ['boolean', true, 0, 0],
  ])('%s', (_case, value, truncated, rounded) => {
    expect(statValueTruncated(value)).toBe(truncated);
    expect(statValueRounded(value)).toBe(rounded);
    // In JavaScript, Math.trunc(-0.4) is -0, which must not leak into a stat map.
    expect(Object.is(statValueTruncated(value), -0)).toBe(false);
  });
});

describe('parseStatMap', () => {
  test('a later spelling of the same stat wins', () => {
    // Both keys normalise to "for" and are assigned in entry order, so 5 replaces 2 instead of
    // adding up to 7.
    expect(parseStatMap({ FOR: 2, for: 5 })).toEqual({ ...zeroStatMap(), for: 5 });
  });

  test('fractions truncate, numeric text reads, decimal text and unknown keys drop', () => {
    const map = parseStatMap({ des: 1.8, res: '3', int: '2.5', xyz: 4 });
    expect(map).toEqual({ ...zeroStatMap(), des: 1, res: 3, int: 0 });
    // `toEqual` ignores key order, so the order of the keys is checked apart.
    expect(Object.keys(map)).toEqual([...statKeys]);
  });

  test.each([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'for 2'],
  ])('%s gives the zero map', (_case, value) => {
    expect(parseStatMap(value)).toEqual(zeroStatMap());
  });
});

describe('parseExactStatMap', () => {
  test('only the exact lower-case keys, fractions rounded', () => {
    // "Des" and "forza" would match in `parseStatMap`; here they leave their stats at 0.
    expect(parseExactStatMap({ for: 2.5, Des: 3, forza: 4, rep: '-1' })).toEqual({
      ...zeroStatMap(),
      for: 3,
      rep: -1,
    });
  });
});

describe('the three readers of final_pa', () => {
  // The same stored records read by the dashboard, the Master's view and the sheet.
  test.each([
    ['fraction', 'for', { for: 2.5 }, 2, 2, 3],
    ['Italian name', 'for', { Forza: 4 }, 4, 4, 0],
    ['negative fraction', 'des', { des: -1.5 }, -1, -1, -2],
    ['numeric text', 'res', { res: ' 6 ' }, 6, 6, 6],
  ])('%s', (_case, key, stats, dashboard, master, sheet) => {
    const record = avatar([{ slot: 'final_pa', stats }]);
    expect(readFinalPaStats(record)[key]).toBe(dashboard);
    expect(readFinalPaStatMap(record)[key]).toBe(master);
    expect(readBaseStats(record)[key]).toBe(sheet);
  });

  test('a first record with text stats: the dashboard skips it, the Master stops at it', () => {
    // The number and the bare text are filtered out as non-objects. The dashboard passes over the
    // text stats and sums 2 + 1 from the next record, while the other two return the zero map from
    // the first matching record.
    const record = avatar([
      7,
      'final_pa',
      { slot: 'final_pa', stats: 'for 9' },
      { slot: 'final_pa', stats: { for: 2, FOR: 1 } },
    ]);
    expect(readFinalPaStats(record)).toEqual({ for: 3 });
    expect(readFinalPaStatMap(record)).toEqual(zeroStatMap());
    expect(readBaseStats(record)).toEqual(zeroStatMap());
  });

  test('the dashboard sums equal keys, the Master keeps the later one', () => {
    const record = avatar([{ slot: 'final_pa', stats: { for: 2, Forza: 3, xyz: 1 } }]);
    expect(readFinalPaStats(record)).toEqual({ for: 5, xyz: 1 });
    expect(readFinalPaStatMap(record).for).toBe(3);
  });

  test.each([
    ['slot in capitals with blanks', ' FINAL_PA ', true, true, false],
    ['slot exactly final_pa', 'final_pa', true, true, true],
  ])('%s', (_case, slot, dashboard, master, sheet) => {
    // The sheet compares the cleaned slot without lower-casing it, so capitals hide the record
    // from it alone.
    const record = avatar([{ slot, stats: { for: 7 } }]);
    expect(readFinalPaStats(record).for === 7).toBe(dashboard);
    expect(readFinalPaStatMap(record).for === 7).toBe(master);
    expect(readBaseStats(record).for === 7).toBe(sheet);
  });

  test('without a record: empty, empty and the zero map', () => {
    const record = avatar([{ slot: 'free_pa', stats: { for: 1 } }]);
    expect(readFinalPaStats(record)).toEqual({});
    expect(readFinalPaStatMap(record)).toEqual({});
    expect(readBaseStats(record)).toEqual(zeroStatMap());
  });

  test('a stat key named like an object property stays a plain entry', () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would treat it as
    // the prototype. Plain assignment in the reader would then lose the entry.
    const stats = JSON.parse('{"__proto__": 2, "for": 1}');
    const map = readFinalPaStats(avatar([{ slot: 'final_pa', stats }]));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map.for).toBe(1);
    expect(Object.keys(map)).toEqual(['__proto__', 'for']);
  });
});

describe('sumStatMaps', () => {
  test('missing keys count 0, extra keys drop, nothing is clamped', () => {
    // FOR is 900 + 200 = 1100, and the empty map adds 0 everywhere.
    expect(sumStatMaps([{ for: 900 }, { for: 200, des: -4, xyz: 5 }, {}])).toEqual({
      ...zeroStatMap(),
      for: 1100,
      des: -4,
    });
  });
});

describe('formatModsText', () => {
  test.each([
    ['sign first, stat order', { des: -2, for: 1 }, '+1 FOR, -2 DES', '+1 FOR, -2 DES'],
    ['zero map', zeroStatMap(), '', '0'],
    ['empty map', {}, '', '0'],
    ['REP last', { rep: 3, spi: -1 }, '-1 SPI, +3 REP', '-1 SPI, +3 REP'],
  ])('%s', (_case, map, text, orZero) => {
    expect(formatModsText(map)).toBe(text);
    expect(formatModsTextOrZero(map)).toBe(orZero);
  });
});
