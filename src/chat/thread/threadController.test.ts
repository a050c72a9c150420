/*
 * Runs the conversation controller against an in-memory repo and fake timers, so network answers
 * and the clock move only when a test says so. Each case shows a conversation, lets the pending
 * promises settle with flush(), then pushes rows or ends a send through the handles from
 * fakeRepo(). The hooks are mocks, and their call counts show what reached the screen.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { JsonMap } from '../../data/readers';
import { ChatThreadController, SCROLL_DELAY_MS } from './threadController';
import type { ChatThreadRepo } from './threadRepo';
import type { Conversation } from './threadRules';

const everyone: Conversation = {
  campaignId: 'c-ctl',
  isBroadcast: true,
  peerUserId: null,
  threadId: null,
};
const withPeer: Conversation = { ...everyone, isBroadcast: false, peerUserId: 'u-peer' };

/**
 * Captures the live-row handler when the controller subscribes and the resolver when it sends. The
 * returned closures read those variables at call time, so row() and finishSend() do nothing until
 * then.
 */
function fakeRepo() {
  let onRow: (row: JsonMap) => void = () => {};
  let finishSend: () => void = () => {};
  const repo: ChatThreadRepo = {
    currentUserId: async () => 'u-me',
    loadMessages: jest.fn(async () => []),
    listMembers: async () => [],
    findMasterByRole: async () => null,
    findMasterByBroadcast: async () => null,
    avatarNames: async () => new Map(),
    ownAvatarName: async () => null,
    sendMessage: () =>
      new Promise<void>((resolve) => {
        finishSend = resolve;
      }),
    saveReadState: async () => {},
    unreadTotal: async () => 0,
    subscribe: (_c, handler) => {
      onRow = handler;
      return () => {};
    },
  };
  return { repo, row: (r: JsonMap) => onRow(r), finishSend: () => finishSend() };
}

/**
 * Fake timers do not run promise callbacks, so ten microtask turns carry the controller through
 * its chain of awaited repo calls.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('conversation controller', () => {
  test('a burst of incoming rows gives one scroll, 120 ms after the last row', async () => {
    const { repo, row } = fakeRepo();
    const controller = new ChatThreadController(repo);
    const hooks = { scrollToEnd: jest.fn(), showNotice: jest.fn(), clearInput: jest.fn() };
    controller.setHooks(hooks);
    controller.show(everyone);
    await flush();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    // Drops the scroll caused by the first load, so only the burst is counted.
    hooks.scrollToEnd.mockClear();
    for (const id of [1, 2, 3]) {
      row({ id, user_id: 'u-peer', is_broadcast: true, created_at: `2024-05-01T10:0${id}:00Z` });
      jest.advanceTimersByTime(50);
    }
    expect(controller.getSnapshot().messages).toHaveLength(3);
    // Rows arrive at 0, 50 and 100 ms and the loop ends at 150. The last row's timer is due at
    // 220, so 69 ms more stops at 219.
    jest.advanceTimersByTime(SCROLL_DELAY_MS - 51);
    expect(hooks.scrollToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hooks.scrollToEnd).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  test('a send that ends after the conversation changed neither clears the input nor reloads', async () => {
    const { repo, finishSend } = fakeRepo();
    const controller = new ChatThreadController(repo);
    const hooks = { scrollToEnd: jest.fn(), showNotice: jest.fn(), clearInput: jest.fn() };
    controller.setHooks(hooks);
    controller.show(everyone);
    await flush();
    const sending = controller.sendMessage('Per tutti voi');
    await flush();
    controller.show(withPeer);
    await flush();
    // Counted after the switch has loaded, so a later difference could come only from the finished
    // send.
    const loads = (repo.loadMessages as jest.Mock).mock.calls.length;
    finishSend();
    await sending;
    expect(hooks.clearInput).not.toHaveBeenCalled();
    expect((repo.loadMessages as jest.Mock).mock.calls.length).toBe(loads);
    expect(controller.getSnapshot().sending).toBe(false);
    controller.dispose();
  });
});
