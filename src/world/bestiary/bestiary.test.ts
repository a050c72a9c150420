/*
 * Pins down how bestiary JSON becomes creatures and how the loader behaves. The early groups call
 * the parser directly with small objects: first the shape of the whole file, then which entries
 * survive, then images and the remaining fields. The last group replaces the asset reader and
 * counts its calls to show that one outcome, success or failure, is kept. Because that outcome is
 * module-wide, it is cleared after each test along with the reader.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import { setAssetTextReaderForTests } from '../../ui/assetText';
import {
  BESTIARY_ASSET_PATH,
  BestiaryEntryKind,
  Creature,
  CreatureSection,
  bestiaryEntryKindText,
  bestiaryOf,
  loadBestiary,
  parseCreatureSection,
  resetBestiaryForTests,
} from './bestiary';

// Without the reset, a failure kept by one loader test would be handed to the next.
afterEach(() => {
  setAssetTextReaderForTests(null);
  resetBestiaryForTests();
});

/**
 * Has just what the parser demands of an entry: an id, a name and an image. Tests spread it and
 * add the field they are about.
 */
const wolf = { id: 'lupo', nome: 'Lupo', immagine: 'assets/lupo.webp' };

/**
 * Parses a single entry, so the result has one creature or none. The spread makes an ordinary
 * array, since the parser's own list cannot be changed.
 */
function read(entry: Record<string, unknown>, kind = BestiaryEntryKind.minor): Creature[] {
  return [...parseCreatureSection([entry], kind)];
}

describe('the file as a whole', () => {
  // The texts are valid JSON, so the errors concern shape alone. A list in place of fauna is
  // refused like a missing one, although JavaScript counts arrays as objects.
  test.each([
    ['a top-level array', '[{"fauna": {}}]', 'Formato del Bestiario non valido.'],
    ['a top-level text', '"bestiario"', 'Formato del Bestiario non valido.'],
    ['a top-level null', 'null', 'Formato del Bestiario non valido.'],
    ['flora without fauna', '{"flora": []}', 'Sezione Fauna mancante.'],
    ['fauna as a list', '{"fauna": [], "flora": []}', 'Sezione Fauna mancante.'],
    ['fauna as null', '{"fauna": null}', 'Sezione Fauna mancante.'],
  ])('%s is refused with its message', (_case, text, message) => {
    expect(() => bestiaryOf(JSON.parse(text))).toThrow(message);
  });

  test('missing or malformed lists are empty, the others are read', () => {
    // Returns the counts in the order dominant, minor, flora.
    const only = (json: unknown) => {
      const b = bestiaryOf(json);
      return [b.dominant.length, b.minor.length, b.flora.length];
    };
    expect(only({ fauna: {} })).toEqual([0, 0, 0]);
    expect(only({ fauna: { minori: [wolf] } })).toEqual([0, 1, 0]);
    // An object and a text stand where lists belong. Both count as empty, and the well-formed
    // flora list beside them is still read.
    expect(only({ fauna: { dominanti: { lupo: wolf }, minori: 'lupo' }, flora: [wolf] })).toEqual([
      0, 0, 1,
    ]);
    // flora beside fauna, not inside it
    expect(only({ fauna: { flora: [wolf] } })).toEqual([0, 0, 0]);
  });

  test('each list tags its entries with its own kind', () => {
    // The same entry goes into three lists, so a difference in kind can come only from the list it
    // was read from.
    const b = bestiaryOf({ fauna: { dominanti: [wolf], minori: [wolf] }, flora: [wolf] });
    expect([b.dominant[0].kind, b.minor[0].kind, b.flora[0].kind]).toEqual([
      BestiaryEntryKind.dominant,
      BestiaryEntryKind.minor,
      BestiaryEntryKind.flora,
    ]);
    // The text form includes the name of the enum, not just the member.
    expect(bestiaryEntryKindText(b.flora[0].kind)).toBe('BestiaryEntryKind.flora');
  });
});

