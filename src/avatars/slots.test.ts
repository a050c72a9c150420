/*
 * Pins how the records in an avatar's talents list are read, built and rewritten. The list may
 * hold entries that are no records, and slots with stray blanks or capitals, so the reading tests
 * fix which spellings count as the same. The creation tests fix the order and keys of a new list;
 * the rewriting tests fix what a write may change in a stored one, with foreign records and fields
 * kept.
 */
import { describe, expect, test } from '@jest/globals';

import {
  isCreationSlot,
  creationSlots,
  readActiveFlag,
  rewriteSlots,
  slotKindOf,
  slotLevelRounded,
  slotLevelTruncated,
  slotNameOf,
  slotObjects,
  talentLevelKey,
  withClimateSlots,
  withTalentLevels,
} from './slots';

describe('reading a record', () => {
  test.each([
    ['blanks and capitals', ' Attenuator ', 'attenuator'],
    ['null', null, ''],
    ['empty text', '', ''],
    ['the text NULL', 'NULL', ''],
    ['absent', undefined, ''],
  ])('kind: %s', (_case, slot, expected) => {
    expect(slotKindOf({ slot })).toBe(expected);
  });

  // Of these values only a boolean true and the text true, in capitals too, switch a record on.
  // The text is not trimmed, unlike slots and names, so ' true ' reads as off.
  test.each([
    ['boolean true', true, true],
    ['boolean false', false, false],
    ['text TRUE', 'TRUE', true],
    ['text true with blanks', ' true ', false],
    ['number 1', 1, false],
    ['text yes', 'yes', false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('active: %s', (_case, value, expected) => {
    expect(readActiveFlag(value)).toBe(expected);
  });

  // The last three columns are the input, the truncated level and the rounded one: 3.9 gives 3 and
  // 4, 2.5 gives 2 and 3. Null and text that is no number give 0 both ways.
  test.each([
    ['integer', 3, 3, 3],
    ['fraction', 3.9, 3, 4],
    ['half', 2.5, 2, 3],
    ['numeric text', ' 2 ', 2, 2],
    ['word', 'abc', 0, 0],
    ['null', null, 0, 0],
  ])('level: %s', (_case, level, truncated, rounded) => {
    expect(slotLevelTruncated({ level })).toBe(truncated);
    expect(slotLevelRounded({ level })).toBe(rounded);
  });

  test('names: the text null and blanks mean no name', () => {
    expect([' Furia ', 'null', '  ', null].map((name) => slotNameOf({ name }))).toEqual([
      'Furia',
      '',
      '',
      '',
    ]);
  });

  test('only objects count as records', () => {
    const record = { slot: 'extra', name: 'Nuoto' };
    // The nested list is dropped as well, although typeof calls it an object; its inner record is
    // not lifted out.
    expect(slotObjects([3, 'extra', null, [record], record])).toEqual([record]);
  });

  test('level key: cleaned slot and name, lower case', () => {
    expect(talentLevelKey({ slot: ' Job_Included', name: 'Fabbro ' })).toBe('job_included|fabbro');
  });
});

describe('creationSlots', () => {
  const base = {
    raceTalent: ' Pelle di pietra',
    jobTalent: 'Forgiatura',
    jobLevel: 2,
    freePa: { for: 3, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 0 },
    finalPa: { for: 8, des: 2, res: 5, int: 3, ing: 4, pol: 2, spi: 2, rep: 2 },
  };

  test('the fixed order, untrimmed names, seven free keys and eight final keys', () => {
    const slots = creationSlots({ ...base, extraTalent1: 'Nuoto', extraTalent2: 'Apnea' });
    expect(slots.map((s) => s.slot)).toEqual([
      'race_exclusive',
      'job_included',
      'extra',
      'extra',
      'free_pa',
      'final_pa',
    ]);
    // The leading blank of the name is kept, and the race talent gets level 1 although `base`
    // gives none for it.
    expect(slots[0]).toEqual({ slot: 'race_exclusive', name: ' Pelle di pietra', level: 1 });
    expect(slots[1]).toEqual({ slot: 'job_included', name: 'Forgiatura', level: 2 });
    expect(slots.slice(2, 4).map((s) => s.name)).toEqual(['Nuoto', 'Apnea']);
    expect(Object.keys(slots[4].stats as object)).toEqual([
      'for',
      'des',
      'res',
      'int',
      'ing',
      'pol',
      'spi',
    ]);
    expect(slots[5].stats).toEqual(base.finalPa);
    // toEqual passes over keys holding undefined; listing the keys shows that no name or level was
    // added.
    expect(Object.keys(slots[5])).toEqual(['slot', 'stats']);
  });

  // A blank text counts like null, and the second talent is written even when the first is
  // missing.
  test.each([
    ['no extras', null, null, []],
    ['only the second', null, 'Apnea', ['Apnea']],
    ['a blank first', '  ', 'Apnea', ['Apnea']],
  ])('extras: %s', (_case, extraTalent1, extraTalent2, names) => {
    const slots = creationSlots({ ...base, extraTalent1, extraTalent2 });
    expect(slots.filter((s) => s.slot === 'extra').map((s) => s.name)).toEqual(names);
  });
});

describe('rewriting the list', () => {
  // A function, so each call gets a fresh list. It mixes in two entries that are no records and
  // two attenuator records, one with a padded, capitalised slot.
  const stored = () => [
    { slot: 'race_exclusive', name: 'Pelle di pietra', level: 1, note: 'mia' },
    'testo',
    42,
    { slot: ' Attenuator ', active: false, tier: 'Base', colore: 'blu' },
    { slot: 'boss', name: 'Furia', level: 3 },
    { slot: 'attenuator', active: true, tier: 'Eccelso' },
    { slot: 'nutrition_state', version: 2, dead: false },
  ];
  const values = {
    climalus: false,
    zonaFranca: true,
    zoz: true,
    zone: null,
    attenuator: true,
    tier: 'Superiore',
  };

  test('climate records updated in place, unknown records and fields kept, missing appended', () => {
    const input = stored();
    const snapshot = JSON.parse(JSON.stringify(input));
    const out = withClimateSlots(input, values);
    // Seven entries lose the text and the number, leaving five, and three missing climate records
    // are appended, making eight. Both attenuator records are updated, and the padded slot is
    // rewritten in its plain form.
    expect(out).toEqual([
      { slot: 'race_exclusive', name: 'Pelle di pietra', level: 1, note: 'mia' },
      { slot: 'attenuator', active: true, tier: 'Superiore', colore: 'blu' },
      { slot: 'boss', name: 'Furia', level: 3 },
      { slot: 'attenuator', active: true, tier: 'Superiore' },
      { slot: 'nutrition_state', version: 2, dead: false },
      { slot: 'climalus', active: false },
      { slot: 'zona_franca', active: true },
      { slot: 'zoz', active: true, name: null },
    ]);
    expect(input).toEqual(snapshot);
  });

  test('a list without climate records gets all four at the end, in order', () => {
    const out = withClimateSlots([{ slot: 'final_pa', stats: { for: 1 } }], {
      ...values,
      zone: 'Z1',
    });
    expect(out.map((s) => s.slot)).toEqual([
      'final_pa',
      'attenuator',
      'climalus',
      'zona_franca',
      'zoz',
    ]);
    expect(out[4]).toEqual({ slot: 'zoz', active: true, name: 'Z1' });
    expect(Object.keys(out[1])).toEqual(['slot', 'active', 'tier']);
  });

  test('levels change only on matching records; slot spelling and other fields stay', () => {
    // Here the slot keeps its blanks and capitals, unlike in the climate rewrite; the key
    // 'job_included|fabbro' matches it only after cleaning. The text entry is dropped.
    const out = withTalentLevels(
      [
        { slot: ' Job_Included ', name: 'Fabbro ', level: 1, extra: [1] },
        { slot: 'extra', name: 'Nuoto', level: 1 },
        'testo',
      ],
      new Map([['job_included|fabbro', 2]]),
    );
    expect(out).toEqual([
      { slot: ' Job_Included ', name: 'Fabbro ', level: 2, extra: [1] },
      { slot: 'extra', name: 'Nuoto', level: 1 },
    ]);
  });

  test('a writer that appends nothing leaves lists without its kinds as they were', () => {
    const list = [{ slot: 'extra', name: 'Nuoto', level: 1 }];
    const out = rewriteSlots(list, {
      kinds: ['zoz'],
      appendMissing: false,
      fields: () => ({ active: true }),
    });
    expect(out).toEqual(list);
    // Even an untouched record comes back as a new object, so setting a field on the result leaves
    // the input as it was.
    expect(out[0]).not.toBe(list[0]);
  });
});

describe('isCreationSlot', () => {
  // The blanks that count are those JavaScript's trim removes: no-break space, ideographic space
  // and byte-order mark are among them, U+0085 and U+200B are not.
  test.each<[string, unknown, boolean]>([
    ['a race talent', { slot: 'race_exclusive' }, true],
    ['behind a tab', { slot: 'race_exclusive\t' }, true],
    ['behind a line feed', { slot: '\njob_included' }, true],
    ['behind a no-break space', { slot: 'free_pa\u00a0' }, true],
    ['behind an ideographic space', { slot: '\u3000final_pa' }, true],
    ['behind a byte-order mark', { slot: '\ufeffextra' }, true],
    ['in capitals', { slot: 'EXTRA' }, true],
    ['behind a next-line mark, which is no white space here', { slot: '\u0085extra' }, false],
    ['behind a zero-width space', { slot: '\u200bextra' }, false],
    ['a climate record', { slot: 'climalus' }, false],
    ['the nutrition record', { slot: 'nutrition_state' }, false],
    ['not an object', 'extra', false],
    ['a list', [{ slot: 'extra' }], false],
  ])('%s', (_case, entry, expected) => {
    expect(isCreationSlot(entry)).toBe(expected);
  });
});
