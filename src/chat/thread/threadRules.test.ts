/*
 * Pins the rules of one conversation by passing hand-made rows and messages to pure functions and
 * comparing what comes back; no backend or screen is involved. The blocks follow a message on its
 * way: a raw row is read into a ThreadMessage, joins the sorted list, is matched to a conversation
 * and gets a sender label. The last blocks cover finding the master and the check of text on its
 * way out. The ids and conversations declared first are shared by the later blocks and never
 * changed; a case that needs a variant spreads a copy.
 */
import { describe, expect, test } from '@jest/globals';

import { CampaignMember } from '../../data/models';
import { UtcInstant, parseIsoInstant } from '../../data/readers';
import {
  belongsToConversation,
  canManageMembers,
  chatMessageFromRow,
  chatThreadMessageFromRow,
  characterCount,
  checkSendText,
  incomingBelongs,
  masterFromBroadcastRows,
  masterFromMemberRows,
  messagesFromRows,
  newestTime,
  ownSenderLabel,
  senderLabel,
  withIncoming,
  type Conversation,
  type LabelSource,
  type ThreadMessage,
} from './threadRules';

const ME = 'u-me';
const PEER = 'u-peer';
const OTHER = 'u-other';
const MASTER = 'u-master';

const broadcast: Conversation = {
  campaignId: 'c1',
  isBroadcast: true,
  peerUserId: null,
  threadId: null,
};
const direct: Conversation = {
  campaignId: 'c1',
  isBroadcast: false,
  peerUserId: PEER,
  threadId: null,
};
/**
 * The blanks around the thread id are deliberate: the id is trimmed before use, and one that is
 * not blank makes the conversation a group before isBroadcast is looked at.
 */
const group: Conversation = {
  campaignId: 'c1',
  isBroadcast: false,
  peerUserId: null,
  threadId: ' t9 ',
};

/**
 * The cast hides the null that unreadable text gives, so pass valid ISO literals only.
 */
const at = (iso: string) => parseIsoInstant(iso) as UtcInstant;

describe('messages read from rows', () => {
  test.each([
    ['a number', 7, 7, '7'],
    ['integer text', '12', 12, '12'],
    ['text that is no integer', 'abc', 0, '0'],
    ['no id at all', undefined, 0, '0'],
  ])('a campaign message with %s as id', (_, id, expected, text) => {
    const m = chatMessageFromRow({ id, user_id: ME, body: 'ciao' });
    expect(m.id).toBe(expected);
    // The text is made from the parsed number, so a campaign message has an idText even when its
    // id is missing: undefined reads as 0 and then as '0'.
    expect(m.idText).toBe(text);
  });

  // Compared in microseconds, so the digits after the milliseconds must survive. 12:00 at +02:00
  // is 10:00 UTC; a missing or unreadable time falls back to the epoch, 0.
  test.each([
    ['a zone', '2024-05-01T10:00:00.123456Z', at('2024-05-01T10:00:00.123456Z').epochMicros],
    ['an offset', '2024-05-01T12:00:00+02:00', at('2024-05-01T10:00:00Z').epochMicros],
    ['no time', undefined, 0],
    ['a text that is no date', 'ieri sera', 0],
  ])('a campaign message time with %s', (_, created_at, micros) => {
    expect(chatMessageFromRow({ created_at }).createdAt.epochMicros).toBe(micros);
  });

  test('a group message keeps its id as it comes, none when missing, and reads a Date', () => {
    const withId = chatThreadMessageFromRow({
      id: 'a-1',
      created_at: new Date(Date.UTC(2024, 0, 2)),
    });
    expect(withId.idText).toBe('a-1');
    // A Date is accepted here, while the campaign reader takes text only.
    expect(withId.createdAt.epochMs).toBe(Date.UTC(2024, 0, 2));
    expect(chatThreadMessageFromRow({ body: 'x' }).idText).toBeNull();
    // A value that is not a map reads as an empty row, so one odd entry does not make the reader
    // throw.
    expect(chatThreadMessageFromRow('not a row')).toMatchObject({ senderId: '', body: '' });
  });

  test('rows come newest first and are listed oldest first', () => {
    const rows = [
      { id: 3, created_at: '2024-05-01T10:03:00Z' },
      { id: 2, created_at: '2024-05-01T10:02:00Z' },
      { id: 1, created_at: '2024-05-01T10:01:00Z' },
    ];
    // The order comes from reversing the rows, not from sorting by time, so it holds only for rows
    // that arrive newest first.
    expect(messagesFromRows(rows, 'broadcast').map((m) => m.id)).toEqual([1, 2, 3]);
    expect(messagesFromRows(null, 'group')).toEqual([]);
  });
});

