/*
 * Checks the functions that decide what the bestiary screens show: looks of kinds, search and
 * filters, groups, card subtitles and detail rows. Creatures are built through Creature.fromJson
 * from Italian JSON fields, so the expected rows depend on that reader as well as on the view
 * functions. The case tables concentrate on spelling, blank input, missing values and limits.
 */
import { describe, expect, test } from '@jest/globals';

import { BestiaryEntryKind, Creature, bestiaryOf } from './bestiary';
import {
  cardSubtitle,
  combatCard,
  detailSideMargin,
  exclusiveTalentName,
  faunaGroups,
  floraGroups,
  groupHeader,
  imageGenderLabel,
  informationPairs,
  kindLook,
  matchesQuery,
  racialAbilityBoxes,
  toggledKind,
} from './bestiaryView';

/**
 * The fields in `json` are spread last, so a case can replace the default id, name or image as
 * well as add fields.
 */
const creature = (json: Record<string, unknown>, kind = BestiaryEntryKind.minor) =>
  Creature.fromJson({ id: 'x', nome: 'Lupo', immagine: 'a.webp', ...json }, kind);

describe('kinds', () => {
  // The fill's alpha is 0.16 × 255 = 40.8, rounded to 41, and 41 / 255 gives 0.1608. Kinds are
  // compared without trimming or case folding, so "Marina" and "marina " come out grey. "toString"
  // guards the own-property check: a plain lookup would find the method every object inherits.
  test.each([
    ['marina', 'Marina', 'rgb(31, 93, 145)', 'rgba(31, 93, 145, 0.1608)'],
    ['fungo', 'Fungo', 'rgb(111, 67, 132)', 'rgba(111, 67, 132, 0.1608)'],
    ['desertica', 'desertica', 'rgb(102, 102, 102)', 'rgba(102, 102, 102, 0.1608)'],
    ['Marina', 'Marina', 'rgb(102, 102, 102)', 'rgba(102, 102, 102, 0.1608)'],
    ['marina ', 'marina ', 'rgb(102, 102, 102)', 'rgba(102, 102, 102, 0.1608)'],
    ['toString', 'toString', 'rgb(102, 102, 102)', 'rgba(102, 102, 102, 0.1608)'],
  ])('%p reads as %p in %s', (kind, label, colour, fill) => {
    expect(kindLook(kind)).toMatchObject({ label, colour, fill });
  });

  test('every known kind has an icon of its own; unknown kinds share a generic one', () => {
    const known = ['terricola', 'marina', 'aviaria', 'anfibia', 'pianta', 'arbusto', 'fungo'];
    const icons = known.map((k) => kindLook(k).icon);
    // A Set drops duplicates, so its size equals the list's length only when no two known kinds
    // share an icon.
    expect(new Set(icons).size).toBe(known.length);
    expect(icons).not.toContain(kindLook('desertica').icon);
    expect(kindLook('palude').icon).toBe(kindLook('desertica').icon);
  });

  test.each([
    [null, 'marina', 'marina'],
    ['marina', 'marina', null],
    ['marina', 'aviaria', 'aviaria'],
  ])('selected %p, tapping %p selects %p', (selected, tapped, result) => {
    expect(toggledKind(selected, tapped)).toBe(result);
  });
});

describe('search and groups', () => {
  // Only the ends of the query are trimmed: "o d" keeps its inner space and matches across "Lupo
  // delle". A query of spaces trims to nothing and matches everything.
  test.each([
    ['', true],
    ['   ', true],
    ['  LUP ', true],
    ['raffiche', true],
    ['o d', true],
    ['lupa', false],
  ])('query %p matches "Lupo delle Raffiche": %p', (query, matches) => {
    expect(matchesQuery(creature({ nome: 'Lupo delle Raffiche' }), query)).toBe(matches);
  });

  // Lupo Antico is a marina creature among the dominants, so a terricola filter wrongly applied to
  // them would drop it. Talpa has no category and therefore passes only when no kind is selected.
  // Lupino is a pianta, so a search for it under fungo must come back empty.
  const bestiary = bestiaryOf({
    fauna: {
      dominanti: [{ id: 'd', nome: 'Lupo Antico', immagine: 'a', categoriaAmbientale: 'marina' }],
      minori: [
        { id: 'm1', nome: 'Medusa', immagine: 'a', categoriaAmbientale: 'marina' },
        { id: 'm2', nome: 'Lupo Grigio', immagine: 'a', categoriaAmbientale: 'terricola' },
        { id: 'm3', nome: 'Talpa', immagine: 'a' },
      ],
    },
    flora: [
      { id: 'f1', nome: 'Lupino', immagine: 'a', categoria: 'pianta' },
      { id: 'f2', nome: 'Spugnola', immagine: 'a', categoria: 'fungo' },
    ],
  });
  const names = (groups: ReturnType<typeof faunaGroups>) =>
    groups.map((g) => [g.title, g.creatures.map((c) => c.name)]);

  test('the Fauna kind filters only the minor creatures', () => {
    expect(names(faunaGroups(bestiary, '', 'terricola'))).toEqual([
      ['Creature Dominanti', ['Lupo Antico']],
      ['Creature Minori', ['Lupo Grigio']],
    ]);
    expect(names(faunaGroups(bestiary, 'lup', null))).toEqual([
      ['Creature Dominanti', ['Lupo Antico']],
      ['Creature Minori', ['Lupo Grigio']],
    ]);
    // Groups without a match stay in the result with an empty list, so the minor creatures are at
    // index 1 whatever the filter.
    expect(names(faunaGroups(bestiary, 'medusa', 'terricola'))).toEqual([
      ['Creature Dominanti', []],
      ['Creature Minori', []],
    ]);
  });

  test('Flora by kind and query; headers count their creatures', () => {
    expect(names(floraGroups(bestiary, '', 'fungo'))).toEqual([['Flora', ['Spugnola']]]);
    expect(names(floraGroups(bestiary, ' LUP', 'fungo'))).toEqual([['Flora', []]]);
    expect(groupHeader(faunaGroups(bestiary, '', null)[1])).toBe('Creature Minori (3)');
  });

  // The dominant kind is tested before the category, so "marina" leaves no trace in the first
  // case. An unknown category still gets a badge.
  test.each([
    [BestiaryEntryKind.dominant, 'marina', { kind: 'dominant' }],
    [BestiaryEntryKind.minor, 'desertica', { kind: 'badge', category: 'desertica' }],
    [BestiaryEntryKind.minor, null, null],
  ])('a %s card with category %p shows %p', (kind, category, subtitle) => {
    expect(cardSubtitle(creature({ categoriaAmbientale: category }, kind))).toEqual(subtitle);
  });
});

