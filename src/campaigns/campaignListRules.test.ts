/*
 * Pins the pure rules of the campaign list: how a stored role maps to a session, which campaigns
 * that session sees and may delete, and what counts as a typed confirmation. Plain objects
 * suffice, as nothing here renders or calls a backend.
 */
import { describe, expect, it, test } from '@jest/globals';

import {
  campaignsOfSession,
  canDeleteCampaign,
  isDeleteConfirmed,
  sessionRoleOf,
  shownInviteCode,
  wrongSessionNotice,
  type ListSessionRole,
} from './campaignListRules';

describe('sessionRoleOf', () => {
  // Blanks and case are ignored, while empty, unknown and null roles all fall to the Player
  // session.
  test.each([
    [' Master ', 'master'],
    ['MASTER', 'master'],
    ['player', 'player'],
    ['', 'player'],
    ['narratore', 'player'],
    [null, 'player'],
  ])('%p is the %s session', (role, expected) => {
    expect(sessionRoleOf(role)).toBe(expected);
  });
});

describe('campaigns of a session', () => {
  const forge = { id: '1', role: 'master' };
  const marsh = { id: '2', role: 'player' };
  // The padded role must match like 'master', yet the object comes back with its role unchanged.
  const ruins = { id: '3', role: ' Master ' };

  it('keeps only the session role, in the backend’s order', () => {
    expect(campaignsOfSession([forge, marsh, ruins], 'master')).toEqual([forge, ruins]);
    expect(campaignsOfSession([forge, marsh, ruins], 'player')).toEqual([marsh]);
  });

  // The two refusals fail for different reasons: `marsh` has the wrong role, `forge` the wrong
  // session.
  const rows: [string, { id: string; role: string }, ListSessionRole, boolean][] = [
    ['own master campaign in the Master session', forge, 'master', true],
    ['master campaign with blanks in its role', ruins, 'master', true],
    ['player campaign in the Master session', marsh, 'master', false],
    ['master campaign in the Player session', forge, 'player', false],
  ];
  test.each(rows)('delete allowed: %s', (_case, campaign, session, expected) => {
    expect(canDeleteCampaign(campaign, session)).toBe(expected);
  });
});

describe('typed delete confirmation', () => {
  // The whole word must match: trimming removes only outer blanks, so 'ELI MINA' fails, as does
  // the longer 'ELIMINARE'.
  test.each([
    ['ELIMINA', true],
    ['  elimina ', true],
    ['Elimina', true],
    ['ELIMINARE', false],
    ['ELIMIN', false],
    ['', false],
    ['ELI MINA', false],
  ])('%p confirms: %p', (typed, expected) => {
    expect(isDeleteConfirmed(typed)).toBe(expected);
  });
});

it('names the active session in the refusal', () => {
  expect(wrongSessionNotice('master')).toBe(
    'Questa campagna non appartiene alla sessione master attiva.',
  );
  expect(wrongSessionNotice('player')).toBe(
    'Questa campagna non appartiene alla sessione giocatore attiva.',
  );
});

it('shows no invite for a blank code', () => {
  expect(shownInviteCode('   ')).toBe('');
  expect(shownInviteCode(' AB12CD ')).toBe('AB12CD');
});
