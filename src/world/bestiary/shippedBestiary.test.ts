/*
 * Checks the real data files against the code that reads them, so an edit to the JSON, the images
 * or the key lists that breaks their agreement fails here. The bestiary is loaded once before the
 * tests and shared by them, then reset at the end. Raw JSON is read from disk beside it, to
 * compare what was loaded with what the file holds.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import {
  BestiaryEntryKind,
  loadBestiary,
  resetBestiaryForTests,
  type BestiaryData,
} from './bestiary';
import { FAUNA_KINDS, FLORA_KINDS, RACIAL_STAT_KEYS } from './bestiaryView';
import { creatureImages } from './creatureImages';

/**
 * Three levels up from src/world/bestiary is the folder that holds `assets`, and image paths in
 * the data are relative to it.
 */
const root = join(__dirname, '../../..');
const REGIONS = ['HestraliaH', 'HemoliH', 'HiroliaH', 'HopocH', 'HumH'];

let bestiary: BestiaryData;

beforeAll(async () => {
  resetBestiaryForTests();
  bestiary = await loadBestiary();
});
afterAll(resetBestiaryForTests);

/**
 * A function, because `bestiary` has no value until beforeAll has run; a list built here directly
 * would fail while the file loads.
 */
const everyCreature = () => [...bestiary.dominant, ...bestiary.minor, ...bestiary.flora];

describe('the shipped bestiary', () => {
  // Comparing lengths with the raw file reveals an entry lost on the way through the reader.
  test('loads through the asset reader with every entry of the file kept', () => {
    const file = JSON.parse(readFileSync(join(root, 'assets/db/bestiario.json'), 'utf8'));
    expect(bestiary.dominant).toHaveLength(file.fauna.dominanti.length);
    expect(bestiary.minor).toHaveLength(file.fauna.minori.length);
    expect(bestiary.flora).toHaveLength(file.flora.length);
    for (const list of [bestiary.dominant, bestiary.minor, bestiary.flora]) {
      expect(list.length).toBeGreaterThanOrEqual(8);
    }
  });

  test('ids are unique and every entry is native to a region of Quorvia', () => {
    const ids = everyCreature().map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of everyCreature()) expect(REGIONS).toContain(c.nativeRegion);
  });

  test('every image is bundled, and the bundle holds no image the file does not name', () => {
    const named = new Set(everyCreature().flatMap((c) => c.images));
    for (const path of named) {
      expect(creatureImages[path]).toBeDefined();
      expect(existsSync(join(root, path))).toBe(true);
    }
    // Equal sorted lists rule out a surplus on either side; the loop above covers only images that
    // are named but not bundled.
    expect(Object.keys(creatureImages).sort()).toEqual([...named].sort());
  });

  test('minor creatures and flora carry a kind of their own tab', () => {
    for (const c of bestiary.minor) expect(FAUNA_KINDS).toContain(c.category);
    for (const c of bestiary.flora) expect(FLORA_KINDS).toContain(c.category);
    expect(bestiary.dominant.every((c) => c.kind === BestiaryEntryKind.dominant)).toBe(true);
  });

  test('dominant creatures show all eight racial abilities; minor ones their combat', () => {
    for (const c of bestiary.dominant) {
      // The filter keeps the order of the keys, so the result equals the full list only when no
      // key is absent.
      expect(RACIAL_STAT_KEYS.filter((k) => c.abilities.has(k))).toEqual([...RACIAL_STAT_KEYS]);
    }
    for (const c of bestiary.minor) {
      expect(Object.keys(c.combat.statistiche as object).length).toBeGreaterThan(0);
      expect(Object.keys(c.combat.climalus as object).length).toBeGreaterThan(0);
    }
    for (const c of everyCreature()) expect(c.sections.length).toBeGreaterThan(0);
  });

  test('the playable peoples match the race catalogue: abilities and exclusive talent', () => {
    // The catalogue is stored by column name: `colonne` names the rows of `data`, and position
    // `index` in each row belongs to one race. Row 0 holds the names.
    const races = JSON.parse(readFileSync(join(root, 'assets/db/razze.json'), 'utf8'));
    const columns: string[] = races.colonne;
    const names: string[] = races.data[0];
    names.forEach((name, index) => {
      const people = bestiary.dominant.find((c) => c.name === name);
      expect(people).toBeDefined();
      for (const key of RACIAL_STAT_KEYS) {
        const row = races.data[columns.indexOf(key)];
        // Name and key stand in both arrays so that a failure tells which race and stat differ.
        // Catalogue values are turned into text because abilities are held as text.
        expect([name, key, people!.abilities.get(key)]).toEqual([name, key, String(row[index])]);
      }
      const talent = races.data[columns.indexOf('Talento esclusivo')][index];
      expect(people!.exclusiveTalent?.nome).toBe(talent);
      // Cutting at the last underscore leaves the gender suffix; exactly two images are expected,
      // male first.
      expect(people!.images.map((p) => p.slice(p.lastIndexOf('_')))).toEqual([
        '_maschio.webp',
        '_femmina.webp',
      ]);
    });
  });
});