/**
 * The id doubles as idText, so passing null makes a group message that cannot be matched with a
 * listed one.
 */
const msg = (id: string | null, iso: string): ThreadMessage => ({
  id,
  idText: id,
  senderId: OTHER,
  body: '',
  createdAt: at(iso),
});

describe('incoming messages join the list', () => {
  const listed = [msg('1', '2024-05-01T10:00:00Z'), msg('2', '2024-05-01T10:05:00Z')];

  test('a message whose id is already listed is not added twice', () => {
    // toBe checks identity: the very same array comes back, and the listed message keeps its 10:05
    // although the duplicate says 11:00.
    expect(withIncoming(listed, msg('2', '2024-05-01T11:00:00Z'))).toBe(listed);
  });

  test('group messages without an id are always added', () => {
    const once = withIncoming(listed, msg(null, '2024-05-01T10:06:00Z'));
    // Two listed plus two added make 4: a null id matches nothing, not even another null with the
    // same time.
    expect(withIncoming(once, msg(null, '2024-05-01T10:06:00Z'))).toHaveLength(4);
  });

  test('an older message is sorted into place and the newest time stays', () => {
    const next = withIncoming(listed, msg('0', '2024-05-01T09:00:00.000001Z'));
    expect(next.map((m) => m.idText)).toEqual(['0', '1', '2']);
    expect(newestTime(next)?.toIsoString()).toBe('2024-05-01T10:05:00.000000Z');
    expect(newestTime([])).toBeNull();
  });
});

describe('which live rows belong to the conversation', () => {
  const row = (user_id: unknown, recipient_user_id: unknown, is_broadcast: unknown) => ({
    user_id,
    recipient_user_id,
    is_broadcast,
  });
  // For the broadcast conversation only the flag counts once someone is signed in. A direct one
  // needs both ids to match exactly, in either direction, so ' u-peer' is not 'u-peer'.
  test.each([
    ['everyone: a message to everyone', broadcast, row(OTHER, null, true), ME, true],
    ['everyone: the flag as text', broadcast, row(OTHER, null, 'true'), ME, true],
    ['everyone: a direct message', broadcast, row(OTHER, ME, false), ME, false],
    ['direct: a message to everyone', direct, row(PEER, null, true), ME, false],
    ['direct: from me to the peer', direct, row(ME, PEER, false), ME, true],
    ['direct: from the peer to me', direct, row(PEER, ME, false), ME, true],
    ['direct: between two other members', direct, row(PEER, OTHER, false), ME, false],
    ['direct: no recipient', direct, row(PEER, null, false), ME, false],
    ['direct: ids are compared untrimmed', direct, row(` ${PEER}`, ME, false), ME, false],
    ['signed out', broadcast, row(OTHER, null, true), null, false],
  ])('%s', (_, conv, r, me, expected) => {
    expect(belongsToConversation(r, conv, me)).toBe(expected);
  });

  test.each([null, ''])('a direct conversation with the peer %p takes nothing', (peer) => {
    expect(belongsToConversation(row(OTHER, ME, false), { ...direct, peerUserId: peer }, ME)).toBe(
      false,
    );
  });

  test('a group takes the rows of its trimmed thread id only', () => {
    // The group branch answers before the signed-in check is reached, which is why a null user
    // still gets true.
    expect(incomingBelongs({ thread_id: 't9' }, group, null)).toBe(true);
    expect(incomingBelongs({ thread_id: 't8' }, group, ME)).toBe(false);
  });
});

