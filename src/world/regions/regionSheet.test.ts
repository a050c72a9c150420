/*
 * Feeds raw JSON values, some well formed and some not, to the readers of a region sheet and
 * compares the texts and lists that come out. The cases climb from the single-value readers to the
 * functions built on them: ranges and climate chips, the overview card, the places of a section
 * and the place dialog. A cleaning rule fixed near the top, such as blank or "null" texts reading
 * as empty, therefore also decides the results further down. The last group checks how loosely a
 * region name may be written and still find its card or climate text. No state is shared between
 * cases.
 */
import { describe, expect, test } from '@jest/globals';

import { regionCardKey, regionCardPath, regionClimateFlavour } from './regionCards';
import {
  asMap,
  climateText,
  factLine,
  idList,
  indexedEntries,
  mapList,
  parseSheet,
  placeDetails,
  placeRowSubtitle,
  rangeText,
  regionOverview,
  sheetAssetPath,
  sheetKey,
  sheetText,
} from './regionSheet';

describe('sheet value readers', () => {
  // The "null" check runs after trimming and is case-sensitive, so ' null ' reads empty while
  // 'NULL' stays a word. Lists are read recursively: ['Vetro', 'Ambra'] first becomes "Vetro,
  // Ambra" and then joins the outer list as one item, which is why the result looks flat.
  test.each([
    ['none', undefined, ''],
    ['null', null, ''],
    ['the text null', ' null ', ''],
    ['the text NULL is a word', 'NULL', 'NULL'],
    ['a padded text', '  Miniere di sale ', 'Miniere di sale'],
    ['a whole number', 1200, '1200'],
    ['a decimal', 78.6, '78.6'],
    ['a flag', true, 'true'],
    [
      'a list, empty items dropped',
      ['Sale', '', null, ' Ferro ', ['Vetro', 'Ambra']],
      'Sale, Ferro, Vetro, Ambra',
    ],
    ['an object', { a: 1 }, ''],
  ])('sheetText of %s', (_case, value, expected) => {
    expect(sheetText(value)).toBe(expected);
  });

  // A lone value is wrapped into a list of one before cleaning, so undefined becomes [undefined],
  // reads as '' and drops out. Numbers come back as text, which lets them match ids that are
  // compared as text.
  test.each([
    ['none', undefined, []],
    ['one id', ' aeris ', ['aeris']],
    ['one number', 7, ['7']],
    ['a list with blanks and nulls', ['a', ' ', null, 'null', 3], ['a', '3']],
  ])('idList of %s', (_case, value, expected) => {
    expect(idList(value)).toEqual(expected);
  });

  // Arrays and null are also of type "object" in JavaScript, so both readers must exclude them
  // explicitly; here [] and null fall out of the list, and [1, 2] does not pass as a map.
  test('mapList keeps only object items; asMap gives an empty object for anything else', () => {
    expect(mapList([{ id: 1 }, 'x', null, [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(mapList({ id: 1 })).toEqual([]);
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('text')).toEqual({});
    expect(asMap({ k: 'v' })).toEqual({ k: 'v' });
  });
});

describe('sheet keys and paths', () => {
  // The key is made by lower-casing and dropping everything outside a..z, so inner spaces and
  // hyphens do not matter: ' Hemoli H ' and 'HIRO-LIAH' become hemolih and hiroliah.
  test.each([
    ['HestraliaH', 'assets/db/vesk_region_hestraliah.json'],
    [' Hemoli H ', 'assets/db/vesk_region_hemolih.json'],
    ['HIRO-LIAH', 'assets/db/vesk_region_hiroliah.json'],
    ['hopoch', 'assets/db/vesk_region_hopoch.json'],
    ['HumH', 'assets/db/vesk_region_humh.json'],
  ])('%p reads %s', (region, path) => {
    expect(sheetAssetPath(region)).toBe(path);
  });

  // Only an exact key is accepted. 'Hemoli' lacks the final h, and 'Hùmh' loses its accented
  // letter and becomes "hmh", so neither finds a file.
  test.each([['Hemoli'], [' Zona Franca '], [''], ['Hùmh']])(
    'region %p is refused with its untrimmed text',
    (region) => {
      expect(() => sheetAssetPath(region)).toThrow(`Regione non supportata: ${region}`);
      try {
        sheetAssetPath(region);
      } catch (error) {
        // The "Exception: " prefix is part of the error's text form and is pinned apart from the
        // message, because toThrow with a string only looks for that string within the message.
        expect(String(error)).toBe(`Exception: Regione non supportata: ${region}`);
      }
    },
  );

  test('sheetKey keeps nothing but a..z', () => {
    expect(sheetKey(' Hemo-Li H2 ')).toBe('hemolih');
  });

  // All three texts are valid JSON, so decoding succeeds and the refusal comes from the check on
  // the top-level shape.
  test.each([
    ['a list', '[1, 2]'],
    ['a text', '"HumH"'],
    ['null', 'null'],
  ])('a file whose top level is %s is refused', (_case, text) => {
    expect(() => parseSheet(text, 'HumH')).toThrow('JSON regione non valido per HumH');
  });

  test('a file that is not JSON fails with the decoder’s error', () => {
    expect(() => parseSheet('{"region": ', 'HumH')).toThrow(SyntaxError);
  });
});

describe('climate chip', () => {
  // Equal bounds collapse to one number, so 80 and 80 give "OBA 80". A zero bound still counts
  // because it is turned into the text "0" before the emptiness test, hence "UMI 0–20%". An object
  // with keys but no known ones gives '', whereas texts and lists fall through to sheetText.
  test.each([
    [
      'GRI range, equal OBA bounds, no UMI, a wind',
      { griMin: 18, griMax: 26, obaMin: 80, obaMax: 80, ven: 'Forte' },
      'GRI 18–26 • OBA 80 • VEN Forte',
    ],
    [
      'a full band with texts and numbers',
      {
        griMin: '10',
        griMax: 18,
        obaMin: 156.6,
        obaMax: 182.5,
        umiMin: 0,
        umiMax: 20,
        ven: ' Moderato ',
      },
      'GRI 10–18 • OBA 156.6–182.5 • UMI 0–20% • VEN Moderato',
    ],
    ['only an upper UMI bound', { umiMax: 40 }, 'UMI 40%'],
    ['an object of unknown keys', { freddo: true }, ''],
    ['a plain text', ' Secco e freddo ', 'Secco e freddo'],
    ['a list of texts', ['Afoso', 'ventoso'], 'Afoso, ventoso'],
    ['none', undefined, ''],
  ])('%s', (_case, value, expected) => {
    expect(climateText(value)).toBe(expected);
  });

  // The bounds are cleaned before they are tested, so the text 'null' counts as missing, and a
  // lone bound carries the suffix without a dash.
  test.each([
    ['both missing', {}, ''],
    ['only lo', { lo: 5 }, '5°'],
    ['only hi', { hi: ' 9 ' }, '9°'],
    ['null texts', { lo: 'null', hi: null }, ''],
  ])('rangeText with %s', (_case, map, expected) => {
    expect(rangeText(map, 'lo', 'hi', '°')).toBe(expected);
  });
});

describe('overview card', () => {
  // The blank economy leaves no chip, and the others keep their fixed order. The title keeps its
  // spaces while the description is trimmed, since a display name is shown as written. A single
  // highlight text becomes a list of one.
  test('chips only for the values present, in their order; the peak in Fez', () => {
    const overview = regionOverview(
      {
        displayName: ' HumH ',
        description: ' Dune ferme. ',
        borders: 'Deserto',
        sacredPeakHeightFez: 1200,
        climate: { griMin: 34, griMax: 42 },
        economy: '',
        highlights: 'Oasi di Ummit',
      },
      'HumH',
    );
    expect(overview).toEqual({
      title: ' HumH ',
      description: 'Dune ferme.',
      facts: [
        { label: 'Clima', value: 'GRI 34–42' },
        { label: 'Confini', value: 'Deserto' },
        { label: 'Cima sacra', value: '1200 Fez' },
      ],
      highlights: ['Oasi di Ummit'],
    });
  });

  // Only an absent or null name falls back to the region passed in; an empty text is a given name
  // and stays empty.
  test.each([
    ['absent', { description: 'x' }, 'HopocH'],
    ['null', { displayName: null }, 'HopocH'],
    ['a number', { displayName: 5 }, '5'],
    ['empty text', { displayName: '' }, ''],
  ])('a displayName %s gives the title %p', (_case, region, title) => {
    expect(regionOverview(region, 'HopocH').title).toBe(title);
  });

  test('a region field that is not an object gives the bare overview', () => {
    expect(regionOverview(['x'], 'HumH')).toEqual({
      title: 'HumH',
      description: '',
      facts: [],
      highlights: [],
    });
  });
});

describe('places of a section', () => {
  // Entries are looked up by id as text, so the number 2 is found under "2". The second 'vela'
  // replaces the first, and the entry without an id and the plain text can never be listed.
  const entries = [
    { id: 'aeris', name: 'Aeris' },
    { id: 2, name: 'Porto Raffica' },
    { id: 'vela', name: 'Vela Bassa' },
    { id: 'vela', name: 'Vela Nuova' },
    { name: 'Senza id' },
    'not a place',
  ];

  // One object in the list is enough to make the plain ids ignored: in the mixed case 'aeris' is
  // skipped. In the unknown ids case { x: 1 } does the same, and its own missing id reads as ''
  // and finds nothing. Repeated ids are not merged.
  test.each([
    ['one id', 'aeris', ['Aeris']],
    ['a list of ids, numbers as text', ['2', 'aeris'], ['Porto Raffica', 'Aeris']],
    [
      'objects and plain ids mixed: only the objects',
      [{ id: 2 }, 'aeris', { id: 'vela' }],
      ['Porto Raffica', 'Vela Nuova'],
    ],
    ['unknown and empty ids', ['nessuno', '', { x: 1 }], []],
    ['an id listed twice', ['aeris', 'aeris'], ['Aeris', 'Aeris']],
    ['no index entry', undefined, []],
  ])('%s', (_case, refs, names) => {
    const sheet = { entries, index: { cities: refs } };
    expect(indexedEntries(sheet, 'cities').map((e) => e.name)).toEqual(names);
  });

  // The first call has no usable index and the second no usable entries; either one alone must
  // give an empty list without throwing.
  test('an index or entries field of the wrong shape lists nothing', () => {
    expect(indexedEntries({ entries, index: ['aeris'] }, 'capital')).toEqual([]);
    expect(
      indexedEntries({ entries: { aeris: {} }, index: { capital: 'aeris' } }, 'capital'),
    ).toEqual([]);
  });

  // The exact position B3 wins over the range. The summary, and after it the fixed text, are used
  // only when kind and position are both empty.
  test.each([
    [
      'kind and position',
      { kindLabel: 'Città', mapPosition: 'B3', mapPositionRange: 'B2–B4' },
      'Città • Mappa B3',
    ],
    ['only a range', { mapPositionRange: ' A2–B4 ' }, 'Mappa A2–B4'],
    ['only the kind', { kindLabel: 'Villaggio' }, 'Villaggio'],
    ['only a summary', { entrySummary: 'Porto sul vento' }, 'Porto sul vento'],
    ['nothing', {}, 'Apri scheda luogo'],
  ])('row subtitle with %s', (_case, entry, expected) => {
    expect(placeRowSubtitle(entry)).toBe(expected);
  });
});

describe('place dialog', () => {
  // The popup title is blank once trimmed, so the entry's name takes its place.
  test('a subtitle equal to the kind in other letter case is dropped', () => {
    const details = placeDetails({
      name: 'Vela Bassa',
      kindLabel: 'Villaggio di pescatori',
      popup: { subtitle: 'VILLAGGIO DI PESCATORI', title: ' ' },
    });
    expect(details.title).toBe('Vela Bassa');
    expect(details.subtitle).toBe('');
    expect(details.kind).toBe('Villaggio di pescatori');
  });

  test('a place with only a map range shows it as the fact "Mappa"', () => {
    const details = placeDetails({
      name: 'Valle',
      mapPositionRange: 'A2–B4',
      popup: { facts: {} },
    });
    expect(details.facts).toEqual(['Mappa: A2–B4']);
  });

  // The facts are given out of order here to show that the output order is fixed by placeDetails
  // and not by the sheet. The blank altitude leaves no line, and A2 replaces the entry's A1–A3.
  test('facts in their order with their units; the popup position wins over the range', () => {
    const details = placeDetails({
      mapPositionRange: 'A1–A3',
      imageAsset: ' assets/cards/places/x.webp ',
      popup: {
        title: 'Aeris Hestra',
        subtitle: 'Capitale dei venti',
        description: 'Ponti di corda.',
        activities: ['Voli', 'mercati'],
        facts: {
          populationSecondary: '1200',
          populationResident: 48000,
          surfaceFez2: 12.5,
          altitudeFez: '',
          mapPosition: 'A2',
        },
      },
    });
    expect(details).toEqual({
      image: 'assets/cards/places/x.webp',
      kind: '',
      title: 'Aeris Hestra',
      subtitle: 'Capitale dei venti',
      description: 'Ponti di corda.',
      activities: 'Voli, mercati',
      facts: [
        'Mappa: A2',
        'Superficie: 12.5 Fez²',
        'Popolazione residente: 48000',
        'Popolazione secondaria: 1200',
      ],
    });
  });

  // The text 'chiuso' reads as an empty popup, and the facts inside it as empty too, so only the
  // entry's own name and kind remain.
  test('a popup or facts field that is not an object leaves the dialog bare', () => {
    const details = placeDetails({ name: 'Pozzo', popup: 'chiuso', kindLabel: 'Pozzo' });
    expect(details).toMatchObject({ title: 'Pozzo', subtitle: '', facts: [], description: '' });
  });

  // Zero is a real value: it becomes the text "0", which is not empty, so the line is kept.
  test('factLine is empty without a value', () => {
    expect(factLine('Altitudine', null, ' Fez')).toBe('');
    expect(factLine('Altitudine', 0, ' Fez')).toBe('Altitudine: 0 Fez');
  });
});

describe('region card and flavour', () => {
  // Card lookup is more lenient than sheetAssetPath: 'Hemoli' is refused there but finds the
  // hemolih card here. A name that matches no region gives null.
  test.each([
    ['HestraliaH', 'hestraliah'],
    [' hemolih ', 'hemolih'],
    ['Hemoli', 'hemolih'],
    ['Hemo-Lih', 'hemolih'],
    ['Iroliah', 'hiroliah'],
    ['Hopochiano', 'hopoch'],
    ['Hummita', 'humh'],
    ['Zona Franca', null],
    ['  ', null],
    ['123', null],
  ])('%p shows the card %p', (region, key) => {
    expect(regionCardKey(region)).toBe(key);
  });

  test('card path', () => {
    expect(regionCardPath('humh')).toBe('assets/cards/regions/card_humh.webp');
  });

  // The flavour is stricter than the card: 'hemoli h' finds its region, but 'Hemoli' gets the
  // neutral text although it has a card. That neutral sentence is matched whole, the others by
  // their opening words.
  test.each([
    ['HemoliH', /^L’aria è secca e tagliente\./],
    ['hemoli h', /^L’aria è secca e tagliente\./],
    ['HestraliaH', /^Un equilibrio raro/],
    ['HiroliaH', /^Calore alto/],
    ['HopocH', /^Umidità totale/],
    ['HumH', /^Silenzio d’aria/],
    ['Hemoli', /^L’aria è neutra, come se il mondo attendesse di scegliere una forma\.$/],
    ['', /^L’aria è neutra/],
  ])('flavour of %p', (region, text) => {
    expect(regionClimateFlavour(region)).toMatch(text);
  });
});
