/*
 * Pins the exact text of the realtime channel names and of the row filter, since a changed
 * character would mean another channel or filter. The names are built while the case table is set
 * up, and one shared assertion then compares each with its literal. No client or connection is
 * involved.
 */
import { describe, expect, test } from '@jest/globals';

import { Channels, eqFilter } from './contract';

describe('realtime channel names', () => {
  // The conversation cases walk down the fallback order of the last part: thread id t1 beats peer
  // u2, a blank thread id gives way to u2, broadcast gives "b", and an empty peer alone gives "x".
  test.each<[string, string | null, string | null]>([
    ['C.E.M. events', Channels.cem('c1'), 'vesk_cem_c1'],
    ['chat badge', Channels.chatBadge('c1'), 'vesk_chat_badge_c1'],
    ['membership', Channels.membership('c1'), 'vesk_membership_c1'],
    ['chat home of a user', Channels.chatHome('c1', 'u1'), 'vesk_chat_home_c1_u1'],
    ['chat home signed out', Channels.chatHome('c1', null), 'vesk_chat_home_c1_anon'],
    [
      'group conversation',
      Channels.chatThread('c1', 'vesk_chat_thread_messages', { threadId: 't1', peerId: 'u2' }),
      'realtime:chat_thread:c1:vesk_chat_thread_messages:t1',
    ],
    [
      'direct conversation, blank thread id',
      Channels.chatThread('c1', 'vesk_chat_messages', { threadId: '  ', peerId: 'u2' }),
      'realtime:chat_thread:c1:vesk_chat_messages:u2',
    ],
    [
      'conversation with everyone',
      Channels.chatThread('c1', 'vesk_chat_messages', { broadcast: true }),
      'realtime:chat_thread:c1:vesk_chat_messages:b',
    ],
    [
      'direct conversation without a peer',
      Channels.chatThread('c1', 'vesk_chat_messages', { peerId: '' }),
      'realtime:chat_thread:c1:vesk_chat_messages:x',
    ],
    ['player rows, ids trimmed', Channels.playerRegion(' c1 ', ' u1 '), 'player_region_c1_u1'],
    ['player rows without a user', Channels.playerRegion('c1', '  '), null],
    ['player rows signed out', Channels.playerRegion('c1', null), null],
    ['player rows without a campaign', Channels.playerRegion(' ', 'u1'), null],
    ['Master members, already prefixed', Channels.masterMembers('c1'), 'realtime:vesk_members:c1'],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected);
  });

  test('row filters use the eq operator on one column', () => {
    // The value goes in as it is, without quotes or escaping.
    expect(eqFilter('campaign_id', 'c1')).toBe('campaign_id=eq.c1');
  });
});
