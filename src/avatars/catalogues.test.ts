/*
 * Covers the avatar catalogues from single cells up to the full load. Cell and name helpers come
 * first, then the parsers: races are stored by column, while jobs, talents and conditions are
 * stored by row. The last group replaces the asset reader to check sorting, error lines and
 * reading order.
 */
import { afterEach, describe, expect, test } from '@jest/globals';

import { setAssetTextReaderForTests } from '../ui/assetText';
import {
  catalogueErrorReport,
  cellInt,
  cellText,
  compareByName,
  decodeCatalogueText,
  loadAvatarCatalogues,
  normalizeName,
  parseConditions,
  parseJobs,
  parseRaces,
  parseTalents,
} from './catalogues';

/**
 * The eight stat cells that follow the name in a row, in the order for, des, res, int, ing, pol,
 * spi, rep.
 */
const zeros = [0, 0, 0, 0, 0, 0, 0, 0];

describe('cellInt', () => {
  // Only whole numbers count, given as a number or as text with an optional sign and outer blanks.
  // Everything else reads as 0 instead of being rounded or refused.
  test.each([
    ['number', 2, 2],
    ['numeric text', '3', 3],
    ['negative text', '-1', -1],
    ['signed text with blanks', ' +4 ', 4],
    ['real with a fraction', 2.5, 0],
    ['decimal comma text', '2,5', 0],
    ['decimal text', '2.0', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['word', 'due', 0],
    ['boolean', true, 0],
    ['list', [1], 0],
  ])('%s', (_case, cell, expected) => {
    expect(cellInt(cell)).toBe(expected);
  });

  // Plain JSON parsing would make 2.0 and 2 the same number. The decoder keeps the difference, so
  // 2.0, -3.0 and 1e2 read as 0 while 2 and "2" read as 2, and the cell's text is still "2.0".
  test('a real written with a zero fraction in the file is no whole number', () => {
    const decoded = decodeCatalogueText('{"data": [["A", 2.0, 2, -3.0, 1e2, "2"]]}') as {
      data: unknown[][];
    };
    expect(decoded.data[0].slice(1).map(cellInt)).toEqual([0, 2, 0, 0, 2]);
    expect(cellText(decoded.data[0][1])).toBe('2.0');
  });

  // The escaped quotes matter here: the decoder must not take them for the end of the string and
  // treat the 1.0 after them as a number.
  test('decoding leaves strings that look like numbers alone', () => {
    expect(decodeCatalogueText('["2.5 \\"x\\" 1.0", 3]')).toEqual(['2.5 "x" 1.0', 3]);
  });

  test('malformed text is refused', () => {
    expect(() => decodeCatalogueText('[1.5.3]')).toThrow();
    expect(() => decodeCatalogueText('{"data": [')).toThrow();
  });
});

describe('cellText', () => {
  test.each([
    ['string unchanged', '  Fabbro ', '  Fabbro '],
    ['integer', 7, '7'],
    ['real', 2.5, '2.5'],
    ['null', null, 'null'],
    ['boolean', false, 'false'],
  ])('%s', (_case, cell, expected) => {
    expect(cellText(cell)).toBe(expected);
  });
});

describe('normalizeName', () => {
  // Runs of blanks, tabs included, shrink to one space, and curly quotes become straight ones, so
  // differently typed names can match.
  test.each([
    ['blanks around and inside, any case', '  Tiro   con\tl’ARCO ', "tiro con l'arco"],
    ['typographic double quotes', '“Il Muto”', '"il muto"'],
    ['already plain', 'nuoto', 'nuoto'],
  ])('%s', (_case, name, expected) => {
    expect(normalizeName(name)).toBe(expected);
  });
});

describe('compareByName', () => {
  // The order is by character code, not by Italian alphabet: "Z" comes before "a", and "è" comes
  // after "z".
  test('code units: capitals first, accented letters after z', () => {
    const names = ['beta', 'Alfa', 'zeta', 'èlfo', 'alfa', 'Zulu'];
    const sorted = names.map((name) => ({ name })).sort(compareByName);
    expect(sorted.map((r) => r.name)).toEqual(['Alfa', 'Zulu', 'alfa', 'beta', 'zeta', 'èlfo']);
  });
});

describe('parseRaces', () => {
  // Builds the ten columns a race file needs: names, eight stats of which only the first is
  // filled, and talents. Extra empty columns can follow.
  const columns = (names: unknown, forCol: unknown, talents: unknown, extra = 0) => ({
    data: [names, forCol, [], [], [], [], [], [], [], talents, ...Array(extra).fill([])],
  });

  // The names column decides how many races there are. With three names, two values and one
  // talent, the third race gets 0 and an empty talent.
  test('short columns give 0 and empty talents', () => {
    const races = parseRaces(columns(['A', ' B ', null], [4, '2'], ['Volo']));
    expect(races.map((r) => [r.name, r.stats.for, r.talent])).toEqual([
      ['A', 4, 'Volo'],
      [' B ', 2, ''],
      ['null', 0, ''],
    ]);
    expect(Object.keys(races[0].stats)).toEqual([
      'for',
      'des',
      'res',
      'int',
      'ing',
      'pol',
      'spi',
      'rep',
    ]);
  });

  // Text in place of a column must not be read letter by letter, which would give this race the
  // talent "y".
  test('a stat column that is not a list counts as empty, later columns are ignored', () => {
    const races = parseRaces(columns(['A'], 'x', 'y', 3));
    expect(races).toEqual([{ name: 'A', stats: expect.objectContaining({ for: 0 }), talent: '' }]);
  });

  // Nine columns are one short of the minimum, so the whole file yields nothing, unlike a short
  // column, which only leaves gaps.
  test.each([
    ['nine columns', { data: [['A'], [], [], [], [], [], [], [], []] }],
    ['names not a list', columns('A', [1], ['T'])],
    ['data not a list', { data: 'A' }],
    ['no data', { razze: [] }],
    ['a list at the top', [['A']]],
  ])('%s gives no race', (_case, value) => {
    expect(parseRaces(value)).toEqual([]);
  });
});

describe('row catalogues', () => {
  // A job needs eleven cells: name, eight stats, talent and level. Corto has ten and is dropped.
  // The level is read as a whole number and then clamped, so "due" becomes 0 and then 1, while 7
  // becomes 2.
  test('jobs: short rows skipped, level clamped to 1..2', () => {
    const jobs = parseJobs({
      data: [
        ['Corto', ...zeros, 'Nuoto'],
        ['Zero', ...zeros, 'T', 0],
        ['Meno', ...zeros, 'T', -4],
        ['Parola', ...zeros, 'T', 'due'],
        ['Sette', ...zeros, 'T', 7],
        ['Due', 1, '2', ...zeros.slice(2), ' Forgiatura ', '2', 'ignorato'],
        'non una riga',
      ],
    });
    expect(jobs.map((j) => [j.name, j.level])).toEqual([
      ['Zero', 1],
      ['Meno', 1],
      ['Parola', 1],
      ['Sette', 2],
      ['Due', 2],
    ]);
    // The fifth job comes from the sixth row, since the short one was skipped. Its talent keeps
    // its blanks, and its twelfth cell is ignored.
    expect(jobs[4]).toMatchObject({ talent: ' Forgiatura ', stats: { for: 1, des: 2 } });
  });

  test('talents: rows of nine cells or more', () => {
    const talents = parseTalents({
      data: [
        ['Nuoto', 0, 1, 0, 0, 0, 0, 0, 0],
        ['Corto', 1, 1],
        [null, ...zeros, 'x'],
      ],
    });
    expect(talents.map((t) => [t.name, t.stats.des])).toEqual([
      ['Nuoto', 1],
      ['null', 0],
    ]);
  });

  // Nine cells are enough for a condition, as the description is optional. A null description
  // becomes empty, whereas a null name becomes the text "null".
  test('conditions: description trimmed, empty with nine cells or a null cell', () => {
    const conditions = parseConditions({
      data: [
        ['Nove', ...zeros],
        ['Dieci', ...zeros.slice(1), -1, '  Tosse  '],
        ['Nulla', ...zeros, null],
      ],
    });
    expect(conditions.map((c) => [c.name, c.description, c.stats.rep])).toEqual([
      ['Nove', '', 0],
      ['Dieci', 'Tosse', -1],
      ['Nulla', '', 0],
    ]);
  });

  // Names are neither trimmed nor dropped when empty, so each of the six cells must come back as
  // one entry in its original order.
  test.each<[string, (names: unknown[]) => { name: string }[]]>([
    ['race', (names) => parseRaces({ data: [names, [], [], [], [], [], [], [], [], []] })],
    ['job', (names) => parseJobs({ data: names.map((n) => [n, ...zeros, 'T', 1]) })],
    ['talent', (names) => parseTalents({ data: names.map((n) => [n, ...zeros]) })],
    ['condition', (names) => parseConditions({ data: names.map((n) => [n, ...zeros, 'd']) })],
  ])('a %s name is the cell as text: null, numbers, words, blanks kept', (_case, parse) => {
    expect(parse([null, 7, 2.5, false, ' Nuoto ', '']).map((r) => r.name)).toEqual([
      'null',
      '7',
      '2.5',
      'false',
      ' Nuoto ',
      '',
    ]);
  });

  test.each([
    ['not an object', 'data'],
    ['data not a list', { data: { a: 1 } }],
  ])('%s gives nothing', (_case, value) => {
    expect(parseJobs(value)).toEqual([]);
    expect(parseTalents(value)).toEqual([]);
    expect(parseConditions(value)).toEqual([]);
  });
});

describe('loading the catalogues', () => {
  // The replaced reader is module-wide state and would otherwise stay in force for the next test.
  afterEach(() => setAssetTextReaderForTests(null));

  const race = JSON.stringify({
    data: [['beta', 'Alfa', 'alfa'], [1, 2, 3], [], [], [], [], [], [], [], ['X', 'Y', 'Z']],
  });
  const job = JSON.stringify({ data: [['Fabbro', ...zeros, 'Forgiatura', 2]] });
  const talent = JSON.stringify({ data: [['Nuoto', ...zeros]] });
  const condition = JSON.stringify({ data: [['Tosse', ...zeros, 'd']] });

  // Serves the given files from memory and rejects every other path, so leaving a file out of the
  // record simulates a missing asset.
  function feed(files: Record<string, string>) {
    setAssetTextReaderForTests(async (path) => {
      if (path in files) return files[path];
      throw new Error(`Asset non trovato: ${path}`);
    });
  }

  test('every list sorted by code units, no error lines', async () => {
    feed({
      'assets/db/razze.json': race,
      'assets/db/mansioni.json': job,
      'assets/db/talenti.json': talent,
      'assets/db/malattie.json': condition,
    });
    const loaded = await loadAvatarCatalogues();
    expect(loaded.races.map((r) => r.name)).toEqual(['Alfa', 'alfa', 'beta']);
    expect(loaded.errors).toEqual([]);
    expect(catalogueErrorReport(loaded.errors)).toBeNull();
  });

  // One bad file does not stop the others: races and jobs still load. The talents line precedes
  // the conditions line because errors follow the reading order.
  test('a missing file and one that is not JSON: one line each, in load order', async () => {
    feed({
      'assets/db/razze.json': race,
      'assets/db/mansioni.json': job,
      'assets/db/malattie.json': 'non è json',
    });
    const loaded = await loadAvatarCatalogues();
    expect(loaded.races).toHaveLength(3);
    expect(loaded.jobs).toHaveLength(1);
    expect(loaded.talents).toEqual([]);
    expect(loaded.conditions).toEqual([]);
    expect(loaded.errors).toHaveLength(2);
    expect(loaded.errors[0]).toBe(
      'assets/db/talenti.json: Asset non trovato: assets/db/talenti.json',
    );
    // The text in brackets is matched loosely because the wording of a JSON parse error differs
    // between engines.
    expect(loaded.errors[1]).toMatch(/^assets\/db\/malattie\.json: JSON non valido \(.+\)$/);
    expect(catalogueErrorReport(loaded.errors)).toBe(
      `Alcuni JSON avatar non sono stati caricati:\n${loaded.errors[0]}\n${loaded.errors[1]}`,
    );
  });

  // All four files are valid JSON, yet none holds a usable entry: nine columns instead of ten, a
  // row of two cells, an empty list, and a list where an object is needed.
  test('files that hold nothing valid give their own lines', async () => {
    feed({
      'assets/db/razze.json': JSON.stringify({ data: [['A'], [], [], [], [], [], [], [], []] }),
      'assets/db/mansioni.json': JSON.stringify({ data: [['Corto', 1]] }),
      'assets/db/talenti.json': JSON.stringify({ data: [] }),
      'assets/db/malattie.json': '[]',
    });
    const loaded = await loadAvatarCatalogues();
    expect(loaded.errors).toEqual([
      'assets/db/razze.json: nessuna razza valida trovata.',
      'assets/db/mansioni.json: nessuna mansione valida trovata.',
      'assets/db/talenti.json: nessun talento valido trovato.',
      'assets/db/malattie.json: nessuna malattia/parafilia valida trovata.',
    ]);
  });

  // Each read stays open for a millisecond, so an overlapping one would find the flag set. Its
  // failed check would throw before its path is recorded, and the order comparison would then fail
  // even if the loader turned the throw into an error line. Every read ends in an error, which
  // also shows that a failure does not stop the next file.
  test('files are read one after the other', async () => {
    const order: string[] = [];
    let reading = false;
    setAssetTextReaderForTests(async (path) => {
      expect(reading).toBe(false);
      reading = true;
      order.push(path);
      await new Promise((resolve) => setTimeout(resolve, 1));
      reading = false;
      throw new Error('x');
    });
    await loadAvatarCatalogues();
    expect(order).toEqual([
      'assets/db/razze.json',
      'assets/db/mansioni.json',
      'assets/db/talenti.json',
      'assets/db/malattie.json',
    ]);
  });
});
