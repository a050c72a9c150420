/*
 * Exercises the rules that decide whether a chat row is unread, using hand-built rows and no
 * repository. Rows of read state are folded into a marks object by addReadMark, and that object,
 * together with the user's id and the visible master, forms the view against which campaign
 * messages are judged. Group messages take a simpler path, with a single read instant passed
 * directly. Times that cannot be read count as the epoch throughout, which gives different answers
 * depending on whether a mark exists.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';

import { parseIsoInstant, UtcInstant, type JsonMap } from '../data/readers';
import {
  addReadMark,
  isBroadcastRow,
  isUnreadCampaignMessage,
  isUnreadThreadMessage,
  type ChatReadMarks,
  type UnreadView,
} from './unread';

const ME = 'giocatore-1';
const MASTER = 'master-1';
const OTHER = 'giocatore-2';
/**
 * The three instants differ by one microsecond, so a comparison cut to milliseconds would break
 * the cases: AFTER and READ would both end in .500 and AFTER would no longer be later.
 */
const READ = '2031-05-17T09:30:00.500000Z';
const BEFORE = '2031-05-17T09:30:00.499999Z';
const AFTER = '2031-05-17T09:30:00.500001Z';
/**
 * Throws on an unreadable constant, because a null slipping into the marks would mean "never read"
 * and change what a case tests.
 */
const at = (iso: string): UtcInstant => {
  const instant = parseIsoInstant(iso);
  if (!instant) throw new Error(`not a time: ${iso}`);
  return instant;
};

// Bad timestamps are logged by the reader; keep the output quiet.
let log: ReturnType<typeof jest.spyOn>;
// The tables below call at() while tests are being collected, before this hook runs; only the rows
// judged inside the tests rely on the silenced log.
beforeAll(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => log.mockRestore());

// The match is exact, with no trimming or case folding. A rejected flag makes the row a direct
// one, so it then needs a matching recipient to count.
describe('a row counts as a message to everyone', () => {
  test.each([
    ['the boolean true', true, true],
    ['the text true', 'true', true],
    ['the text t', 't', true],
    ['the boolean false', false, false],
    ['the text false', 'false', false],
    ['the text f', 'f', false],
    ['True in capitals', 'True', false],
    ['the text t with blanks', ' t ', false],
    ['the number 1', 1, false],
    ['no value', null, false],
    ['no column', undefined, false],
  ])('%s', (_case, flag, broadcast) => {
    // An undefined flag leaves the key out altogether, which keeps "no column" distinct from an
    // explicit null.
    const row: JsonMap = flag === undefined ? {} : { is_broadcast: flag };
    expect(isBroadcastRow(row)).toBe(broadcast);
  });
});

describe('read marks', () => {
  const marksOf = (rows: JsonMap[]): ChatReadMarks => {
    const marks: ChatReadMarks = { broadcastReadAt: null, peerReadAt: new Map() };
    for (const row of rows) addReadMark(marks, row);
    return marks;
  };

  test('of several broadcast rows the latest time wins, in any order; the text t is broadcast', () => {
    const marks = marksOf([
      { is_broadcast: true, peer_user_id: ME, last_read_at: BEFORE },
      { is_broadcast: 't', peer_user_id: ME, last_read_at: AFTER },
      { is_broadcast: 'true', peer_user_id: ME, last_read_at: READ },
    ]);
    // BEFORE fills the null mark, AFTER replaces it, and READ is then ignored because it is not
    // later.
    expect(marks.broadcastReadAt?.epochMicros).toBe(at(AFTER).epochMicros);
    // Broadcast rows return before the peer is looked at, so the ME they carry creates no direct
    // mark.
    expect(marks.peerReadAt.size).toBe(0);
  });

  // The epoch is still a mark, unlike null: with it, a message whose own time is unreadable is not
  // counted, since the epoch is not after itself.
  test('a broadcast row without a readable time reads as the epoch', () => {
    expect(marksOf([{ is_broadcast: true, last_read_at: null }]).broadcastReadAt).toEqual(
      UtcInstant.epoch,
    );
  });

  // Unlike broadcast marks, direct marks don't compare times: MASTER goes from AFTER back to
  // BEFORE because the last row wins. Blank and null peers are dropped, while an unreadable time
  // still stores the epoch.
  test('direct rows are kept by trimmed peer, a later row replacing an earlier one', () => {
    const marks = marksOf([
      { is_broadcast: false, peer_user_id: ` ${MASTER} `, last_read_at: AFTER },
      { is_broadcast: 'f', peer_user_id: MASTER, last_read_at: BEFORE },
      { is_broadcast: false, peer_user_id: '   ', last_read_at: READ },
      { is_broadcast: false, peer_user_id: null, last_read_at: READ },
      { is_broadcast: false, peer_user_id: OTHER, last_read_at: 'non è una data' },
    ]);
    expect([...marks.peerReadAt.keys()]).toEqual([MASTER, OTHER]);
    expect(marks.peerReadAt.get(MASTER)?.epochMicros).toBe(at(BEFORE).epochMicros);
    expect(marks.peerReadAt.get(OTHER)).toEqual(UtcInstant.epoch);
    expect(marks.broadcastReadAt).toBeNull();
  });
});

