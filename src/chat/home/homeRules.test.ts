/*
 * Checks the chat home's rule functions against small hand-built rows: reading times, counting
 * unread messages, finding the newest unread one, and choosing titles and badge texts. Rows go
 * straight into the functions, with blank senders and unreadable times mixed in to show which ones
 * are skipped and which still count. Most message cases are measured against one shared read mark,
 * and a message is unread only when strictly later than its mark. The tests keep no state between
 * them, so they can run in any order.
 */
import { describe, expect, test } from '@jest/globals';

import type { CampaignMember } from '../../data/models';
import { UtcInstant, parseIsoInstant, type JsonMap } from '../../data/readers';
import {
  UNREAD_KEY,
  badgeText,
  betterFinding,
  countBroadcastUnread,
  countDirectUnread,
  countThreadUnread,
  displayName,
  groupTitle,
  isVisibleSender,
  masterFromSenders,
  newestReadTime,
  newestUnreadBroadcast,
  newestUnreadDirect,
  newestUnreadInThread,
  parseTimeOrNone,
  readTimesBy,
  senderDisplayName,
  totalUnread,
} from './homeRules';

/**
 * The cast drops the null that parseIsoInstant gives for unreadable text, so pass only valid ISO
 * literals here.
 */
const at = (iso: string) => parseIsoInstant(iso) as UtcInstant;
const msg = (user_id: unknown, created_at: unknown): JsonMap => ({ user_id, created_at });
const member = (userId: string, role: 'master' | 'player'): CampaignMember => ({
  userId,
  role,
  email: null,
  currentRegion: null,
});

/**
 * Times equal to this mark count as read; 10:00:00.000001 is already unread.
 */
const READ = at('2026-05-01T10:00:00.000000Z');

describe('times read from rows', () => {
  test.each([
    ['ISO text with zone', '2026-05-01T10:00:00.000001Z', at('2026-05-01T10:00:00.000001Z')],
    ['padded text', '  2026-05-01T10:00:00Z ', at('2026-05-01T10:00:00Z')],
    ['blank text', '   ', null],
    ['not a date', 'ieri sera', null],
    ['none', null, null],
    ['a number', 12345, null],
  ])('%s', (_, value, expected) => {
    const parsed = parseTimeOrNone(value);
    // Comparing epochMicros keeps a difference of one microsecond visible, and both sides fold to
    // null so that "no time" can be compared too.
    expect(parsed?.epochMicros ?? null).toBe(expected?.epochMicros ?? null);
  });

  test('the broadcast read time is the newest readable mark, the epoch without one', () => {
    const rows = [
      { last_read_at: '2026-05-01T09:00:00Z' },
      { last_read_at: 'rotto' },
      { last_read_at: '2026-05-01T11:00:00Z' },
    ];
    // 09:00 replaces the epoch, the unreadable row is passed over, then 11:00 replaces 09:00.
    expect(newestReadTime(rows).epochMicros).toBe(at('2026-05-01T11:00:00Z').epochMicros);
    // toBe asks for the very same object: with no readable mark the starting value itself comes
    // back.
    expect(newestReadTime([{ last_read_at: 'rotto' }])).toBe(UtcInstant.epoch);
  });

  test('peer read times skip blank peers and unreadable times, later rows win', () => {
    const times = readTimesBy(
      [
        { peer_user_id: ' p1 ', last_read_at: '2026-05-01T09:00:00Z' },
        { peer_user_id: '', last_read_at: '2026-05-01T09:00:00Z' },
        { peer_user_id: 'p2', last_read_at: 'mai' },
        { peer_user_id: 'p1', last_read_at: '2026-05-01T08:00:00Z' },
      ],
      'peer_user_id',
    );
    // ' p1 ' is trimmed, so the first and last rows share one key; the empty peer and p2, whose
    // time is unreadable, get no entry at all.
    expect([...times.keys()]).toEqual(['p1']);
    // Row order decides, not time: the later row's 08:00 overwrites 09:00 although it is older.
    expect(times.get('p1')?.epochMicros).toBe(at('2026-05-01T08:00:00Z').epochMicros);
  });
});

