/*
 * Checks the pure rules of the group manager without a backend: how a stored row becomes a card,
 * how a player is labelled, and how the initial selection changes. Plain rows and member objects
 * go straight into the functions, and the results are compared as values. Expected times are built
 * from the local clock, so the tests do not depend on the time zone of the machine.
 */
import { describe, expect, test } from '@jest/globals';

import type { CampaignMember } from '../../data/models';
import { UtcInstant } from '../../data/readers';
import { distinctTrimmedIds } from './groupOps';
import {
  groupCard,
  keepCurrentPlayers,
  localTimeText,
  playerLabel,
  selectedChipLabel,
  toggled,
} from './groupRules';

const player = (userId: string, email: string | null = null): CampaignMember => ({
  userId,
  role: 'player',
  email,
  currentRegion: null,
});

describe('group cards', () => {
  const created = '2025-03-07T18:04:09.123456Z';
  // Date.parse yields whole milliseconds, so this text ends in ".123" and the 456 microseconds of
  // the source string are lost here.
  const local = localTimeText(UtcInstant.fromEpochMs(Date.parse(created)));

  test.each([
    [
      'an active titled group',
      { id: 'g1', title: ' Consiglio ', created_at: created, created_by: 'u1', is_active: true },
      { title: 'Consiglio', active: true, opens: true },
    ],
    [
      'a blank title',
      { id: 'g2', title: '   ', is_active: true },
      { title: 'Gruppo autorizzato senza titolo', active: true, opens: true },
    ],
    [
      'is_active as the text "true"',
      { id: 'g3', title: 'X', is_active: 'true' },
      { active: false, opens: false },
    ],
    ['an active group without id', { title: 'X', is_active: true }, { id: '', opens: false }],
  ])('%s', (_, row, expected) => {
    expect(groupCard(row)).toMatchObject(expected);
  });

  test('details join creation, creator and state; a bad time is left out', () => {
    const card = groupCard({ id: 'g', created_at: created, created_by: 'u1', is_active: true });
    // The first 19 characters of the local text are the date and the time down to seconds. The
    // card must then add 123 milliseconds and 456 microseconds as one six-digit fraction.
    expect(card.details).toBe(`Creata: ${local.slice(0, 19)}.123456 • Creator: u1 • Stato: attiva`);
    const bare = groupCard({ id: 'g', created_at: 'ieri', created_by: '', is_active: false });
    expect(bare.details).toBe('Stato: disattiva');
  });

  test('local time keeps milliseconds and adds microseconds only when present', () => {
    const whole = new UtcInstant(Date.UTC(2025, 2, 7, 18, 4, 9, 120) * 1000);
    expect(localTimeText(whole)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.120$/);
    // Seven microseconds are padded to "007" behind the milliseconds, which gives ".120007" and
    // not ".1207".
    expect(localTimeText(new UtcInstant(whole.epochMicros + 7))).toMatch(/\.120007$/);
  });
});

describe('players and the initial selection', () => {
  const names = new Map([
    ['p1', ' Ilvara '],
    ['p2', '  '],
  ]);

  test.each([
    ['avatar name first', player('p1', 'a@b'), 'Ilvara'],
    ['then the e-mail', player('p2', 'p2@quorvia.it'), 'p2@quorvia.it'],
    ['then the id', player('p3', '  '), 'p3'],
  ])('label: %s', (_, member, expected) => {
    expect(playerLabel(member, names)).toBe(expected);
  });

  test('a chip of an id no longer among the players shows the id', () => {
    expect(selectedChipLabel('p1', [player('p1')], names)).toBe('Ilvara');
    expect(selectedChipLabel('gone', [player('p1')], names)).toBe('gone');
  });

  test('a selected player who left the campaign is dropped, order kept', () => {
    const players = [player('p1'), player('p3')];
    expect(keepCurrentPlayers(['p3', 'gone', 'p1'], players)).toEqual(['p3', 'p1']);
  });

  test('ticking keeps selection order and never repeats', () => {
    // The inner call gives ['a', 'b']. Ticking 'a' again first removes it and then appends it, so
    // it moves to the end.
    expect(toggled(toggled(['a'], 'b', true), 'a', true)).toEqual(['b', 'a']);
    expect(toggled(['a', 'b'], 'a', false)).toEqual(['b']);
  });

  test('member ids are trimmed, blanks dropped and repeats written once', () => {
    expect(distinctTrimmedIds([' p1', '', 'p2 ', 'p1', '  '])).toEqual(['p1', 'p2']);
  });
});
