/*
 * Checks how avatar names are compared and refused: the invisible-character list against the
 * engine's own Unicode data, the verdict for each kind of name, and the match between the refusal
 * texts and the pattern that recognises them.
 */
import { describe, expect, test } from '@jest/globals';

import { avatarNameKey, avatarNameProblem, isAvatarNameRefusal } from './avatarNames';

describe('avatarNameKey', () => {
  test('drops exactly the default-ignorable code points', () => {
    const wrong: string[] = [];
    for (let cp = 1; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      if (c.toLowerCase() !== c) continue;
      const ignorable = /\p{Default_Ignorable_Code_Point}/u.test(c);
      // The character stands between two letters so that trimming cannot remove it; only the
      // invisible-character list can turn the key into "ab".
      const key = avatarNameKey(`a${c}b`);
      if ((key === 'ab') !== ignorable) wrong.push(cp.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});

describe('avatarNameProblem', () => {
  // The padded Noa must still clash with "noa", and the empty entry must not make a blank name
  // count as taken.
  const others = ['Lia', '  Noa\t', ''];
  test.each<[string, string | null]>([
    ['Arlen', null],
    ['', null],
    ['   ', null],
    ['Master', 'Il nome “Master” è riservato: scegli un altro nome per l’avatar.'],
    [
      '\u3000giocatore\u00a0',
      'Il nome “giocatore” è riservato: scegli un altro nome per l’avatar.',
    ],
    ['Mas\u200dter', 'Il nome “Mas\u200dter” è riservato: scegli un altro nome per l’avatar.'],
    ['Il Master', null],
    ['LIA', 'Il nome “LIA” è già di un altro avatar di questa campagna: scegline un altro.'],
    ['noa', 'Il nome “noa” è già di un altro avatar di questa campagna: scegline un altro.'],
    ['Lìa', null],
  ])('%j', (name, expected) => {
    expect(avatarNameProblem(name, others)).toBe(expected);
  });

  test('its texts are the ones read back from a refusal', () => {
    // Master gives the reserved text and Lia the taken one; a null result becomes an empty string,
    // which fails the check.
    for (const name of ['Master', 'Lia']) {
      expect(isAvatarNameRefusal(avatarNameProblem(name, ['Lia']) ?? '')).toBe(true);
    }
    expect(isAvatarNameRefusal('Il nome dell’avatar è troppo lungo')).toBe(false);
  });
});
