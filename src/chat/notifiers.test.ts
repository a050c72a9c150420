/*
 * Drives the per-campaign chat notifiers through their setters and checks the values stored, the
 * calls listeners get and the count of open screens. The state sits in module-level maps that
 * outlast each test, so a test that writes to the shared empty-id key must put it back afterwards.
 * Listener checks record the value seen at each call, which shows both how often and in what order
 * changes arrive.
 */
import { describe, expect, jest, test } from '@jest/globals';

import {
  chatCampaignKey,
  chatOpenCount,
  chatOpenNotifier,
  chatPulseNotifier,
  chatUnreadNotifier,
  clearChatPulse,
  markChatClosed,
  markChatOpen,
  setChatPulse,
  setChatUnread,
  type ChatNotifier,
} from './notifiers';

// The notifiers live for the whole process, so each test uses campaigns of its own.
let serial = 0;
const freshCampaign = () => `campagna-${++serial}`;

/**
 * Reads the value inside the listener, so `seen` also proves that a new value is stored before
 * listeners run. Subscribing does not call the listener, so the starting value is not recorded.
 */
function recorder<T>(notifier: ChatNotifier<T>) {
  const seen: T[] = [];
  const stop = notifier.subscribe(() => seen.push(notifier.value));
  return { seen, stop };
}

describe('campaign key', () => {
  test.each([
    ['a plain id', 'c-1', 'c-1'],
    ['an id with blanks around', '  c-1 \t', 'c-1'],
    ['an empty id', '', '__empty__'],
    ['an id of blanks', '   ', '__empty__'],
    ['no id', null, '__empty__'],
    ['no id at all', undefined, '__empty__'],
  ])('%s', (_case, id, key) => {
    expect(chatCampaignKey(id)).toBe(key);
  });

  test('an id with and without blanks around shares every notifier and the open count', () => {
    const id = freshCampaign();
    // toBe compares identity: both spellings must reach the same notifier object, not just equal
    // values.
    expect(chatUnreadNotifier(` ${id} `)).toBe(chatUnreadNotifier(id));
    expect(chatPulseNotifier(`${id}\n`)).toBe(chatPulseNotifier(id));
    expect(chatOpenNotifier(`\t${id}`)).toBe(chatOpenNotifier(id));
    markChatOpen(` ${id}`);
    expect(chatOpenCount(id)).toBe(1);
    markChatClosed(`${id} `);
    expect(chatOpenCount(id)).toBe(0);
  });

  test('an empty and a blank campaign id meet on the same notifiers', () => {
    setChatUnread('', 4);
    expect(chatUnreadNotifier('   ').value).toBe(4);
    // A campaign whose id is literally '__empty__' shares its state with the empty ids.
    expect(chatUnreadNotifier(null)).toBe(chatUnreadNotifier('__empty__'));
    setChatPulse('  ', true);
    expect(chatPulseNotifier('').value).toBe(true);
    clearChatPulse(undefined);
    expect(chatPulseNotifier('').value).toBe(false);
    // This key is not fresh, so the count is compared with what it was before rather than with 0.
    const before = chatOpenCount('');
    markChatOpen(' ');
    expect(chatOpenCount(null)).toBe(before + 1);
    expect(chatOpenNotifier('').value).toBe(true);
    markChatClosed('');
    expect(chatOpenCount(' ')).toBe(before);
    // Puts the total back to 0; the pulse and the open count were already restored above.
    setChatUnread('', 0);
  });

  test('different campaigns keep apart', () => {
    const a = freshCampaign();
    const b = freshCampaign();
    setChatUnread(a, 3);
    setChatPulse(a, true);
    markChatOpen(a);
    expect([
      chatUnreadNotifier(b).value,
      chatPulseNotifier(b).value,
      chatOpenNotifier(b).value,
    ]).toEqual([0, false, false]);
    markChatClosed(a);
  });
});

