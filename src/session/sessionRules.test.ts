/*
 * Checks when a stored session can be resumed, using two campaigns that carry different roles. The
 * table feeds the result of findLastCampaign into canContinueSession, as useSessionChoice does, so
 * a false can come from a campaign not found or from a role that does not fit.
 */
import { describe, expect, it, test } from '@jest/globals';

import {
  canContinueSession,
  continueSessionTitle,
  findLastCampaign,
  normalizeRole,
} from './sessionRules';

const vale = { id: 'c-vale', name: 'Valle di Hemoli', role: 'master' };
const torre = { id: 'c-torre', name: 'Torre di Hum', role: 'player' };
const campaigns = [vale, torre];

describe('normalizeRole', () => {
  // Unknown words give the empty text rather than a default role, even the Italian 'giocatore'.
  test.each([
    [' Master ', 'master'],
    ['PLAYER', 'player'],
    ['giocatore', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (role, expected) => {
    expect(normalizeRole(role)).toBe(expected);
  });
});

describe('continuing the previous session', () => {
  // Role text is trimmed and lowercased, but ids are compared exactly: '  Master ' fits 'master',
  // while ' c-vale' finds no campaign.
  test.each([
    [
      'stored master with blanks on its master campaign',
      { role: '  Master ', campaignId: 'c-vale' },
      true,
    ],
    ['stored player on its player campaign', { role: 'player', campaignId: 'c-torre' }, true],
    [
      'stored master whose campaign now has the player role',
      { role: 'master', campaignId: 'c-torre' },
      false,
    ],
    [
      'stored campaign no longer among the user’s campaigns',
      { role: 'master', campaignId: 'c-gone' },
      false,
    ],
    ['stored id differs only by blanks', { role: 'master', campaignId: ' c-vale' }, false],
    [
      'stored role that is neither master nor player',
      { role: 'admin', campaignId: 'c-vale' },
      false,
    ],
    ['stored role missing', { role: null, campaignId: 'c-vale' }, false],
    ['no stored campaign', { role: 'master', campaignId: null }, false],
  ])('%s', (_case, userState, expected) => {
    const last = findLastCampaign(campaigns, userState);
    expect(canContinueSession(userState, last)).toBe(expected);
  });

  it('offers nothing without a stored session', () => {
    expect(findLastCampaign(campaigns, null)).toBeNull();
    // Passing a real campaign shows that the missing session alone is enough to refuse.
    expect(canContinueSession(null, vale)).toBe(false);
  });

  it('picks the first campaign with the stored id', () => {
    // Same id, different object: toBe compares identity, so returning the twin would fail.
    const twin = { ...vale, name: 'Doppione' };
    expect(findLastCampaign([vale, twin], { role: 'master', campaignId: 'c-vale' })).toBe(vale);
  });

  it('names the stored role in capitals', () => {
    expect(continueSessionTitle(' Master ')).toBe('Continua sessione precedente (MASTER)');
    expect(continueSessionTitle('player')).toBe('Continua sessione precedente (PLAYER)');
  });
});