describe('campaign messages the user has not read', () => {
  // Overrides replace whole properties, so passing marks discards both the broadcast and the
  // direct default.
  const player = (over: Partial<UnreadView> = {}): UnreadView => ({
    me: ME,
    visibleMaster: MASTER,
    marks: { broadcastReadAt: at(READ), peerReadAt: new Map([[MASTER, at(READ)]]) },
    ...over,
  });
  // Shared by several cases, which works because the predicate only reads marks; handing it to
  // addReadMark would leak state between tests.
  const noMarks = { broadcastReadAt: null, peerReadAt: new Map() };
  const toAll = (user_id: unknown, created_at: unknown, flag: unknown = true): JsonMap => ({
    user_id,
    created_at,
    is_broadcast: flag,
    recipient_user_id: null,
  });
  const direct = (user_id: unknown, recipient: unknown, created_at: unknown): JsonMap => ({
    user_id,
    recipient_user_id: recipient,
    created_at,
    is_broadcast: false,
  });

  // Time is compared last, after the sender, recipient and master checks. For example, 'ieri'
  // becomes the epoch: it is not after READ, so it is read, but with a null mark no comparison
  // takes place and it counts as unread.
  test.each<[string, JsonMap, UnreadView, boolean]>([
    ['the Master writes to everyone after the read mark', toAll(MASTER, AFTER), player(), true],
    ['a message to everyone at the read mark itself', toAll(MASTER, READ), player(), false],
    ['a message to everyone one microsecond before', toAll(MASTER, BEFORE), player(), false],
    [
      'nothing read yet: even an old message to everyone',
      toAll(OTHER, BEFORE),
      player({ marks: noMarks }),
      true,
    ],
    ['a message to everyone flagged with the text t', toAll(OTHER, AFTER, 't'), player(), true],
    ['a message to everyone without a sender', toAll('', AFTER), player(), false],
    ['a message to everyone with a blank sender', toAll('  ', AFTER), player(), false],
    ['a message to everyone with no sender at all', toAll(null, AFTER), player(), false],
    ['the player’s own message to everyone', toAll(ME, AFTER), player(), false],
    ['the player’s own message, id with blanks', toAll(` ${ME} `, AFTER), player(), false],
    ['bad time, a broadcast read mark exists', toAll(MASTER, 'ieri'), player(), false],
    ['bad time, nothing read yet', toAll(MASTER, 'ieri'), player({ marks: noMarks }), true],
    ['the Master writes to the player after the mark', direct(MASTER, ME, AFTER), player(), true],
    ['the Master’s direct message at the mark', direct(MASTER, ME, READ), player(), false],
    ['recipient id with blanks around', direct(MASTER, `  ${ME} `, AFTER), player(), true],
    ['a direct message to another player', direct(MASTER, OTHER, AFTER), player(), false],
    ['a flag false without a recipient', toAll(MASTER, AFTER, false), player(), false],
    ['another player writes while the Master is known', direct(OTHER, ME, AFTER), player(), false],
    [
      'another player writes, Master unknown',
      direct(OTHER, ME, AFTER),
      player({ visibleMaster: null }),
      true,
    ],
    ['a sender never read from', direct(MASTER, ME, BEFORE), player({ marks: noMarks }), true],
    ['bad time, the conversation has a mark', direct(MASTER, ME, 42), player(), false],
    [
      'bad time, the conversation has none',
      direct(MASTER, ME, 42),
      player({ marks: noMarks }),
      true,
    ],
  ])('%s', (_case, row, view, unread) => {
    expect(isUnreadCampaignMessage(row, view)).toBe(unread);
  });

  // A null visibleMaster switches off the sender check, so both players count; the recipient must
  // still match after trimming.
  test('the Master counts direct messages from every player', () => {
    const master: UnreadView = { me: MASTER, visibleMaster: null, marks: noMarks };
    expect(isUnreadCampaignMessage(direct(ME, MASTER, AFTER), master)).toBe(true);
    expect(isUnreadCampaignMessage(direct(OTHER, ` ${MASTER}`, AFTER), master)).toBe(true);
  });
});

// The read time here is never null, so an unreadable message time cannot count, whereas a campaign
// message without a mark does.
describe('group messages the user has not read', () => {
  test.each<[string, JsonMap, boolean]>([
    ['another member writes after the mark', { user_id: OTHER, created_at: AFTER }, true],
    ['a message at the mark itself', { user_id: OTHER, created_at: READ }, false],
    ['the user’s own message', { user_id: ` ${ME}`, created_at: AFTER }, false],
    ['a message without a sender', { user_id: ' ', created_at: AFTER }, false],
    ['a message whose time does not read', { user_id: MASTER, created_at: 'domani' }, false],
  ])('%s', (_case, row, unread) => {
    expect(isUnreadThreadMessage(row, ME, at(READ))).toBe(unread);
  });

  // The epoch stands for "never read", the same default getChatUnreadTotal uses for a group
  // without a mark. BEFORE is later than it, but a null time becomes the epoch itself and fails
  // the strict comparison.
  test('a group never read counts every readable message of others', () => {
    expect(
      isUnreadThreadMessage({ user_id: MASTER, created_at: BEFORE }, ME, UtcInstant.epoch),
    ).toBe(true);
    expect(isUnreadThreadMessage({ user_id: MASTER, created_at: null }, ME, UtcInstant.epoch)).toBe(
      false,
    );
  });
});
