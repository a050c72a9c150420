/*
 * Checks the strings the avatar wizard shows for stat modifiers and for race, job and extra talent
 * choices. Tables pair an input or a finished text with the expected Italian string, and toBe
 * compares them exactly, blanks included.
 */
import { describe, expect, test } from '@jest/globals';

import type { JobDef, RaceDef } from '../catalogues';
import { zeroStatMap } from '../stats';
import {
  extraTalentText,
  jobNameText,
  jobTalentText,
  raceTalentText,
  wizardModsText,
} from './wizardText';

describe('wizardModsText', () => {
  // The second row lists rep before for, yet FOR comes first, because the output follows the order
  // of statKeys. Keys outside statKeys are never looked up, so forza adds nothing.
  test.each([
    ['FOR +1 and DES -2', { for: 1, des: -2 }, 'FOR +1, DES -2'],
    ['every stat, in stat order', { rep: 5, for: 2, spi: -1 }, 'FOR +2, SPI -1, REP +5'],
    ['all zero', zeroStatMap(), 'Nessun modificatore'],
    ['an empty map', {}, 'Nessun modificatore'],
    ['keys that name no stat', { forza: 3, xyz: 1 }, 'Nessun modificatore'],
  ])('%s', (_case, mods, text) => {
    expect(wizardModsText(mods)).toBe(text);
  });
});

const race = (talent: string): RaceDef => ({ name: 'Hummita', stats: zeroStatMap(), talent });
const job = (name: string, talent: string, level: number): JobDef => ({
  name,
  stats: zeroStatMap(),
  talent,
  level,
});

describe('chip texts', () => {
  // These texts are computed while the table is built, before a test runs. Talents of race and job
  // come out trimmed, while a job name and an extra pick keep their outer blanks, as ' Fabbro'
  // shows.
  test.each([
    ['a race talent, trimmed', raceTalentText(race('  Simbiosi ')), 'Simbiosi'],
    ['a race without talent', raceTalentText(race('')), '—'],
    ['a race talent of blanks', raceTalentText(race('   ')), '—'],
    ['no race', raceTalentText(null), '—'],
    ['a job', jobNameText(job(' Fabbro', 'x', 1)), ' Fabbro'],
    ['a job named with blanks', jobNameText(job('  ', 'x', 1)), '—'],
    ['no job', jobNameText(null), '—'],
    [
      'a job talent at level 2',
      jobTalentText(job('Alchimista', ' Alchimia ', 2)),
      'Alchimia (Lv 2)',
    ],
    ['a blank job talent', jobTalentText(job('Alchimista', ' ', 2)), '—'],
    ['no job talent without a job', jobTalentText(null), '—'],
    ['an extra pick', extraTalentText(' Nuoto'), ' Nuoto'],
    ['a blank extra pick', extraTalentText('  '), '— Nessuno —'],
    ['no extra pick', extraTalentText(null), '— Nessuno —'],
  ])('%s', (_case, shown, text) => {
    expect(shown).toBe(text);
  });
});
