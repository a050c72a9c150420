/*
 * Loads the catalogues from files on disk instead of a substituted text reader. A temporary asset
 * folder receives three shipped catalogues and a handwritten race file, and the reader is pointed
 * at it until the suite ends.
 */
import { afterAll, describe, expect, jest, test } from '@jest/globals';
import { join } from 'path';

import { setAssetFolderForTests } from '../ui/assetText';
import { loadAvatarCatalogues } from './catalogues';

describe('a catalogue read through the real reader', () => {
  const { mkdtempSync, mkdirSync, copyFileSync, writeFileSync, rmSync } =
    jest.requireActual<typeof import('fs')>('fs');
  const { tmpdir } = jest.requireActual<typeof import('os')>('os');
  const root = mkdtempSync(join(tmpdir(), 'vesk-assets-'));
  const shipped = join(__dirname, '..', '..', 'assets', 'db');

  afterAll(() => {
    setAssetFolderForTests(null);
    rmSync(root, { recursive: true, force: true });
  });

  // The race file is written as literal text because JSON.stringify would turn 2.0 into 2 and lose
  // the case under test.
  test('a stat written 2.0 reads as 0, the string 3 as 3 and the number 2 as 2', async () => {
    mkdirSync(join(root, 'assets', 'db'), { recursive: true });
    // The other three catalogues must be present and valid, or the empty error list expected below
    // would not hold.
    for (const name of ['mansioni', 'talenti', 'malattie']) {
      copyFileSync(join(shipped, `${name}.json`), join(root, 'assets', 'db', `${name}.json`));
    }
    // Races by column: names, the eight stats, the exclusive talent, the description.
    writeFileSync(
      join(root, 'assets', 'db', 'razze.json'),
      `{"colonne": [], "data": [["Prova", "Altra"], [2.0, "3"], [2, 2.5], [0, 0], [0, 0],
        [0, 0], [0, 0], [0, 0], [0, 0], ["Nuoto", ""], ["", ""]]}`,
    );
    setAssetFolderForTests(root);
    const { races, errors } = await loadAvatarCatalogues();
    expect(errors).toEqual([]);
    // Sorting puts Altra first although it is second in each column: its "3" reads as 3 and its
    // 2.5 as 0.
    expect(races.map((race) => [race.name, race.stats.for, race.stats.des])).toEqual([
      ['Altra', 3, 0],
      ['Prova', 0, 2],
    ]);
  });
});
