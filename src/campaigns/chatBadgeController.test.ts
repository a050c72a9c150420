/*
 * Exercises the badge controller without React or a backend: a fake shell supplies each dependency
 * and records what the controller does with it. Most scenarios start the badge, let the first
 * debounced count arm it, change the total and let a second count decide about pulse, sound and
 * banner. Time is faked throughout, so debounce and pulse lengths are checked to the millisecond.
 * Counts and banners can be held open by keeping their resolvers, which makes overlaps and late
 * answers reproducible.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import {
  CHAT_BADGE_DEBOUNCE_MS,
  CHAT_PULSE_MS,
  ChatBadgeController,
  type ChatBadgeDeps,
} from './chatBadgeController';

const CAMPAIGN = 'c-1';

/** A stand-in shell: notifier values in maps, a settable backend total, recorded side effects. */
function makeShell() {
  // An id missing here means that nothing was ever stored for it, which the default of 0 in
  // readUnread would hide. Tests on dropped counts therefore ask the map itself.
  const unread = new Map<string, number>();
  const pulse = new Map<string, boolean>();
  const pulseLog: boolean[] = [];
  const state = {
    total: 0,
    shown: true,
    loading: false,
    chatOpen: false,
    sounds: 0,
    banners: [] as (() => void)[],
    counts: [] as string[],
    channels: [] as { id: string; onChange: () => void; onSubscribed: () => void }[],
    removed: 0,
    pendingCounts: null as ((n: number) => void)[] | null,
  };
  const deps: ChatBadgeDeps = {
    openChannel(id, onChange, onSubscribed) {
      state.channels.push({ id, onChange, onSubscribed });
      return () => {
        state.removed++;
      };
    },
    countUnread(id) {
      state.counts.push(id);
      // With an array set, each count hangs until the test calls its resolver, so answers can
      // arrive late or out of order. With null the current total is returned at once.
      if (state.pendingCounts) {
        const waiting = state.pendingCounts;
        return new Promise((resolve) => waiting.push(resolve));
      }
      return Promise.resolve(state.total);
    },
    readUnread: (id) => unread.get(id) ?? 0,
    setUnread: (id, n) => void unread.set(id, n),
    readPulse: (id) => pulse.get(id) ?? false,
    setPulse(id, p) {
      pulse.set(id, p);
      pulseLog.push(p);
    },
    isChatOpen: () => state.chatOpen,
    isShown: () => state.shown,
    isLoading: () => state.loading,
    playSound() {
      state.sounds++;
    },
    // The banner stays up until the test calls the stored resolver, just as the real one waits for
    // its closing.
    showBanner: () => new Promise<void>((resolve) => state.banners.push(resolve)),
  };
  const badge = new ChatBadgeController(deps, () => CAMPAIGN);
  return { badge, state, unread, pulse, pulseLog, deps };
}

/** Runs the debounce and lets the count settle. */
async function settle(ms = CHAT_BADGE_DEBOUNCE_MS) {
  // The async variant also lets promise callbacks run between timers; the refresh started by the
  // debounce awaits its count and would otherwise not be finished.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock so that faked timers do not leak into later tests.
  jest.useRealTimers();
});

describe('a new message reaching the open campaign', () => {
  type Row = {
    name: string;
    first: number;
    next: number;
    chatOpen: boolean;
    pulses: boolean;
    alerts: boolean;
  };
  // Pulses and alerts are separate columns because an open chat suppresses sound and banner but
  // not the pulse.
  const rows: Row[] = [
    {
      name: 'a new message on the dashboard',
      first: 5,
      next: 6,
      chatOpen: false,
      pulses: true,
      alerts: true,
    },
    {
      name: 'a new message while the chat is open',
      first: 5,
      next: 6,
      chatOpen: true,
      pulses: true,
      alerts: false,
    },
    {
      name: 'the same total again',
      first: 5,
      next: 5,
      chatOpen: false,
      pulses: false,
      alerts: false,
    },
    {
      name: 'messages read, total falls',
      first: 5,
      next: 2,
      chatOpen: false,
      pulses: false,
      alerts: false,
    },
    { name: 'from nothing to one', first: 0, next: 1, chatOpen: false, pulses: true, alerts: true },
  ];

  test.each(rows)('$name', async ({ first, next, chatOpen, pulses, alerts }) => {
    const { badge, state, unread, pulse } = makeShell();
    state.total = first;
    badge.start(CAMPAIGN);
    await settle();
    // The first total after a load only arms the badge.
    expect(unread.get(CAMPAIGN)).toBe(first);
    expect(badge.isArmed).toBe(true);
    expect(pulse.get(CAMPAIGN) ?? false).toBe(false);
    expect(state.sounds).toBe(0);

    state.total = next;
    state.chatOpen = chatOpen;
    // Reports a change the way the channel would, so the callback wiring is tested along with the
    // count.
    state.channels[0].onChange();
    await settle();
    expect(unread.get(CAMPAIGN)).toBe(next);
    // Only 350 ms pass after the change and the pulse is raised at their end, so its 850 ms timer
    // has not yet lowered it.
    expect(pulse.get(CAMPAIGN) ?? false).toBe(pulses);
    expect(state.sounds).toBe(alerts ? 1 : 0);
    expect(state.banners).toHaveLength(alerts ? 1 : 0);
  });
});