describe('unread total', () => {
  test('a campaign never seen starts at 0, whether a reader or a writer comes first', () => {
    const readFirst = freshCampaign();
    // Taken before any write: the setter must change this same object, or a reader that subscribed
    // early would stay at 0.
    const reader = chatUnreadNotifier(readFirst);
    expect(reader.value).toBe(0);
    setChatUnread(readFirst, 2);
    expect(reader.value).toBe(2);

    const writtenFirst = freshCampaign();
    setChatUnread(writtenFirst, 7);
    expect(chatUnreadNotifier(writtenFirst).value).toBe(7);
  });

  test.each([
    ['a count', 5, 5],
    ['zero', 0, 0],
    ['a negative count', -3, 0],
    ['a fraction', 2.9, 2],
    ['a small negative fraction', -0.5, 0],
    ['not a number', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
  ])('%s', (_case, n, stored) => {
    const id = freshCampaign();
    // Starts from 9 so that an expected 0 must come from the second call and not from the initial
    // value. For -0.5, truncation gives -0, which toBe tells apart from 0; the setter stores plain
    // 0.
    setChatUnread(id, 9);
    setChatUnread(id, n);
    expect(chatUnreadNotifier(id).value).toBe(stored);
  });

  test('listeners hear each change once, synchronously, and nothing for an unchanged value', () => {
    const id = freshCampaign();
    const { seen, stop } = recorder(chatUnreadNotifier(id));
    setChatUnread(id, 3);
    expect(seen).toEqual([3]);
    setChatUnread(id, 3);
    setChatUnread(id, 1);
    setChatUnread(id, -4);
    setChatUnread(id, 0);
    // The second 3 is silent. -4 is stored as 0 and heard, so the 0 that follows is no change.
    expect(seen).toEqual([3, 1, 0]);
    stop();
    setChatUnread(id, 8);
    expect(seen).toEqual([3, 1, 0]);
  });

  test('a listener that detaches itself or fails does not keep the others from hearing', () => {
    const id = freshCampaign();
    const notifier = chatUnreadNotifier(id);
    // Failures of listeners are logged through console.log; the mock keeps the output quiet and
    // lets the calls be counted.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const heard: string[] = [];
    const stopSelf = notifier.subscribe(() => {
      heard.push('once');
      // Detaches while the notifier is going through its listeners; it loops over a copy, so the
      // ones after this still run.
      stopSelf();
    });
    notifier.subscribe(() => {
      throw new Error('badge rotto');
    });
    const { seen } = recorder(notifier);
    setChatUnread(id, 1);
    setChatUnread(id, 2);
    expect(heard).toEqual(['once']);
    expect(seen).toEqual([1, 2]);
    // A listener that throws stays attached, so it fails and is logged once for each of the two
    // changes.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('new-message pulse', () => {
  test('starts down, rises and clears, notifying only on changes', () => {
    const id = freshCampaign();
    const pulse = chatPulseNotifier(id);
    expect(pulse.value).toBe(false);
    const { seen } = recorder(pulse);
    // Clearing a pulse that is already down changes nothing, so no false comes first in `seen`.
    clearChatPulse(id);
    setChatPulse(id, true);
    setChatPulse(id, true);
    clearChatPulse(id);
    clearChatPulse(id);
    expect(seen).toEqual([true, false]);
  });
});

describe('open chat screens', () => {
  type Step = 'open' | 'close';
  // The count stops at 0: after two closes it is still 0, so one open gives 1 and not -1.
  test.each<[string, Step[], number, boolean]>([
    ['nothing opened', [], 0, false],
    ['the chat home open', ['open'], 1, true],
    ['chat home and a conversation open', ['open', 'open'], 2, true],
    ['one of two screens closed', ['open', 'open', 'close'], 1, true],
    ['both screens closed', ['open', 'open', 'close', 'close'], 0, false],
    ['a third close after both', ['open', 'open', 'close', 'close', 'close'], 0, false],
    ['a close before any open', ['close'], 0, false],
    ['extra closes do not bank credit', ['close', 'close', 'open'], 1, true],
  ])('%s', (_case, steps, count, open) => {
    const id = freshCampaign();
    for (const step of steps) {
      if (step === 'open') markChatOpen(id);
      else markChatClosed(id);
    }
    expect(chatOpenCount(id)).toBe(count);
    expect(chatOpenNotifier(id).value).toBe(open);
  });

  test('the open flag notifies when the first screen opens and when the last one closes', () => {
    const id = freshCampaign();
    const { seen } = recorder(chatOpenNotifier(id));
    markChatOpen(id);
    markChatOpen(id);
    markChatClosed(id);
    markChatClosed(id);
    markChatClosed(id);
    // The count goes 1, 2, 1, 0, 0 but the flag changes only twice: the second open and the first
    // close leave it true, and the extra close leaves it false.
    expect(seen).toEqual([true, false]);
  });
});
