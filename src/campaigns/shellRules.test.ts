/*
 * Pins the decisions the campaign shell takes on backend data: the role and region of a
 * membership, whether an avatar row is complete, when a failed avatar read is worth repeating,
 * what a member update changes, and whether a finished load may still apply. The rules are pure
 * functions of plain values, so tables of literals cover them without a client or a screen.
 */
import { describe, expect, test } from '@jest/globals';

import {
  isCompleteAvatar,
  isCurrentLoad,
  isMasterRole,
  membershipRegion,
  membershipRole,
  regionFromMembershipUpdate,
  shouldRetryWithoutName,
} from './shellRules';

describe('the membership the shell reads', () => {
  // Blanks and the word "null" in any case count as no value. The role is lower-cased, but the
  // region keeps its capitals.
  test.each([
    ['no membership object', {}, 'player', null],
    ['a Master with blanks', { role: '  Master ', current_region: 'HumH' }, 'master', 'HumH'],
    ['a player', { role: 'player', current_region: ' HopocH ' }, 'player', 'HopocH'],
    ['role text null', { role: 'NuLL' }, 'player', null],
    ['empty role', { role: '', current_region: '   ' }, 'player', null],
    ['a region of blanks', { role: 'player', current_region: '   ' }, 'player', null],
    ['region text null', { role: 'player', current_region: 'null' }, 'player', null],
    ['an unknown role is kept', { role: 'Narratore' }, 'narratore', null],
  ])('%s', (_case, membership, role, region) => {
    expect(membershipRole(membership)).toBe(role);
    expect(membershipRegion(membership)).toBe(region);
  });

  // The match is exact, so it relies on `membershipRole` having trimmed and lower-cased the text
  // first.
  test.each([
    ['master', true],
    ['player', false],
    ['narratore', false],
  ])('role %p is the Master: %p', (role, master) => {
    expect(isMasterRole(role)).toBe(master);
  });
});

describe('the avatar check', () => {
  const full = {
    race: 'Hestraliano',
    job: 'Fabbro',
    avatar_name: 'Arden',
    conditions: [{ name: 'Insonnia' }],
  };

  // `nameWasRead` is false after the second read, which does not select the name; its absence must
  // not then make the row incomplete. A conditions list is judged by its length alone, text by
  // being non-blank.
  test.each([
    ['race, job, name and a condition', full, true, true],
    ['no row', null, true, false],
    ['blank race', { ...full, race: '  ' }, true, false],
    ['job text null', { ...full, job: 'null' }, true, false],
    ['empty conditions list', { ...full, conditions: [] }, true, false],
    ['conditions as the text null', { ...full, conditions: 'null' }, true, false],
    ['conditions as other text', { ...full, conditions: 'Insonnia' }, true, true],
    ['conditions missing', { ...full, conditions: null }, true, false],
    ['blank name when the name was read', { ...full, avatar_name: ' ' }, true, false],
    ['no name when the schema has none', { ...full, avatar_name: undefined }, false, true],
    ['talents are not judged', { ...full, talents: 'rotto' }, true, true],
  ])('%s', (_case, row, nameWasRead, complete) => {
    expect(isCompleteAvatar(row, nameWasRead)).toBe(complete);
  });

  // Both the table and the column must be named, in any case. An error naming just one of them is
  // not retried, and `hasCompleteAvatar` throws it on.
  test.each([
    ['column vesk_avatars.avatar_name does not exist', true],
    ["Could not find the 'AVATAR_NAME' column of 'VESK_AVATARS' in the schema cache", true],
    ['column avatar_name does not exist', false],
    ['permission denied for table vesk_avatars', false],
  ])('error %p retries without the name: %p', (text, retry) => {
    expect(shouldRetryWithoutName(text)).toBe(retry);
  });
});

describe('a membership update', () => {
  const mine = { campaign_id: 'c-1', user_id: 'u-1', current_region: 'HumH' };

  // The channel listens to the whole members table without a filter, so rows of other users and
  // campaigns have to be turned away here. Ids are compared as exact text, while the region is
  // trimmed first: " HumH " equals the shown "HumH" and changes nothing.
  test.each([
    ['a new region of mine', mine, 'HemoliH', 'HumH'],
    ['a first region of mine', mine, null, 'HumH'],
    ['another user', { ...mine, user_id: 'u-2' }, 'HemoliH', null],
    ['another campaign', { ...mine, campaign_id: 'c-2' }, 'HemoliH', null],
    ['a campaign id with blanks is another', { ...mine, campaign_id: ' c-1' }, 'HemoliH', null],
    ['the region already shown', { ...mine, current_region: ' HumH ' }, 'HumH', null],
    ['a blank region', { ...mine, current_region: '  ' }, 'HemoliH', null],
    ['an empty row', {}, 'HemoliH', null],
    ['no row', null, 'HemoliH', null],
  ])('%s', (_case, row, shown, region) => {
    expect(regionFromMembershipUpdate(row, 'c-1', 'u-1', shown)).toBe(region);
  });
});

describe('a load is current', () => {
  const now = { shown: true, generation: 3, campaignId: 'c-1' };
  // The load under test began as generation 3 for "c-1". Each failing row changes one field of the
  // position, showing that any single mismatch is enough to discard a late result.
  test.each([
    ['the newest load of the shown campaign', now, true],
    ['the screen has gone', { ...now, shown: false }, false],
    ['a newer load began', { ...now, generation: 4 }, false],
    ['the campaign changed', { ...now, campaignId: 'c-2' }, false],
    ['the campaign id gained blanks', { ...now, campaignId: 'c-1 ' }, false],
  ])('%s', (_case, position, current) => {
    expect(isCurrentLoad(position, 3, 'c-1')).toBe(current);
  });
});