// The stored total goes from 0 to 5, which would count as growth on an armed badge. The first
// count only arms it, and the subscription report merely restarts the debounce already running.
test('opening a campaign with unread messages shows them without a pulse or an alert', async () => {
  const { badge, state, unread, pulseLog } = makeShell();
  state.total = 5;
  badge.start(CAMPAIGN);
  state.channels[0].onSubscribed();
  await settle();
  expect(unread.get(CAMPAIGN)).toBe(5);
  expect(pulseLog).toEqual([]);
  expect(state.sounds).toBe(0);
  expect(state.banners).toHaveLength(0);
});

test('a disarmed badge arms again on the next total, whatever it is', async () => {
  const { badge, state, pulseLog } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  badge.disarm();
  // The rise from 0 to 9 would pulse if the badge were still armed.
  state.total = 9;
  badge.schedule();
  await settle();
  expect(badge.isArmed).toBe(true);
  expect(pulseLog).toEqual([]);
});

// The total is written before the controller asks whether the shell is shown, and arming comes
// after that question.
test('a total counted while the shell is gone is stored but does not arm', async () => {
  const { badge, state, unread } = makeShell();
  state.shown = false;
  state.total = 3;
  badge.start(CAMPAIGN);
  await settle();
  expect(unread.get(CAMPAIGN)).toBe(3);
  expect(badge.isArmed).toBe(false);
});

test('a burst of changes is folded into one count after 350 ms of quiet', async () => {
  const { badge, state } = makeShell();
  badge.start(CAMPAIGN);
  const channel = state.channels[0];
  channel.onSubscribed();
  // Changes arrive at 100, 200, 300, 400 and 500 ms, each restarting the debounce. The single
  // count is therefore due at 850 ms, and the checks below look 1 ms before it and exactly at it.
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(100);
    channel.onChange();
  }
  await jest.advanceTimersByTimeAsync(CHAT_BADGE_DEBOUNCE_MS - 1);
  expect(state.counts).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(state.counts).toEqual([CAMPAIGN]);
});

test('the pulse falls 850 ms after the last increase', async () => {
  const { badge, state, pulse } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  state.total = 1;
  // An open chat keeps the banner away, so only the pulse timer can lower the pulse here.
  state.chatOpen = true;
  badge.schedule();
  await settle();
  expect(pulse.get(CAMPAIGN)).toBe(true);
  // Measured from the first schedule, the first increase is counted at 350 ms and the second,
  // scheduled at 500 ms, at 850 ms. The first timer would have fired at 1200 ms, but the second
  // increase moved the end to 1700 ms.
  await jest.advanceTimersByTimeAsync(500 - CHAT_BADGE_DEBOUNCE_MS);
  state.total = 2;
  badge.schedule();
  await settle();
  // 850 ms after the first increase the second one keeps it up.
  await jest.advanceTimersByTimeAsync(CHAT_PULSE_MS - 500);
  expect(pulse.get(CAMPAIGN)).toBe(true);
  await jest.advanceTimersByTimeAsync(500);
  expect(pulse.get(CAMPAIGN)).toBe(false);
});

test('two increases 500 ms apart show one banner; closing it clears the pulse', async () => {
  const { badge, state, pulse } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  state.total = 1;
  badge.schedule();
  await settle();
  await jest.advanceTimersByTimeAsync(500 - CHAT_BADGE_DEBOUNCE_MS);
  state.total = 2;
  badge.schedule();
  await settle();
  // The first banner is still unresolved, so the second increase finds an alert showing and adds
  // neither sound nor banner.
  expect(state.banners).toHaveLength(1);
  expect(state.sounds).toBe(1);
  expect(badge.isAlertShowing).toBe(true);
  state.banners[0]();
  // Advancing by zero only runs the pending promise callbacks. The pulse timer is not yet due, so
  // the pulse must have been cleared by the closing.
  await jest.advanceTimersByTimeAsync(0);
  expect(badge.isAlertShowing).toBe(false);
  expect(pulse.get(CAMPAIGN)).toBe(false);
});