describe('which entries are kept', () => {
  // Id and name need only be non-empty and are not trimmed for this check, so blanks pass. Image
  // paths are trimmed first, so blank ones count as no image and the entry is dropped.
  test.each([
    ['a plain entry', wolf, true],
    ['no id', { nome: 'Lupo', immagine: 'a.webp' }, false],
    ['an empty id', { id: '', nome: 'Lupo', immagine: 'a.webp' }, false],
    ['a null name', { id: 'x', nome: null, immagine: 'a.webp' }, false],
    ['an id of blanks', { id: '  ', nome: 'Lupo', immagine: 'a.webp' }, true],
    ['a name of blanks', { id: 'x', nome: ' ', immagine: 'a.webp' }, true],
    ['no image at all', { id: 'x', nome: 'Lupo' }, false],
    ['blank images only', { id: 'x', nome: 'Lupo', immagini: [' ', null], immagine: '  ' }, false],
  ])('%s: kept %p', (_case, entry, kept) => {
    expect(read(entry)).toHaveLength(kept ? 1 : 0);
  });

  test('elements that are not objects are skipped, the rest kept in name order', () => {
    // The nested [wolf] holds a valid entry but is itself an array, so it is skipped and not
    // unwrapped; the bare wolf alone remains.
    const list = parseCreatureSection([null, 'lupo', 3, [wolf], wolf], BestiaryEntryKind.minor);
    expect(list.map((c) => c.id)).toEqual(['lupo']);
  });

  test('a numeric id and name read as their text', () => {
    const [c] = read({ id: 7, nome: 12, immagine: 'a.webp' });
    expect([c.id, c.name]).toEqual(['7', '12']);
  });

  // Comparison uses the lower-cased names: "alce" < "ape" < "zafferano" < "zebra". The code of é
  // is above that of z, so Énea comes last instead of near E.
  test('names sort by lower case, by character code', () => {
    const named = (nome: string) => ({ id: nome, nome, immagine: 'a.webp' });
    const list = parseCreatureSection(
      ['zebra', 'Énea', 'Alce', 'ape', 'Zafferano'].map(named),
      BestiaryEntryKind.flora,
    );
    expect(list.map((c) => c.name)).toEqual(['Alce', 'ape', 'Zafferano', 'zebra', 'Énea']);
  });
});

describe('images', () => {
  // The single path is a fallback, used when the list has no usable path or is not an array. Where
  // the list has one, the single path is ignored and not appended.
  test.each([
    ['blank list, single path', { immagini: [' ', ''], immagine: ' a.webp ' }, ['a.webp']],
    ['list wins over single', { immagini: ['b.webp'], immagine: 'a.webp' }, ['b.webp']],
    [
      'list trimmed, blanks and nulls dropped, order kept',
      { immagini: [' b_femmina.webp', null, '', 'a_maschio.webp '] },
      ['b_femmina.webp', 'a_maschio.webp'],
    ],
    ['list not an array', { immagini: 'b.webp', immagine: 'a.webp' }, ['a.webp']],
  ])('%s', (_case, images, expected) => {
    const [c] = read({ id: 'x', nome: 'X', ...images });
    expect(c.images).toEqual(expected);
  });
});

