import { describe, expect, test } from '@jest/globals';

import { readAssetText } from '../app/assetText';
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
      expect(decodeCatalogueText(text)).toEqual(JSON.parse(text));
    },
  );

  test('every race has a climate home, an exclusion entry and an exclusive talent that exists', async () => {
    const { races, talents } = await loadAvatarCatalogues();
    const talentKeys = new Set(talents.map((t) => normalizeName(t.name)));
    for (const race of races) {
      expect(raceKeyOf(race.name)).not.toBeNull();
      expect(raceHomeRegion(race.name)).not.toBeNull();
      expect(Object.keys(RaceExtraExclusions)).toContain(race.name);
      expect(talentKeys).toContain(normalizeName(race.talent));
    }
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
        let s = selectJob(selectRace(state, race), job);
        const first = extraTalentCandidates(s, 1)[0];
        s = setExtraTalent(s, 1, first.name);
        const second = extraTalentCandidates(s, 2)[0];
        s = setExtraTalent(s, 2, second.name);
        expect([s.extraTalent1, s.extraTalent2]).toEqual([first.name, second.name]);
        expect(canSave(s)).toBe(true);
        const finalPa = creationTalentSlots(s).find((slot) => slot.slot === 'final_pa');
        expect(finalPa?.stats).toEqual(computeCreationStats(s));
        for (const key of statKeys)
          expect(Number.isInteger(computeCreationStats(s)[key])).toBe(true);
      }
    }
  });
});
