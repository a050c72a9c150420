/*
 * Checks the region data and pictures that ship with the app against the code that reads them. For
 * each region choice the sheet is loaded and passed through the same functions that build its
 * texts, then compared with the climate table and the bundled image table. A last group compares
 * that image table with the files on disk, so an edit to a sheet, the climate table or the assets
 * that leaves them out of step fails here.
 */
import { describe, expect, test } from '@jest/globals';
import { readdirSync } from 'fs';
import { join } from 'path';

import { parseNumericRange, regionClimateRanges } from '../climate';
import { loadRegionSheet } from './loadRegionSheet';
import { regionCardPath } from './regionCards';
import { regionImageModules } from './regionImages';
import {
  asMap,
  climateText,
  indexedEntries,
  mapList,
  placeDetails,
  regionChoices,
  regionOverview,
  sheetSections,
  sheetText,
} from './regionSheet';

const projectRoot = join(__dirname, '../../..');

/**
 * Paths stay relative to the project root and use forward slashes on every platform, because they
 * are compared as text with the image table's keys.
 */
function filesUnder(dir: string): string[] {
  const abs = join(projectRoot, dir);
  return readdirSync(abs, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(`${dir}/${entry.name}`) : [`${dir}/${entry.name}`],
  );
}

describe.each(regionChoices.map((region) => [region]))('the shipped sheet of %s', (region) => {
  // The climate table is keyed by lower-case names, so 'HumH' is looked up as 'humh'.
  const band = regionClimateRanges[region.toLowerCase()];

  test('reads through the asset reader and names the region as the climate table does', async () => {
    const sheet = await loadRegionSheet(region);
    const overview = regionOverview(sheet.region, region);
    expect(overview.title).toBe(band.displayName);
    expect(overview.description.length).toBeGreaterThan(80);
    expect(overview.highlights.length).toBeGreaterThan(0);
    expect(overview.facts.map((fact) => fact.label)).toEqual([
      'Clima',
      'Economia',
      'Confini',
      'Cima sacra',
    ]);
  });

  // The bounds of each band must differ: rangeText prints equal bounds as one number, while the
  // expected text here writes both.
  test('its climate chip is the region’s band', async () => {
    const sheet = await loadRegionSheet(region);
    const gri = parseNumericRange(band.gri)!;
    const oba = parseNumericRange(band.oba)!;
    const umi = parseNumericRange(band.umi)!;
    expect(climateText(asMap(sheet.region).climate)).toBe(
      `GRI ${gri.min}–${gri.max} • OBA ${oba.min}–${oba.max} • UMI ${umi.min}–${umi.max}% • VEN ${band.ven}`,
    );
  });

  test('every section lists places, every place is listed once and opens a full dialog', async () => {
    const sheet = await loadRegionSheet(region);
    const entries = mapList(sheet.entries);
    const listed = sheetSections.flatMap((section) => {
      const places = indexedEntries(sheet, section.key);
      expect(places.length).toBeGreaterThan(0);
      return places;
    });
    // The Set compares object identity, and indexedEntries returns the sheet's own entry objects.
    // Equal counts plus no repeats mean each entry is listed exactly once; two entries sharing an
    // id would fail, since only the later one can be found.
    expect(listed.length).toBe(entries.length);
    expect(new Set(listed).size).toBe(entries.length);

    for (const entry of entries) {
      const details = placeDetails(entry);
      expect(sheetText(entry.name)).not.toBe('');
      expect(details.description).not.toBe('');
      expect(details.activities).not.toBe('');
      expect(details.facts.some((fact) => fact.startsWith('Mappa: '))).toBe(true);
      expect(regionImageModules[details.image]).toBeDefined();
    }
  });

  test('its card is bundled', () => {
    expect(regionImageModules[regionCardPath(region.toLowerCase())]).toBeDefined();
  });
});

describe('the bundled image table', () => {
  test('holds exactly the pictures and icons on disk', () => {
    const onDisk = [
      ...filesUnder('assets/cards/regions'),
      ...filesUnder('assets/cards/places'),
      ...filesUnder('assets/icons/Fattori_Climalus'),
    ].sort();
    // Both lists are sorted because toEqual compares arrays by position. A file missing from the
    // table and a table key without a file both fail.
    expect(Object.keys(regionImageModules).sort()).toEqual(onDisk);
  });

  test.each([['gri'], ['oba'], ['umi'], ['ven']])('holds the %s icon', (factor) => {
    expect(regionImageModules[`assets/icons/Fattori_Climalus/ic_${factor}.webp`]).toBeDefined();
  });
});