describe('imageGenderLabel', () => {
  // Only the part after the last slash counts, in any letter case, and the marker needs both its
  // underscore and the dot after it. A folder called "lupo_femmina.d", a name without an extension
  // and a bare "femmina.webp" therefore fall back to the creature's name.
  test.each([
    ['assets/cards/lupo_femmina.png', 'Femmina'],
    ['assets/cards/LUPO_MASCHIO.JPG', 'Maschio'],
    ['lupo_femmina.webp', 'Femmina'],
    ['assets/lupo_femmina.d/lupo.webp', 'Lupo'],
    ['assets/cards/lupo_femmina', 'Lupo'],
    ['assets/cards/lupo.webp', 'Lupo'],
    ['assets/cards/femmina.webp', 'Lupo'],
  ])('%s is labelled %p', (path, label) => {
    expect(imageGenderLabel(creature({}), path)).toBe(label);
  });
});

describe('detail rows', () => {
  // The region is trimmed only to decide whether it is blank; its spaces are kept in the shown
  // value. "ordine" has no entry in the label table, so the key itself serves as label.
  test('native region first, then taxonomy in file order with its labels', () => {
    const c = creature({
      regioneNativa: ' HopocH ',
      classificazione: { specie: 'Lupus', ordine: 'Carnivori', genere: 'Canidi', classe: 'X' },
    });
    expect(informationPairs(c)).toEqual([
      { label: 'Regione nativa', value: ' HopocH ' },
      { label: 'Specie', value: 'Lupus' },
      { label: 'ordine', value: 'Carnivori' },
      { label: 'Genere', value: 'Canidi' },
      { label: 'Classe', value: 'X' },
    ]);
    expect(informationPairs(creature({ regioneNativa: '   ' }))).toEqual([]);
  });

  // The boxes follow RACIAL_STAT_KEYS, so REP comes last although the JSON has it first, and "for"
  // and "Des" are ignored. The "n.d." for SPI is already in the creature's abilities, since
  // racialAbilityBoxes itself falls back only to an empty string.
  test('racial abilities in stat order, exact upper-case keys only', () => {
    const c = creature({ abilita: { REP: 1, for: 9, FOR: 2, Des: 4, SPI: null } });
    expect(racialAbilityBoxes(c)).toEqual([
      { label: 'FOR', value: '2' },
      { label: 'SPI', value: 'n.d.' },
      { label: 'REP', value: '1' },
    ]);
  });

  // Null means there is no talent at all, while "n.d." means a talent whose name is missing or
  // null.
  test.each([
    ['no talent', undefined, null],
    ['a talent without name', {}, 'n.d.'],
    ['a null name', { nome: null }, 'n.d.'],
    ['a named talent', { nome: 'Pelle di pietra' }, 'Pelle di pietra'],
  ])('%s', (_case, talent, shown) => {
    expect(exclusiveTalentName(creature({ talentoEsclusivo: talent }))).toBe(shown);
  });

  // `attacchiSpeciali` is left out and `debolezze` is null, and both read "n.d.". `climalus` is a
  // string here, which yields no boxes instead of one per character.
  test('the combat card: missing values n.d., lists joined, non-objects give no boxes', () => {
    const card = combatCard(
      creature({
        combattimento: {
          statistiche: { 'P.V.': 18, FOR: '3', Velocità: null },
          attacchiSemplici: ['Morso', 'Artigliata'],
          debolezze: null,
          valoreHissH: 30,
          climalus: 'nessuno',
        },
      }),
    );
    expect(card.stats).toEqual([
      { label: 'P.V.', value: '18' },
      { label: 'FOR', value: '3' },
      { label: 'Velocità', value: 'n.d.' },
    ]);
    expect(card.rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Attacchi semplici: Morso, Artigliata',
      'Attacchi speciali: n.d.',
      'Debolezze: n.d.',
      'Valore in HissH: 30',
    ]);
    expect(card.climalus).toEqual([]);
  });

  // The margin changes at exactly 420, so 419 and 420 fix both sides of the limit.
  test.each([
    [360, 12],
    [419, 12],
    [420, 16],
    [1024, 16],
  ])('a width of %i gives side margins of %i', (width, margin) => {
    expect(detailSideMargin(width)).toBe(margin);
  });
});
