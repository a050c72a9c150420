/*
 * Exercises the Player clock's load guards and its ticker against a fake dashboard. Each test
 * starts loads, settles their answers by hand in a chosen order, awaits the load promises, and
 * then reads what the callbacks recorded. Awaiting matters, because storing the time and starting
 * the ticker happen only after the answer has settled. Fake timers then move the ticker forward
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { CampaignTime } from '../../data/models';
import { UtcInstant } from '../../data/readers';
import { PlayerClock } from './playerClock';

/**
 * The clock itself looks only at `paused`; differing `daySeconds` values just let a test tell one
 * answer from another.
 */
function time(over: Partial<CampaignTime> = {}): CampaignTime {
  return {
    iez: 1,
    mezIndex: 1,
    mezName: '',
    gizOfMez: 1,
    gizDowIndex: 1,
    gizName: '',
    daySeconds: 0,
    gizSeconds: 14400,
    phaseSeconds: 2400,
    paused: false,
    speed: 1,
    computedAt: UtcInstant.fromEpochMs(Date.UTC(2031, 0, 1)),
    ...over,
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; this
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A dashboard around the clock: its campaign, its shown flag and what it was told. */
function dashboard() {
  const answers: ReturnType<typeof deferred<CampaignTime>>[] = [];
  const state = {
    campaignId: 'c-1',
    shown: true,
    stored: [] as CampaignTime[],
    loading: [] as boolean[],
    afterLoads: 0,
    ticks: 0,
  };
  // A load reaches this call before its first await, so `answers[0]` exists as soon as
  // `clock.load()` returns its promise. Answers are indexed in request order, not in the order
  // they settle.
  const getCampaignTime = jest.fn((_id: string) => {
    const answer = deferred<CampaignTime>();
    answers.push(answer);
    return answer.promise;
  });
  const clock = new PlayerClock({
    getCampaignTime,
    // Read through `state` on every call, so a test can change campaign or visibility while a load
    // is pending.
    campaignId: () => state.campaignId,
    isShown: () => state.shown,
    onTime: (t) => state.stored.push(t),
    onLoadingChange: (l) => state.loading.push(l),
    afterLoad: () => state.afterLoads++,
    onTick: () => state.ticks++,
  });
  return { clock, state, answers, getCampaignTime };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the Player’s time loads', () => {
  test('two forced loads in quick succession: only the second answer is stored and ticks', async () => {
    const { clock, state, answers } = dashboard();
    const first = clock.load({ force: true });
    const second = clock.load({ force: true });
    const late = time({ daySeconds: 1 });
    const latest = time({ daySeconds: 2 });
    answers[1].resolve(latest);
    await second;
    // Request 1 settles when the counter already stands at 2, so it fails the check and neither
    // replaces the time nor runs `afterLoad`.
    answers[0].resolve(late);
    await first;
    expect(state.stored).toEqual([latest]);
    expect(state.afterLoads).toBe(1);
    expect(clock.time).toBe(latest);
    jest.advanceTimersByTime(3000);
    expect(state.ticks).toBe(3);
  });

  test('a silent load never shows the loading indicator', async () => {
    const { clock, state, answers } = dashboard();
    const load = clock.load({ silent: true });
    answers[0].resolve(time());
    await load;
    expect(state.loading).toEqual([]);
    expect(state.stored).toHaveLength(1);
  });

  test('an unforced load while one is in flight returns at once', async () => {
    const { clock, answers, getCampaignTime } = dashboard();
    const first = clock.load({ silent: true });
    // Nothing has been answered yet, so this await finishes only because the call returns early; a
    // second request would leave it waiting.
    await clock.load({ silent: true });
    expect(getCampaignTime).toHaveBeenCalledTimes(1);
    answers[0].resolve(time());
    await first;
    expect(clock.inFlight).toBe(false);
  });

  test('a forced load during a silent one runs; the silent answer is dropped', async () => {
    const { clock, state, answers } = dashboard();
    const silent = clock.load({ silent: true });
    const forced = clock.load({ force: true });
    expect(state.loading).toEqual([true]);
    answers[0].resolve(time({ daySeconds: 1 }));
    await silent;
    expect(state.stored).toEqual([]);
    // The superseded load must not clear the in-flight flag, which now belongs to request 2.
    expect(clock.inFlight).toBe(true);
    const wanted = time({ daySeconds: 2 });
    answers[1].resolve(wanted);
    await forced;
    expect(state.stored).toEqual([wanted]);
    expect(state.loading).toEqual([true, false]);
    expect(clock.inFlight).toBe(false);
  });

  test('an answer for a campaign the dashboard has left is dropped', async () => {
    const { clock, state, answers, getCampaignTime } = dashboard();
    const load = clock.load();
    // The load captured 'c-1' at its start and compares it with the current id once the answer
    // arrives. The closing loading callback passes through the same check, so the list ends at
    // true.
    state.campaignId = 'c-2';
    answers[0].resolve(time());
    await load;
    expect(getCampaignTime).toHaveBeenCalledWith('c-1');
    expect(state.stored).toEqual([]);
    expect(state.loading).toEqual([true]);
  });

  test('a failed load keeps the loaded time, stops the ticker and says nothing', async () => {
    const { clock, state, answers } = dashboard();
    const ok = clock.load();
    answers[0].resolve(time());
    await ok;
    const failing = clock.load();
    answers[1].reject(new Error('offline'));
    // Resolves instead of throwing, because the load catches the rejection.
    await failing;
    expect(clock.time).toBe(state.stored[0]);
    expect(state.loading).toEqual([true, false, true, false]);
    // The first load had started a ticker; five silent seconds show that the failure cleared it.
    jest.advanceTimersByTime(5000);
    expect(state.ticks).toBe(0);
  });
});

describe('the Player’s game ticker', () => {
  test('a paused time leaves no ticker; a later running time starts one', async () => {
    const { clock, state, answers } = dashboard();
    const paused = clock.load();
    answers[0].resolve(time({ paused: true }));
    await paused;
    jest.advanceTimersByTime(3000);
    expect(state.ticks).toBe(0);
    const running = clock.load();
    answers[1].resolve(time());
    await running;
    jest.advanceTimersByTime(2000);
    expect(state.ticks).toBe(2);
  });

  test('ticks stop while the dashboard is hidden and for good once it is disposed', async () => {
    const { clock, state, answers } = dashboard();
    const load = clock.load();
    answers[0].resolve(time());
    await load;
    state.shown = false;
    // Hiding does not clear the interval, it only makes its callback skip. That is why a single
    // tick arrives one second after showing again, with no new load.
    jest.advanceTimersByTime(2000);
    expect(state.ticks).toBe(0);
    state.shown = true;
    jest.advanceTimersByTime(1000);
    expect(state.ticks).toBe(1);
    clock.dispose();
    jest.advanceTimersByTime(5000);
    expect(state.ticks).toBe(1);
  });

  test('a load that lands after dispose stores nothing', async () => {
    const { clock, state, answers } = dashboard();
    const load = clock.load();
    // Dispose raises the request counter, so the pending answer no longer counts as current and
    // cannot start a ticker again.
    clock.dispose();
    answers[0].resolve(time());
    await load;
    expect(state.stored).toEqual([]);
    jest.advanceTimersByTime(2000);
    expect(state.ticks).toBe(0);
  });
});
