/*
 * Drives ChatThreadController against an in-memory repo, with fake timers for its delays and
 * hand-released promises for its requests. The tests cover the scroll debounce, a send that
 * outlives its conversation, and a load whose reads start together but are taken step by step.
 * Each one shows a conversation, awaits flush so that pending promise callbacks run, then reads
 * the snapshot or the mocked hooks. Each controller is disposed at the end of its test.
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
/**
 * Same campaign, other conversation: only the broadcast flag and the peer differ, which is enough
 * for show to start over.
 */
const withPeer: Conversation = { ...everyone, isBroadcast: false, peerUserId: 'u-peer' };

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
    // The send stays open until finishSend is called, which lets a test change conversation in the
    // middle of it.
    sendMessage: () =>
      new Promise<void>((resolve) => {
        finishSend = resolve;
      }),
    saveReadState: async () => {},
    unreadTotal: async () => 0,
    // Keeps the handler of the latest subscription. Unsubscribing does nothing here, so the
    // handler stays callable afterwards.
    subscribe: (_c, handler) => {
      onRow = handler;
      return () => {};
    },
  };
  // The wrappers look up onRow and finishSend when called, since both are replaced after this
  // object has been returned.
  return { repo, row: (r: JsonMap) => onRow(r), finishSend: () => finishSend() };
}

/**
 * Promise callbacks do not run while fake timers advance, so ten microtask turns let a load or a
 * send go through its chain of awaits.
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
    // The load asked for a scroll of its own, which has just fired; clearing the mock leaves only
    // the scrolls caused by rows.
    hooks.scrollToEnd.mockClear();
    for (const id of [1, 2, 3]) {
      row({ id, user_id: 'u-peer', is_broadcast: true, created_at: `2024-05-01T10:0${id}:00Z` });
      jest.advanceTimersByTime(50);
    }
    expect(controller.getSnapshot().messages).toHaveLength(3);
    // The rows come at 0, 50 and 100 ms and the clock now stands at 150. The last row's timer is
    // due at 220, so 69 ms more stops one short of it.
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
    // Taken after the new conversation has started its own load, so a higher count later could
    // only come from the finished send.
    const loads = (repo.loadMessages as jest.Mock).mock.calls.length;
    finishSend();
    await sending;
    expect(hooks.clearInput).not.toHaveBeenCalled();
    expect((repo.loadMessages as jest.Mock).mock.calls.length).toBe(loads);
    // The flag was carried into the new conversation's state, and the end of the old send must
    // clear it there.
    expect(controller.getSnapshot().sending).toBe(false);
    controller.dispose();
  });

  describe('a load asks for everything at once and takes the answers in step order', () => {
    type Answers = 'all' | 'messagesFail' | 'roleFails';
    const member = { userId: 'u-peer', role: 'player', email: null, currentRegion: null };

    /** A repo whose reads wait until released; gives the reads asked so far. */
    function heldRepo(answers: Answers) {
      const { repo } = fakeRepo();
      const asked: string[] = [];
      const gates: (() => void)[] = [];
      const held =
        <T>(name: string, value: () => T) =>
        () => {
          // The name is recorded when the read is asked, while its value or error is produced only
          // on release. The list therefore shows what was started before anything answered.
          asked.push(name);
          return new Promise<T>((resolve, reject) => {
            gates.push(() => {
              try {
                resolve(value());
              } catch (error) {
                reject(error);
              }
            });
          });
        };
      const failing = (text: string) => () => {
        throw new Error(text);
      };
      Object.assign(repo, {
        loadMessages: held(
          'messages',
          answers === 'messagesFail'
            ? failing('rete assente')
            : () => [
                {
                  kind: 'campaign',
                  id: 1,
                  idText: '1',
                  senderId: 'u-peer',
                  body: 'Ciao',
                  createdAt: { epochMicros: 1 },
                },
              ],
        ),
        listMembers: held('members', () => [member]),
        findMasterByRole: held(
          'master',
          answers === 'roleFails' ? failing('ruolo illeggibile') : () => 'u-master',
        ),
        avatarNames: held('names', () => new Map([['u-peer', 'Ilvara']])),
        ownAvatarName: held('own', () => 'Corvo'),
      });
      // Taking the gates out of the list means one release opens only the reads asked so far;
      // later ones would wait for another call.
      return { repo, asked, release: () => gates.splice(0).forEach((open) => open()) };
    }

    // The first case gives two names because the user's own label joins the one from avatarNames.
    // In the other two, reads that succeeded are still dropped when an earlier step fails: the
    // messages come before everything, the master before the names.
    test.each<[string, Answers, Record<string, unknown>]>([
      [
        'every read answers',
        'all',
        { error: null, masterId: 'u-master', ownLabel: 'Corvo', members: 1, names: 2 },
      ],
      [
        'the messages fail: the error alone, nothing else taken',
        'messagesFail',
        { error: 'Error: rete assente', masterId: null, ownLabel: null, members: 0, names: 0 },
      ],
      [
        'the master read fails: no master and no names, the rest kept',
        'roleFails',
        { error: null, masterId: null, ownLabel: null, members: 1, names: 0 },
      ],
    ])('%s', async (_case, answers, expected) => {
      const { repo, asked, release } = heldRepo(answers);
      const controller = new ChatThreadController(repo);
      controller.show(everyone);
      await flush();
      // All five reads are asked before one has answered. The list is sorted because their order
      // of starting is not part of the rule.
      expect([...asked].sort()).toEqual(['master', 'members', 'messages', 'names', 'own']);
      expect(controller.getSnapshot().loading).toBe(true);
      release();
      await flush();
      const view = controller.getSnapshot();
      expect({
        error: view.error,
        masterId: view.masterId,
        ownLabel: view.ownLabel,
        members: view.members.length,
        names: view.names.size,
      }).toEqual(expected);
      expect(view.loading).toBe(false);
      controller.dispose();
    });
  });
});