// Each entry breaks one dependency at a different point of the alert, covering both synchronous
// throws and a rejected promise.
test('a failing sound or banner resets the alert, clears the pulse and is logged', async () => {
  const failures: [string, (deps: ChatBadgeDeps) => void][] = [
    [
      'the sound throws: the banner still shows',
      (d) => {
        d.playSound = () => {
          throw new Error('audio rotto');
        };
      },
    ],
    ['the banner rejects', (d) => (d.showBanner = () => Promise.reject(new Error('banner rotto')))],
    [
      'the banner throws',
      (d) => {
        d.showBanner = () => {
          throw new Error('banner rotto');
        };
      },
    ],
    [
      'reading the pulse throws',
      (d) => {
        d.readPulse = () => {
          throw new Error('notifier rotto');
        };
      },
    ],
  ];
  for (const [name, breakIt] of failures) {
    const { badge, state, pulse, deps } = makeShell();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The controller keeps a reference to this same object, so replacing a function after
    // construction still takes effect.
    breakIt(deps);
    badge.start(CAMPAIGN);
    await settle();
    state.total = 1;
    badge.schedule();
    await settle();
    if (name.startsWith('the sound')) expect(state.banners).toHaveLength(1);
    // Closes the banner where one was recorded; in the other cases the list is empty and nothing
    // happens.
    state.banners.forEach((close) => close());
    await jest.advanceTimersByTimeAsync(0);
    // The case name is part of the comparison, so a failure inside the loop says which case broke.
    expect([name, badge.isAlertShowing, pulse.get(CAMPAIGN)]).toEqual([name, false, false]);
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/error: .*rotto/);
    log.mockRestore();
  }
});

// The rise to 4 still pulses an armed badge; loading holds back only the sound and the banner.
test('no alert while the shell is loading', async () => {
  const { badge, state } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  state.loading = true;
  state.total = 4;
  badge.schedule();
  await settle();
  expect(state.sounds).toBe(0);
  expect(state.banners).toHaveLength(0);
});

test('returning to the foreground recounts after 350 ms', async () => {
  const { badge, state } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  badge.resumed();
  await jest.advanceTimersByTimeAsync(CHAT_BADGE_DEBOUNCE_MS - 1);
  // The one count so far belongs to the start; the recount must not come before the debounce has
  // run out.
  expect(state.counts).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(state.counts).toEqual([CAMPAIGN, CAMPAIGN]);
});

describe('stop', () => {
  test('cancels the pending count and the pulse timer and removes the channel once', async () => {
    const { badge, state, pulse } = makeShell();
    badge.start(CAMPAIGN);
    await settle();
    state.total = 1;
    state.chatOpen = true;
    badge.schedule();
    await settle();
    // Leaves a debounce pending, so the stop below has both a count and a pulse timer to cancel.
    badge.schedule();
    badge.stop();
    badge.stop();
    await jest.advanceTimersByTimeAsync(CHAT_PULSE_MS * 2);
    // One count from the start and one from the first increase; the third was cancelled before it
    // began.
    expect(state.counts).toHaveLength(2);
    expect(state.removed).toBe(1);
    // The pulse keeps its value.
    expect(pulse.get(CAMPAIGN)).toBe(true);
  });

  test('drops a count still waiting on the backend', async () => {
    const { badge, state, unread } = makeShell();
    state.pendingCounts = [];
    badge.start(CAMPAIGN);
    await settle();
    badge.stop();
    // The answer comes after the stop, which raised the count number, so the result no longer
    // matches and is not stored.
    state.pendingCounts[0](7);
    await jest.advanceTimersByTimeAsync(0);
    expect(unread.has(CAMPAIGN)).toBe(false);
  });

  test('a new start opens a fresh channel', () => {
    const { badge, state } = makeShell();
    badge.start(CAMPAIGN);
    // A second start while a channel is held only schedules another count; the channel is opened
    // again only after a stop.
    badge.start(CAMPAIGN);
    expect(state.channels).toHaveLength(1);
    badge.stop();
    badge.start('c-2');
    expect(state.channels.map((c) => c.id)).toEqual([CAMPAIGN, 'c-2']);
  });
});

test('of two overlapping counts the later-started one stays', async () => {
  const { badge, state, unread } = makeShell();
  state.pendingCounts = [];
  badge.start(CAMPAIGN);
  await settle();
  badge.schedule();
  await settle();
  // The newer count answers first with 4. The older answer of 9 comes last and must not overwrite
  // it, because the order of starting decides, not the order of arrival.
  const [older, newer] = state.pendingCounts;
  newer(4);
  await jest.advanceTimersByTimeAsync(0);
  older(9);
  await jest.advanceTimersByTimeAsync(0);
  expect(unread.get(CAMPAIGN)).toBe(4);
});

test('a count for a campaign the badge has moved from is dropped', async () => {
  const { badge, state, unread } = makeShell();
  badge.start(CAMPAIGN);
  await settle();
  state.total = 3;
  // The badge belongs to another campaign, so refresh returns before it asks for a count, and the
  // list keeps only the first id.
  await badge.refresh('c-other');
  expect(unread.has('c-other')).toBe(false);
  expect(state.counts).toEqual([CAMPAIGN]);
});