describe('sender labels', () => {
  const members = [
    CampaignMember.fromRow({ user_id: MASTER, role: 'master' }),
    CampaignMember.fromRow({ user_id: OTHER, role: 'player' }),
  ];
  const src = (over: Partial<LabelSource> = {}): LabelSource => ({
    me: ME,
    masterId: MASTER,
    names: new Map(),
    ownLabel: null,
    members,
    ...over,
  });

  // The cases walk the order of the lookup: avatar name, own label, master id, then the role in
  // the member list. With masterId null, the Master is still recognised by role.
  test.each([
    ['my own message with my avatar name', ME, src({ ownLabel: ' Lyra ' }), 'Lyra'],
    ['the Master without an avatar name', MASTER, src(), 'Master'],
    ['the Master with an avatar name', MASTER, src({ names: new Map([[MASTER, 'Orbo']]) }), 'Orbo'],
    ['a member without an avatar name', OTHER, src(), 'Giocatore'],
    ['a member by role when the master is unknown', MASTER, src({ masterId: null }), 'Master'],
    ['a stranger', 'u-x', src(), 'Giocatore'],
    ['a blank sender', '  ', src(), 'Giocatore'],
  ])('%s', (_, id, source, expected) => {
    expect(senderLabel(id, source)).toBe(expected);
  });

  test.each([
    ['my avatar name', src({ ownLabel: 'Lyra' }), 'Lyra'],
    ['the Master without an avatar', src({ me: MASTER }), 'Master'],
    ['a player without an avatar', src(), 'Giocatore'],
  ])('my messages carry %s', (_, source, expected) => {
    expect(ownSenderLabel(source)).toBe(expected);
  });

  // The member list plays no part here: with the master id unknown even the real Master gets
  // false, and without a thread id there is no group to manage.
  test.each([
    ['the Master in a group', group, MASTER, MASTER, true],
    ['a player in a group', group, ME, MASTER, false],
    ['the Master with the master unknown', group, MASTER, null, false],
    ['the Master in the broadcast conversation', broadcast, MASTER, MASTER, false],
  ])('managing members: %s', (_, conv, me, master, expected) => {
    expect(canManageMembers(conv, me, master)).toBe(expected);
  });
});

describe('finding the master', () => {
  test('the first member row with an id or an e-mail ends the walk', () => {
    expect(masterFromMemberRows([{}, { user_id: MASTER }])).toBe(MASTER);
    // A row with only an e-mail also ends the walk, with null, so the second row is never looked
    // at.
    expect(masterFromMemberRows([{ user_email: 'm@x' }, { user_id: MASTER }])).toBeNull();
  });

  test('the newest broadcast sender other than me', () => {
    // My own row and the blank sender are passed over. The rows are taken as newest first, so the
    // first one left is the newest.
    expect(
      masterFromBroadcastRows([{ user_id: ME }, { user_id: ' ' }, { user_id: OTHER }], ME),
    ).toBe(OTHER);
    expect(masterFromBroadcastRows([{ user_id: ME }], ME)).toBeNull();
  });
});

describe('what may be sent', () => {
  // The text is trimmed before it is counted, and an astral character counts once although it
  // takes two UTF-16 units: 2000 dragons have a length of 4000 and still pass.
  test.each([
    ['exactly 2000 characters', 'a'.repeat(2000), 'ok'],
    ['2000 characters inside blanks', `  ${'a'.repeat(2000)}\n`, 'ok'],
    ['2001 characters', 'a'.repeat(2001), 'tooLong'],
    ['2000 characters outside the basic plane', '🐉'.repeat(2000), 'ok'],
    ['blanks only', ' \n\t ', 'empty'],
    ['2001 dragons', '🐉'.repeat(2001), 'tooLong'],
    ['1500 dragons and 500 letters', `${'🐉'.repeat(1500)}${'a'.repeat(500)}`, 'ok'],
  ])('%s', (_, text, kind) => {
    expect(checkSendText(text).kind).toBe(kind);
  });

  test('characters are counted as code points, a lone surrogate as one', () => {
    expect(characterCount('🐉'.repeat(1500))).toBe(1500);
    // The high surrogate is the last unit, so there is no partner to pair it with and it counts by
    // itself: 1 + 1 = 2.
    expect(characterCount('a\ud83d')).toBe(2);
    expect(characterCount('')).toBe(0);
  });

  test('the text is sent trimmed', () => {
    expect(checkSendText('  salve  ')).toEqual({ kind: 'ok', text: 'salve' });
  });
});
