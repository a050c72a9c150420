/*
 * Checks how the zone readers and loaders turn raw JSON into zone maps. Hand-made entries first
 * pin down where the readers differ and where they agree, then the picker's code list is checked.
 * The loader tests replace the asset reader with a stub, which is reset after each test. The last
 * group reads the real JSON from disk and compares it with the climate bands, so editing that
 * asset can fail tests here without any code change.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';

import { setAssetTextReaderForTests } from '../ui/assetText';
import { parseNumericRange, regionClimateRange, venTiers } from './climate';
import {
  loadPlayerZozZones,
  loadSheetZozZones,
  loadZozZones,
  parseZozZones,
  playerZozZonesOf,
  sheetZozZonesOf,
  zozZonesOf,
  ZOZ_ASSET_PATH,
  type ZozZones,
} from './zoz';

/**
 * Read synchronously while the module loads, because `test.each` below needs its rows when tests
 * are collected, before any hook or test runs.
 */
const shippedText = readFileSync(join(__dirname, '../../assets/db/zoz.json'), 'utf8');

afterEach(() => setAssetTextReaderForTests(null));

/**
 * The sheet reader returns null for a non-list, so it is wrapped to give an empty map; that lets
 * the shared cases check `size` on all three.
 */
const readers: [string, (json: unknown) => ZozZones][] = [
  ['Master view', zozZonesOf],
  ['Player dashboard', playerZozZonesOf],
  ['avatar sheet', (json) => sheetZozZonesOf(json, null)?.zones ?? new Map()],
];

describe('where the three readers part ways', () => {
  // Each entry isolates one cleaning rule: decimal comma, null wind, the text "NULL", a code
  // spelled "null", and padded or non-numeric values.
  const file = [
    { code: 'Virgola', gri: '12,5', oba: 150, umi: '40', ven: 'Lieve' },
    { code: 'Vento nullo', gri: 20, oba: 100, umi: 50, ven: null },
    { code: 'Vento NULL', gri: 20, oba: 100, umi: 50, ven: 'NULL' },
    { code: 'null', gri: 1, oba: 1, umi: 1, ven: 'Forte' },
    { code: '  Spazi  ', gri: ' 27 ', oba: 'alto', umi: true, ven: ' Forte ' },
  ];

  test.each([
    // [reader, gri of "12,5", ven of null, ven of "NULL", has the zone "null", gri of " 27 "]
    ['Master view', 12.5, '', '', false, 27],
    ['Player dashboard', null, '', 'NULL', true, 27],
    ['avatar sheet', null, '', '', false, 27],
  ])('%s', (name, commaGri, nullVen, upperNullVen, hasNullZone, paddedGri) => {
    // The row's label is the lookup key, so it must match a label in `readers` exactly.
    const read = readers.find(([n]) => n === name)![1];
    const zones = read(file);
    expect(zones.get('Virgola')?.gri).toBe(commaGri);
    expect(zones.get('Vento nullo')?.ven).toBe(nullVen);
    expect(zones.get('Vento NULL')?.ven).toBe(upperNullVen);
    expect(zones.has('null')).toBe(hasNullZone);
    // Found under the trimmed code; "alto" and `true` are not decimals, so both become null under
    // every reader.
    expect(zones.get('Spazi')).toEqual({ gri: paddedGri, oba: null, umi: null, ven: 'Forte' });
  });

  test.each(readers)(
    '%s: a number stays a number, "40" is read, a missing value is none',
    (_n, read) => {
      const zones = read([{ code: 'Z', gri: 27, umi: '40' }]);
      expect(zones.get('Z')).toEqual({ gri: 27, oba: null, umi: 40, ven: '' });
    },
  );

  // Entries that are not objects, or whose code is missing or blank, are skipped. The second
  // "Doppia" replaces the whole zone, so gri ends as 30, not 10.
  test.each(readers)('%s: the later of two equal codes wins, skipping junk entries', (_n, read) => {
    const zones = read([
      { code: 'Doppia', gri: 10, oba: 100, umi: 10, ven: 'Lieve' },
      'non un oggetto',
      null,
      [1, 2],
      { gri: 5 },
      { code: '   ', gri: 5 },
      { code: 'Doppia', gri: 30, oba: 200, umi: 90, ven: 'Forte' },
    ]);
    expect([...zones.keys()]).toEqual(['Doppia']);
    expect(zones.get('Doppia')).toEqual({ gri: 30, oba: 200, umi: 90, ven: 'Forte' });
  });

  test.each(readers)('%s: a file that is not a list gives no zones', (_n, read) => {
    expect(read({ code: 'Z', gri: 1 }).size).toBe(0);
    expect(read('testo').size).toBe(0);
  });

  test('a numeric code is a code', () => {
    expect(zozZonesOf([{ code: 7, gri: 1 }]).has('7')).toBe(true);
  });
});