describe('fields of an entry', () => {
  test('taxonomy keeps non-blank values trimmed in file order; abilities keep all, null as n.d.', () => {
    // Five taxonomy keys go in and three come out: the blank and the null are dropped, and the
    // number 3 becomes text. Abilities are treated differently: null turns into n.d. and the
    // blanks around "alta" stay.
    const [c] = read({
      ...wolf,
      classificazione: {
        specie: ' Lupus ',
        classe: '  ',
        genere: 'Canidi',
        condizione: null,
        n: 3,
      },
      abilita: { DES: 4, FOR: null, SPI: ' alta ' },
    });
    expect([...c.taxonomy]).toEqual([
      ['specie', 'Lupus'],
      ['genere', 'Canidi'],
      ['n', '3'],
    ]);
    expect([...c.abilities]).toEqual([
      ['DES', '4'],
      ['FOR', 'n.d.'],
      ['SPI', ' alta '],
    ]);
  });

  test('sections need both title and text, trimmed; other elements are skipped', () => {
    // Two of the five elements survive. One fails because its text is empty after trimming, one
    // has no title, and one is a plain text.
    const [c] = read({
      ...wolf,
      sezioni: [
        { titolo: ' Habitat ', testo: '  Le scogliere.  ' },
        { titolo: 'Vuota', testo: '   ' },
        { testo: 'Senza titolo' },
        'Descrizione',
        { titolo: 'Comportamento', testo: 'Caccia in branco.' },
      ],
    });
    expect(c.sections.map((s) => [s.title, s.text])).toEqual([
      ['Habitat', 'Le scogliere.'],
      ['Comportamento', 'Caccia in branco.'],
    ]);
    // The conversion itself accepts incomplete input and turns null into an empty text, so
    // dropping such sections is a separate step in parsing the list.
    expect(CreatureSection.fromJson({ titolo: null, testo: 5 })).toMatchObject({
      title: '',
      text: '5',
    });
  });

  test.each([
    [BestiaryEntryKind.minor, 'marina '],
    [BestiaryEntryKind.flora, 'fungo'],
    [BestiaryEntryKind.dominant, null],
  ])('a %s entry with both category keys reads %p', (kind, category) => {
    // Both keys are present, so the kind alone decides which is read: categoriaAmbientale for
    // minor, categoria for flora, neither for dominant. The trailing blank in "marina " shows that
    // the value is not trimmed.
    const [c] = read({ ...wolf, categoriaAmbientale: 'marina ', categoria: 'fungo' }, kind);
    expect(c.category).toBe(category);
  });

  test('a missing or null category is none', () => {
    // The helper defaults to a minor entry, for which the categoria key does not count.
    expect(read({ ...wolf, categoria: 'fungo' })[0].category).toBeNull();
    expect(read({ ...wolf, categoriaAmbientale: null })[0].category).toBeNull();
  });

  test('native region as stored; talent and combat only from objects', () => {
    // Both values have the wrong type. The talent becomes null, while combat falls back to an
    // empty object, so code can look up its keys without a null check.
    const [plain] = read({ ...wolf, talentoEsclusivo: 'Ululato', combattimento: [1, 2] });
    expect(plain.nativeRegion).toBeNull();
    expect(plain.exclusiveTalent).toBeNull();
    expect(plain.combat).toEqual({});
    const [full] = read({
      ...wolf,
      regioneNativa: ' HopocH ',
      talentoEsclusivo: { nome: 'Ululato' },
      combattimento: { statistiche: { FOR: 3 }, debolezze: 'Fuoco' },
    });
    expect(full.nativeRegion).toBe(' HopocH ');
    expect(full.exclusiveTalent).toEqual({ nome: 'Ululato' });
    expect(full.combat).toEqual({ statistiche: { FOR: 3 }, debolezze: 'Fuoco' });
  });

  test('a parsed creature is a copy that nobody can change', () => {
    // The source is kept in a variable because it is altered after parsing, to see whether the
    // creature still depends on it.
    const source = {
      ...wolf,
      immagini: ['a.webp'],
      combattimento: { statistiche: { FOR: 3 } },
      talentoEsclusivo: { nome: 'Ululato' },
    };
    const [c] = read(source);
    // This changes a nested value. A shallow copy would share the statistiche object and read 9
    // here instead of 3.
    source.combattimento.statistiche.FOR = 9;
    source.immagini.push('b.webp');
    expect(c.combat).toEqual({ statistiche: { FOR: 3 } });
    expect(c.images).toEqual(['a.webp']);
    // The cast gets past the readonly type; at run time push on a frozen array throws. The checks
    // below extend this to nested objects.
    expect(() => (c.images as string[]).push('c.webp')).toThrow();
    expect(Object.isFrozen(c.combat.statistiche)).toBe(true);
    expect(Object.isFrozen(c.exclusiveTalent)).toBe(true);
    expect(Object.isFrozen(c.sections)).toBe(true);
    // The list returned by the parser is frozen as well, not just the creatures in it.
    expect(() =>
      (parseCreatureSection([wolf], BestiaryEntryKind.minor) as Creature[]).pop(),
    ).toThrow();
  });
});

describe('loadBestiary', () => {
  const good = JSON.stringify({ fauna: { minori: [wolf] } });

  test('reads the asset once; callers at the same time share the load', async () => {
    const reader = jest.fn(async (_path: string) => good);
    setAssetTextReaderForTests(reader);
    // Both calls are made before the first has finished, so they have to share one pending load.
    // The check by identity rules out two equal but separate results.
    const [a, b] = await Promise.all([loadBestiary(), loadBestiary()]);
    expect(a).toBe(b);
    // A call after the load has finished gets the same object, and the reader's count stays at
    // one.
    expect(await loadBestiary()).toBe(a);
    expect(reader).toHaveBeenCalledTimes(1);
    expect(reader).toHaveBeenCalledWith(BESTIARY_ASSET_PATH);
    expect(a.minor.map((c) => c.name)).toEqual(['Lupo']);
  });

  // The cases fail at three stages: reading, JSON parsing and the shape check. The JSON case
  // matches a pattern because the wording of that error differs between JavaScript engines.
  test.each([
    ['a missing asset', () => Promise.reject(new Error('Asset non trovato')), 'Asset non trovato'],
    ['text that is not JSON', async () => '{fauna', /JSON|Unexpected|Expected/],
    ['a file without fauna', async () => '{"flora": []}', 'Sezione Fauna mancante.'],
  ])('after %s, later calls give the same failure without reading again', async (_c, r, msg) => {
    const reader = jest.fn(r);
    setAssetTextReaderForTests(reader);
    await expect(loadBestiary()).rejects.toThrow(msg);
    // The new reader would succeed, so a second rejection with the same message shows that the
    // failure was kept and no new read took place.
    setAssetTextReaderForTests(async () => good);
    await expect(loadBestiary()).rejects.toThrow(msg);
    expect(reader).toHaveBeenCalledTimes(1);
  });
});