describe('messages to everyone not read yet', () => {
  const rows = [
    msg('master', '2026-05-01T10:00:00.000001Z'), // one microsecond after the mark
    msg('master', '2026-05-01T10:00:00Z'), // exactly at the mark: read
    msg('', '2026-05-01T12:00:00Z'), // no sender: still counted
    msg(' me ', '2026-05-01T12:00:00Z'), // own message
    msg('p2', 'non è una data'), // unreadable time: never counted
    msg('p2', '2026-04-30T12:00:00Z'), // before the mark
  ];
  // With 'me' known, rows one and three count, giving 2. With null or '' nobody can be recognised
  // as the author, so the ' me ' row counts as well, giving 3.
  test.each([
    ['a known user skips own messages', 'me', 2],
    ['an unknown user counts own messages too', null, 3],
    ['an empty user id counts like an unknown one', '', 3],
  ])('%s', (_, me, expected) => {
    expect(countBroadcastUnread(rows, me, READ)).toBe(expected);
  });
});

describe('direct messages per sender', () => {
  // Only the master has a mark here; a sender without one is measured from the epoch, which makes
  // p2's April message unread.
  const peers = new Map([['master', READ]]);
  const rows = [
    msg('master', '2026-05-01T11:00:00Z'),
    msg(' master ', '2026-05-01T12:00:00Z'),
    msg('master', '2026-05-01T09:00:00Z'), // before the master's mark
    msg('p2', '2026-04-01T00:00:00Z'), // no mark for p2: after the epoch
    msg('', '2026-05-01T12:00:00Z'),
    msg('p3', 'boh'),
  ];

  // For the master, 11:00 and 12:00 are after the 10:00 mark and 09:00 is not, hence 2. The blank
  // sender and p3's unreadable time add nothing in any view.
  test.each([
    ['the Master counts every sender', true, null, { master: 2, p2: 1 }],
    ['a player counts only the master', false, 'master', { master: 2 }],
    ['a player whose master is unknown counts nothing', false, null, {}],
    ['a blank master id is no master', false, '  ', {}],
  ])('%s', (_, masterView, masterId, expected) => {
    // Visibility is applied after counting, and a hidden sender is removed from the map rather
    // than left with 0, so the player's result has no p2 key.
    const counts = countDirectUnread(rows, peers, (id) =>
      isVisibleSender(id, masterView, masterId),
    );
    expect(Object.fromEntries(counts)).toEqual(expected);
  });

  test('a blank sender is never visible, even to the Master', () => {
    // The blank check comes before the Master's pass, so masterView cannot override it.
    expect(isVisibleSender('  ', true, null)).toBe(false);
  });
});

describe('group messages and the total', () => {
  test('counts others with a known id after the group mark', () => {
    const rows = [
      msg('p1', '2026-05-01T11:00:00Z'),
      msg('me', '2026-05-01T11:00:00Z'),
      msg(' ', '2026-05-01T11:00:00Z'),
      msg('p1', '2026-05-01T09:00:00Z'),
      msg('p1', 'x'),
    ];
    // Only the first row counts. Unlike messages to everyone, a group message without a sender is
    // left out.
    expect(countThreadUnread(rows, 'me', READ)).toBe(1);
  });

  test('the total adds only whole numbers kept in the group rows', () => {
    const threads = [
      { id: 'g1', [UNREAD_KEY]: 3 },
      { id: 'g2', [UNREAD_KEY]: '4' },
      { id: 'g3', [UNREAD_KEY]: 1.5 },
      { id: 'g4' },
    ];
    // 2 broadcast + 5 direct + 3 from g1 = 10. The text '4', the fraction 1.5 and the missing
    // figure each add 0.
    expect(totalUnread(2, new Map([['m', 5]]), threads)).toBe(10);
  });
});