describe('the avatar sheet picker codes', () => {
  // B appears twice: it keeps its first place in the codes, while its zone comes from the later
  // entry, hence gri 3.
  const text = JSON.stringify([{ code: 'B' }, { code: 'A' }, { code: 'B', gri: 3 }, { code: 'C' }]);

  // The chosen zone is cleaned before the lookup: " A " matches A and adds nothing, "null" becomes
  // empty, and only "Perduta" is appended at the end.
  test.each([
    ['no chosen zone', null, ['B', 'A', 'C']],
    ['a chosen zone in the file', ' A ', ['B', 'A', 'C']],
    ['a chosen zone gone from the file', 'Perduta', ['B', 'A', 'C', 'Perduta']],
    ['a chosen zone "null" counts as none', 'null', ['B', 'A', 'C']],
  ])('%s', (_case, selected, codes) => {
    const result = parseZozZones(text, selected);
    expect(result?.codes).toEqual(codes);
    expect(result?.zones.get('B')?.gri).toBe(3);
  });

  // Two routes to null: the object parses but is not an array, while the broken text makes
  // `JSON.parse` throw inside `parseZozZones`.
  test.each([
    ['a JSON object', '{"code":"A"}'],
    ['broken JSON', '[{"code":'],
  ])('%s changes nothing', (_case, bad) => {
    expect(parseZozZones(bad, 'A')).toBeNull();
  });
});

describe('loading the asset', () => {
  const serve = (text: string | Error) =>
    setAssetTextReaderForTests(async (path) => {
      // The loaders catch this error and return an empty result, so a wrong path shows up as
      // missing zones in the test below.
      if (path !== ZOZ_ASSET_PATH) throw new Error(`unexpected ${path}`);
      if (text instanceof Error) throw text;
      return text;
    });

  // One entry separates the loaders: "1,5" is 1.5 only for the Master's view, and the wind text
  // "null" survives only for the Player dashboard.
  test('each loader reads the zones with its own cleaning', async () => {
    serve(JSON.stringify([{ code: 'Z', gri: '1,5', ven: 'null' }]));
    expect((await loadZozZones()).get('Z')).toEqual({ gri: 1.5, oba: null, umi: null, ven: '' });
    expect((await loadPlayerZozZones()).get('Z')).toEqual({
      gri: null,
      oba: null,
      umi: null,
      ven: 'null',
    });
    expect((await loadSheetZozZones('Y'))?.codes).toEqual(['Z', 'Y']);
  });

  test.each([
    ['a missing asset', new Error('Asset non trovato')],
    ['malformed JSON', '[{'],
    ['an object instead of a list', '{}'],
  ])('%s gives empty maps and no sheet change', async (_case, served) => {
    serve(served);
    expect((await loadZozZones()).size).toBe(0);
    expect((await loadPlayerZozZones()).size).toBe(0);
    expect(await loadSheetZozZones('Z')).toBeNull();
  });
});

describe('the shipped zone file', () => {
  const entries = JSON.parse(shippedText) as Record<string, unknown>[];
  // Both ends of the band count as inside. A numeric string fails here, although the readers would
  // accept one.
  const within = (value: unknown, band: string) => {
    const range = parseNumericRange(band)!;
    return typeof value === 'number' && value >= range.min && value <= range.max;
  };

  test('is a list of zones with unique codes that every reader reads alike', () => {
    expect(Array.isArray(entries)).toBe(true);
    expect(entries.length).toBeGreaterThanOrEqual(10);
    const codes = entries.map((e) => e.code);
    expect(new Set(codes).size).toBe(codes.length);
    const master = zozZonesOf(entries);
    // Equal keys in equal order mean that cleaning neither changed, dropped nor merged a code.
    expect([...master.keys()]).toEqual(codes);
    // A decimal comma or a "null" wind in the asset would break this equality, since the readers
    // treat those differently.
    expect(playerZozZonesOf(entries)).toEqual(master);
    expect(sheetZozZonesOf(entries, null)?.zones).toEqual(master);
  });

  const rows = entries.map((e): [string, Record<string, unknown>] => [String(e.code), e]);
  test.each(rows)('%s: values inside its region bands and a known wind tier', (code, zone) => {
    const row = regionClimateRange(zone.regione as string);
    expect(row).not.toBeNull();
    expect(within(zone.gri, row!.gri)).toBe(true);
    expect(within(zone.oba, row!.oba)).toBe(true);
    expect(within(zone.umi, row!.umi)).toBe(true);
    expect(venTiers).toContain(zone.ven);
    expect(code.trim()).toBe(code);
  });

  // An entry with an unknown region would add undefined to the set and fail the comparison, just
  // as a region without zones would.
  test('every region has zones', () => {
    const regions = new Set(
      entries.map((e) => regionClimateRange(e.regione as string)?.displayName),
    );
    expect(regions).toEqual(new Set(['HestraliaH', 'HemoliH', 'HiroliaH', 'HopocH', 'HumH']));
  });
});
