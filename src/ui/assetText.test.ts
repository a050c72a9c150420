/*
 * Checks that asset text comes back exactly as its file holds it, that paths outside the rules are
 * refused, and that the bundler's transformer turns only the data files into modules of their
 * text. The reading tests compare readAssetText with the project folder on disk, since no bundler
 * runs here. The test reader is module state shared by the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';

import { readAssetText, setAssetTextReaderForTests } from './assetText';

afterEach(() => setAssetTextReaderForTests(null));

describe('readAssetText', () => {
  test.each(['razze', 'mansioni', 'talenti', 'malattie', 'zoz'])(
    '%s.json comes back as the text of its file',
    async (name) => {
      const text = await readAssetText(`assets/db/${name}.json`);
      const file = readFileSync(
        join(__dirname, '..', '..', 'assets', 'db', `${name}.json`),
        'utf8',
      );
      expect(text).toBe(file);
    },
  );

  test.each([
    ['unknown file', 'assets/db/nessuno.json'],
    ['path outside the data folder', '../package.json'],
    ['object property name', 'constructor'],
    ['climbing out of the asset folder', 'assets/../package.json'],
    ['a file that is not JSON', 'assets/icon.png'],
  ])('%s is refused', async (_case, path) => {
    // The first path fits the path pattern but has no file; the others fail the pattern before any
    // loader is asked, for instance because a folder name may not start with a dot.
    await expect(readAssetText(path)).rejects.toThrow(`Asset non trovato: ${path}`);
  });

  test('a test reader is used until it is removed', async () => {
    setAssetTextReaderForTests(async (path) => `testo di ${path}`);
    await expect(readAssetText('assets/db/razze.json')).resolves.toBe(
      'testo di assets/db/razze.json',
    );
    setAssetTextReaderForTests(null);
    await expect(readAssetText('assets/db/razze.json')).resolves.toMatch(/^\{\s*"colonne"/);
  });
});

test('every JSON file shipped under assets/ is readable by its path', async () => {
  const { readdirSync } = jest.requireActual<typeof import('fs')>('fs');
  const { join, relative } = jest.requireActual<typeof import('path')>('path');
  const root = join(__dirname, '..', '..');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  // The reader accepts only forward slashes and paths that start with assets/, so Windows
  // separators are converted.
  const shipped = walk(join(root, 'assets'))
    .filter((file) => file.endsWith('.json'))
    .map((file) => relative(root, file).split('\\').join('/'));
  // Without a known file in the list, an empty walk would let the loop below pass without reading
  // anything.
  expect(shipped).toContain('assets/db/zoz.json');
  for (const path of shipped) {
    await expect(readAssetText(path).then((text) => typeof JSON.parse(text))).resolves.toBe(
      'object',
    );
  }
});

describe('the bundler’s transformer of the data files', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { sourceFor } = require('../../scripts/metro-asset-source.js') as {
    sourceFor(projectRoot: string, filename: string, data: Buffer): Buffer;
  };
  // Decoding and encoding again would turn 2.0 into 2 and drop the final newline, so this content
  // shows whether the text survives.
  const file = Buffer.from('{"data": [[2.0, "3"]]}\n');

  test.each([
    ['a data file, relative', 'assets/db/razze.json'],
    ['a data file, absolute', '/progetto/assets/db/razze.json'],
  ])('%s becomes a module of its text', (_case, filename) => {
    expect(JSON.parse(sourceFor('/progetto', filename, file).toString())).toBe(file.toString());
  });

  test.each([
    ['the icon glyphs', 'assets/fonts/web/vesk-icons.json'],
    ['a source file', 'src/ui/assetText.ts'],
    ['a package file', 'node_modules/expo/package.json'],
  ])('%s is left as it is', (_case, filename) => {
    // toBe compares identity: the very same Buffer must come back, not an equal copy.
    expect(sourceFor('/progetto', filename, file)).toBe(file);
  });
});