describe('the newest unread message', () => {
  test('skips blank senders and own messages in messages to everyone', () => {
    const rows = [msg('', '2026-05-02T00:00:00Z'), msg('me', '2026-05-02T00:00:00Z')];
    // The blank sender that countBroadcastUnread would count is skipped here, so a count above 0
    // does not guarantee a finding.
    expect(newestUnreadBroadcast(rows, 'me', READ)).toBeNull();
    // Appending is enough: the search walks the rows in order and returns the first that fits,
    // here the third.
    rows.push(msg('master', '2026-05-01T11:00:00Z'));
    expect(newestUnreadBroadcast(rows, 'me', READ)?.kind).toBe('broadcast');
  });

  test('direct: the first visible sender newer than its own mark', () => {
    const peers = new Map([['master', at('2026-05-01T12:00:00Z')]]);
    const rows = [msg('p9', '2026-05-03T00:00:00Z'), msg('master', '2026-05-01T11:00:00Z')];
    const visibleMaster = (id: string) => id === 'master';
    // p9's message is newer but hidden, and the master's 11:00 lies before its own 12:00 mark.
    expect(newestUnreadDirect(rows, peers, visibleMaster)).toBeNull();
    // Without marks the same master row is compared with the epoch and is found; p9 stays hidden.
    const found = newestUnreadDirect(rows, new Map(), visibleMaster);
    expect(found).toMatchObject({ kind: 'direct', peerId: 'master' });
  });

  test('a tie keeps the earlier finding: the message to everyone beats the group', () => {
    const time = '2026-05-01T11:00:00Z';
    const broadcast = newestUnreadBroadcast([msg('master', time)], 'me', READ);
    const group = newestUnreadInThread([msg('master', time)], 'me', READ, {
      threadId: 'g1',
      row: { id: 'g1' },
    });
    // The order of arguments matters: the second finding replaces the first only when strictly
    // newer, so at equal times the one passed first stays.
    expect(betterFinding(broadcast, group)?.kind).toBe('broadcast');
    const later = newestUnreadInThread([msg('master', '2026-05-01T11:00:01Z')], 'me', READ, {
      threadId: 'g1',
      row: { id: 'g1' },
    });
    expect(betterFinding(broadcast, later)?.kind).toBe('thread');
  });
});

describe('titles and badges', () => {
  // Names are stored with blanks on purpose: p1's is trimmed on lookup, and m1's trims to nothing,
  // so the label of the role is used.
  const names = new Map([
    ['p1', '  Ilvara  '],
    ['m1', ' '],
  ]);

  test.each([
    ['a player with an avatar name', member('p1', 'player'), 'Ilvara'],
    ['a player without', member('p2', 'player'), 'Giocatore'],
    ['a master with a blank name', member('m1', 'master'), 'Master'],
  ])('tile of %s', (_, m, expected) => {
    expect(displayName(m, names)).toBe(expected);
  });

  test.each([
    ['a listed member', 'p1', 'Ilvara'],
    ['an unlisted id with a name', 'p3', 'Corvo'],
    ['the master by id', 'mx', 'Master'],
    ['anyone else', 'p4', 'Giocatore'],
  ])('conversation opened by id: %s', (_, id, expected) => {
    // The lookup goes from the member list to the names map, then to the master id, then to the
    // default. p3 is not a member but has a name; mx has neither and matches only as master id.
    const more = new Map([...names, ['p3', 'Corvo']]);
    expect(senderDisplayName(id, [member('p1', 'player')], more, 'mx')).toBe(expected);
  });

  // Only null or undefined moves on to the next key. An empty name ends the search with the
  // default title, even when a usable title follows.
  test.each([
    ['titled only by "title"', { title: ' Consiglio ' }, 'Consiglio'],
    ['an empty name before a title', { name: '', title: 'Consiglio' }, 'Gruppo autorizzato'],
    ['a null name falls through', { name: null, title: 'Consiglio' }, 'Consiglio'],
    ['thread_name before title', { thread_name: 'Ombre', title: 'Consiglio' }, 'Ombre'],
    ['no title at all', {}, 'Gruppo autorizzato'],
  ])('group %s', (_, row, expected) => {
    expect(groupTitle(row)).toBe(expected);
  });

  // 99 is the last figure shown in full, and below 1 there is no badge text at all.
  test.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %d', (n, expected) => {
    expect(badgeText(n)).toBe(expected);
  });
});

describe('a player finding the master among senders', () => {
  test('takes the first other sender with an id, e-mail trimmed', () => {
    const rows = [
      { user_id: ' ', user_email: 'x@y' },
      { user_id: 'me', user_email: 'me@y' },
      { user_id: ' m1 ', user_email: ' master@quorvia.it ' },
    ];
    // The blank id and the user's own row are passed over. The role is set by the function, not
    // read from the row.
    expect(masterFromSenders(rows, 'me')).toEqual({
      userId: 'm1',
      role: 'master',
      email: 'master@quorvia.it',
      currentRegion: null,
    });
  });

  test('with the user unknown, any sender will do; none without senders', () => {
    // With no known user nobody is excluded, so even 'me' is taken; an empty e-mail becomes null.
    expect(masterFromSenders([{ user_id: 'me', user_email: '' }], null)?.email).toBeNull();
    expect(masterFromSenders([], 'me')).toBeNull();
  });
});
