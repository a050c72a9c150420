/*
 * Checks the catalogue files the game ships, so a bad edit to the data fails here. Some tests read
 * the files straight from disk and check their raw layout; others go through loadAvatarCatalogues
 * and compare the entries with the race, climate and creation rules. The last one drives the
 * creation functions from the initial state to a savable avatar for each pair of race and job.
 */
import { describe, expect, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';

import { readAssetText } from '../ui/assetText';
import { raceHomeRegion, raceKeyOf } from '../world/climate';
import {
  CONDITIONS_ASSET,
  decodeCatalogueText,
  JOBS_ASSET,
  loadAvatarCatalogues,
  normalizeName,
  RACES_ASSET,
  TALENTS_ASSET,
} from './catalogues';
import {
  applyLoadedCatalogues,
  canSave,
  computeCreationStats,
  creationTalentSlots,
  extraTalentCandidates,
  incrementFreePa,
  initialCreationState,
  RaceExtraExclusions,
  selectJob,
  selectRace,
  setExtraTalent,
} from './creation';
import { statKeys } from './stats';

/**
 * Resolved from this folder up to the project root, so the same asset paths serve both this and
 * readAssetText.
 */
function fileText(path: string): string {
  return readFileSync(join(__dirname, '..', '..', path), 'utf8');
}

function fileData(path: string): unknown[] {
  return (JSON.parse(fileText(path)) as { data: unknown[] }).data;
}

describe('the shipped catalogues', () => {
  test('load without error lines and hold a playable amount', async () => {
    const loaded = await loadAvatarCatalogues();
    expect(loaded.errors).toEqual([]);
    expect(loaded.races.map((r) => r.name)).toEqual([
      'Hemoliano',
      'Hestraliano',
      'Hiroliano',
      'Hopochiano',
      'Hummita',
    ]);
    expect(loaded.jobs.length).toBeGreaterThanOrEqual(10);
    expect(loaded.talents.length).toBeGreaterThanOrEqual(30);
    expect(loaded.conditions.length).toBeGreaterThanOrEqual(15);
    for (const condition of loaded.conditions) expect(condition.description).not.toBe('');
  });

  test.each([RACES_ASSET, JOBS_ASSET, TALENTS_ASSET, CONDITIONS_ASSET])(
    '%s writes every number as an integer',
    async (path) => {
      const text = await readAssetText(path);
      // JSON.parse gives the same number for 2 and 2.0, so a number's spelling can only show
      // through what decodeCatalogueText makes of it.
      expect(decodeCatalogueText(text)).toEqual(JSON.parse(text));
      // The bundled reader hands back re-encoded JSON, so look at the file as written too.
      const raw = fileText(path);
      expect(decodeCatalogueText(raw)).toEqual(JSON.parse(raw));
    },
  );

  test('razze.json: names, eight stat columns and the talent column line up, all numbers', () => {
    const data = fileData(RACES_ASSET);
    expect(data.length).toBeGreaterThanOrEqual(10);
    // This file is stored by column, unlike the other catalogues: data[0] holds the names, 1 to 8
    // the stats, 9 the talent. One index is one race across all ten, so a short column would leave
    // a race without a value.
    const names = data[0] as unknown[];
    for (let column = 0; column <= 9; column++) {
      expect(Array.isArray(data[column])).toBe(true);
      expect(data[column]).toHaveLength(names.length);
    }
    for (let column = 1; column <= 8; column++) {
      for (const cell of data[column] as unknown[]) expect(Number.isInteger(cell)).toBe(true);
    }
    for (const cell of [...names, ...(data[9] as unknown[])]) {
      expect(typeof cell === 'string' && cell.trim() !== '').toBe(true);
    }
  });

  test.each([
    [JOBS_ASSET, 11],
    [TALENTS_ASSET, 9],
    [CONDITIONS_ASSET, 10],
  ])('%s: every row is read, names are set and stats are numbers', (path, cells) => {
    for (const row of fileData(path)) {
      expect(Array.isArray(row) && row.length >= cells).toBe(true);
      const cellsOf = row as unknown[];
      expect(typeof cellsOf[0] === 'string' && cellsOf[0].trim() !== '').toBe(true);
      // slice leaves out its end, so these are cells 1 to 8. Row 0 is checked like the others, so
      // a header row would fail.
      for (const cell of cellsOf.slice(1, 9)) expect(Number.isInteger(cell)).toBe(true);
    }
  });

  test('mansioni.json: each job names its talent and stores level 1 or 2 as it is', () => {
    for (const row of fileData(JOBS_ASSET) as unknown[][]) {
      expect(typeof row[9] === 'string' && row[9].trim() !== '').toBe(true);
      // jobLevelOf limits this cell to 1..2 and skips rows shorter than 11 cells; with 1 or 2
      // stored the limit changes nothing.
      expect([1, 2]).toContain(row[10]);
    }
  });

  test('names are distinct within each catalogue', async () => {
    const loaded = await loadAvatarCatalogues();
    for (const list of [loaded.races, loaded.jobs, loaded.talents, loaded.conditions]) {
      // Names are compared after normalizeName, so two spellings it makes equal count as a
      // duplicate; the same name in two catalogues is allowed.
      const keys = list.map((entry) => normalizeName(entry.name));
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  test.each([
    ['Hestraliano', 'hestraliano', 'HestraliaH'],
    ['Hemoliano', 'hemoliano', 'HemoliH'],
    ['Hiroliano', 'hiroliano', 'HiroliaH'],
    ['Hopochiano', 'hopochiano', 'HopocH'],
    ['Hummita', 'hummita', 'HumH'],
  ])('race %s: race key %s, home %s, its own exclusions', async (name, key, home) => {
    const { races } = await loadAvatarCatalogues();
    const race = races.find((r) => r.name === name);
    expect(race).toBeDefined();
    expect(raceKeyOf(race!.name)).toBe(key);
    expect(race!.name.trim().toLowerCase()).toBe(key);
    expect(raceHomeRegion(race!.name)).toBe(home);
    // The exclusions are keyed by the display name with its capitals, not by the lower-case race
    // key.
    expect(RaceExtraExclusions[race!.name.trim()]).toBeDefined();
  });

  test('every race has a climate home, an exclusion entry and an exclusive talent that exists', async () => {
    const { races, talents } = await loadAvatarCatalogues();
    const talentKeys = new Set(talents.map((t) => normalizeName(t.name)));
    for (const race of races) {
      expect(raceKeyOf(race.name)).not.toBeNull();
      expect(raceHomeRegion(race.name)).not.toBeNull();
      expect(Object.keys(RaceExtraExclusions)).toContain(race.name);
      expect(talentKeys).toContain(normalizeName(race.talent));
    }
    // A misspelt name in the exclusions would match no talent, so each is looked up too.
    for (const name of Object.values(RaceExtraExclusions).flat()) {
      expect(talentKeys).toContain(normalizeName(name));
    }
  });

  test('every job includes an existing talent at level 1 or 2', async () => {
    const { jobs, talents } = await loadAvatarCatalogues();
    const talentKeys = new Set(talents.map((t) => normalizeName(t.name)));
    for (const job of jobs) {
      expect(talentKeys).toContain(normalizeName(job.talent));
      expect([1, 2]).toContain(job.level);
    }
  });

  test('with every race and job the wizard can save an avatar with two extra talents', async () => {
    const loaded = await loadAvatarCatalogues();
    let state = applyLoadedCatalogues(initialCreationState(), loaded);
    state = { ...state, avatarName: 'Ilda di Vesk' };
    for (const key of ['for', 'des', 'spi']) state = incrementFreePa(state, key);
    for (const race of loaded.races) {
      for (const job of loaded.jobs) {
        // Each pair starts from the shared `state`, whose name and free points are already set.
        let s = selectJob(selectRace(state, race), job);
        const first = extraTalentCandidates(s, 1)[0];
        s = setExtraTalent(s, 1, first.name);
        // Asked for only after the first talent is set, so the list is worked out from a state
        // that holds it. An empty list would throw at `second.name`.
        const second = extraTalentCandidates(s, 2)[0];
        s = setExtraTalent(s, 2, second.name);
        expect([s.extraTalent1, s.extraTalent2]).toEqual([first.name, second.name]);
        expect(canSave(s)).toBe(true);
        const finalPa = creationTalentSlots(s).find((slot) => slot.slot === 'final_pa');
        // Without a final_pa record the left side is undefined and the comparison fails, so its
        // presence is checked too.
        expect(finalPa?.stats).toEqual(computeCreationStats(s));
        for (const key of statKeys)
          expect(Number.isInteger(computeCreationStats(s)[key])).toBe(true);
      }
    }
  });
});
