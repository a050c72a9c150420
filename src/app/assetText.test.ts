/*
 * Checks readAssetText against the real data files in the project folder, its refusals, and the
 * replacement reader used by tests.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';

import { readAssetText, setAssetTextReaderForTests } from './assetText';

afterEach(() => setAssetTextReaderForTests(null));

describe('readAssetText', () => {
  test.each(['razze', 'mansioni', 'talenti', 'malattie', 'zoz'])(
    '%s.json comes back as its JSON text',
    async (name) => {
      const text = await readAssetText(`assets/db/${name}.json`);
      const file = readFileSync(
        join(__dirname, '..', '..', 'assets', 'db', `${name}.json`),
        'utf8',
      );
      // Both sides are parsed because the reader serialises the content again, so spacing may
      // differ from the file.
      expect(JSON.parse(text)).toEqual(JSON.parse(file));
    },
  );

  // Only the first path fits the asset pattern and fails for want of a file. The others fail the
  // pattern itself: wrong start, a segment beginning with a dot, or an ending other than .json.
  test.each([
    ['unknown file', 'assets/db/nessuno.json'],
    ['path outside the data folder', '../package.json'],
    ['object property name', 'constructor'],
    ['climbing out of the asset folder', 'assets/../package.json'],
    ['a file that is not JSON', 'assets/icon.png'],
  ])('%s is refused', async (_case, path) => {
    await expect(readAssetText(path)).rejects.toThrow(`Asset non trovato: ${path}`);
  });

  test('a test reader is used until it is removed', async () => {
    setAssetTextReaderForTests(async (path) => `testo di ${path}`);
    await expect(readAssetText('assets/db/razze.json')).resolves.toBe(
      'testo di assets/db/razze.json',
    );
    setAssetTextReaderForTests(null);
    // The compact start, with no space after the brace, shows the real reader is back.
    await expect(readAssetText('assets/db/razze.json')).resolves.toMatch(/^\{"colonne"/);
  });
});
