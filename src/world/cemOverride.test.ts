/*
 * Drives the single climate override through its life: accepted, held, then dropped by its end
 * timer, by a late read or by an explicit clear. The store is module state shared by all tests, so
 * each one runs on a fake clock and leaves the store empty. Listeners are checked along with the
 * value, because a needless or missing notification counts as a failure too. The last group tests
 * the long timer alone, around the longest delay a single timer may have.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { UtcInstant } from '../data/readers';
import {
  activeCemOverride,
  activeCemOverrideFor,
  applyCemOverride,
  cemClimateOverride,
  clearCemOverride,
  clearCemOverrideForEvent,
  isExpired,
  type ActiveCemEvent,
} from './cemOverride';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './longTimeout';

const NOW = Date.UTC(2031, 2, 1, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The end is an offset from the fixed NOW, not from the moving clock: -1 is already over, and null
 * means no end. Fields in `over` are spread last and win.
 */
const cem = (endsInMs: number | null, over: Partial<ActiveCemEvent> = {}): ActiveCemEvent => ({
  campaignId: 'campagna-alfa',
  eventId: 'cem-7',
  endsAt: endsInMs === null ? null : new Date(NOW + endsInMs),
  gri: 41.5,
  oba: null,
  umi: 12,
  ven: 'Forte',
  ...over,
});

/** Every value the store has announced, in order. */
function recordChanges() {
  // Holds the event id at each notification, null for an empty store. A value already held when
  // recording starts is not listed.
  const seen: (string | null)[] = [];
  const stop = cemClimateOverride.subscribe(() =>
    seen.push(cemClimateOverride.getSnapshot()?.eventId ?? null),
  );
  return { seen, stop };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The fake timers must be installed first, since they are what makes the clock settable;
  // advancing them also moves Date.
  jest.setSystemTime(NOW);
});

afterEach(() => {
  // Clears before real timers return, so no override or pending end reaches the next test.
  clearCemOverride();
  jest.useRealTimers();
});

describe('isExpired', () => {
  // The end itself still counts as running: at 60,000 ms the event is not expired, at 60,001 it
  // is.
  test.each([
    ['no end', null, 0, false],
    ['end one minute ahead', MINUTE, 0, false],
    ['exactly at the end', MINUTE, MINUTE, false],
    ['one millisecond past the end', MINUTE, MINUTE + 1, true],
  ])('%s', (_case, endsIn, clockAt, expired) => {
    expect(isExpired(cem(endsIn), new Date(NOW + clockAt))).toBe(expired);
  });

  test('reads the device clock and accepts backend instants', () => {
    const event = cem(null, { endsAt: UtcInstant.fromEpochMs(NOW + 1000) });
    expect(isExpired(event)).toBe(false);
    jest.setSystemTime(NOW + 1001);
    expect(isExpired(event)).toBe(true);
  });
});

describe('the override and its end', () => {
  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 that a plain setTimeout can hold, so
  // the wait has to be split.
  test.each([
    ['10 minutes', 10 * MINUTE],
    ['30 days, beyond the longest single timer', 30 * DAY],
    ['90 days', 90 * DAY],
  ])('an event ending in %s is held until its end and then dropped', (_case, endsIn) => {
    const { seen, stop } = recordChanges();
    applyCemOverride(cem(endsIn));

    jest.advanceTimersByTime(endsIn - 1);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('cem-7');
    expect(activeCemOverride()?.gri).toBe(41.5);

    jest.advanceTimersByTime(1);
    // Reads the raw snapshot, which does not check the clock. At this exact moment isExpired is
    // still false, so it is the timer that empties the store.
    expect(cemClimateOverride.getSnapshot()).toBeNull();
    expect(seen).toEqual(['cem-7', null]);
    stop();
  });

  // An empty list shows that the event was never set, not that it was set and then removed.
  test('an event already ended is not held, and nobody hears of it', () => {
    const { seen, stop } = recordChanges();
    applyCemOverride(cem(-1));
    expect(activeCemOverride()).toBeNull();
    expect(seen).toEqual([]);
    stop();
  });

  test('an event without an end stays until cleared', () => {
    applyCemOverride(cem(null));
    jest.advanceTimersByTime(400 * DAY);
    expect(activeCemOverride()?.eventId).toBe('cem-7');
    clearCemOverride();
    expect(activeCemOverride()).toBeNull();
  });

  test('a read one second past the end empties the store before the timer runs', () => {
    applyCemOverride(cem(10 * MINUTE));
    const { seen, stop } = recordChanges();
    // Setting the system time runs no timers, which leaves the expired event in the snapshot until
    // activeCemOverride checks its end and drops it with one notification.
    jest.setSystemTime(NOW + 10 * MINUTE + 1000); // the clock moves, no timer runs
    expect(cemClimateOverride.getSnapshot()).not.toBeNull();
    expect(activeCemOverride()).toBeNull();
    expect(cemClimateOverride.getSnapshot()).toBeNull();
    expect(seen).toEqual([null]);
    stop();
  });

  test('a new override passes through empty and cancels the old end timer', () => {
    applyCemOverride(cem(MINUTE, { eventId: 'cem-old' }));
    const { seen, stop } = recordChanges();
    applyCemOverride(cem(10 * MINUTE, { eventId: 'cem-new' }));
    // The null in between comes from clearing the old override before the new one is stored.
    expect(seen).toEqual([null, 'cem-new']);

    // At five minutes the old one-minute end is long past; a timer left over from it would have
    // cleared the new override.
    jest.advanceTimersByTime(5 * MINUTE); // the old end passes: the new one stays
    expect(activeCemOverride()?.eventId).toBe('cem-new');
    jest.advanceTimersByTime(5 * MINUTE);
    expect(activeCemOverride()).toBeNull();
    stop();
  });

  test('clearing an empty store notifies nobody', () => {
    const { seen, stop } = recordChanges();
    clearCemOverride();
    expect(seen).toEqual([]);
    stop();
  });

  test('an unsubscribed listener hears nothing more', () => {
    const { seen, stop } = recordChanges();
    stop();
    applyCemOverride(cem(null));
    expect(seen).toEqual([]);
  });

  test('clearing for an event drops only that event', () => {
    applyCemOverride(cem(null, { eventId: 'cem-7' }));
    clearCemOverrideForEvent('cem-8');
    expect(activeCemOverride()?.eventId).toBe('cem-7');
    clearCemOverrideForEvent('cem-7');
    expect(activeCemOverride()).toBeNull();
  });
});

describe('the override belongs to the campaign it was accepted in', () => {
  // Blanks around the id are ignored in the comparison, but a null or empty id matches no
  // override.
  test.each([
    ['the same campaign', 'campagna-alfa', 'cem-7'],
    ['the same id with blanks', '  campagna-alfa ', 'cem-7'],
    ['another campaign', 'campagna-beta', null],
    ['no campaign', null, null],
    ['an empty campaign id', '', null],
  ])('%s', (_case, campaignId, expected) => {
    applyCemOverride(cem(null));
    expect(activeCemOverrideFor(campaignId)?.eventId ?? null).toBe(expected);
  });

  // Two empty ids do not count as the same campaign. The override is still held, as
  // activeCemOverride asks for no campaign.
  test('an override accepted with an empty campaign id applies nowhere', () => {
    applyCemOverride(cem(null, { campaignId: '' }));
    expect(activeCemOverrideFor('')).toBeNull();
    expect(activeCemOverride()).not.toBeNull();
  });
});

describe('setLongTimeout', () => {
  // Checking one millisecond before the end and at the end shows that the legs add up to the exact
  // delay, with no drift. The long advance afterwards shows that no leg re-arms itself.
  test.each([
    ['a short wait', 1500],
    ['the longest single timer', MAX_TIMER_DELAY_MS],
    ['one millisecond more', MAX_TIMER_DELAY_MS + 1],
    ['three times the longest', 3 * MAX_TIMER_DELAY_MS + 17],
  ])('%s fires once, on time', (_case, delay) => {
    const fired = jest.fn();
    setLongTimeout(fired, delay);
    jest.advanceTimersByTime(delay - 1);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('cancelled between two legs of a long wait, it never fires', () => {
    const fired = jest.fn();
    const timer = setLongTimeout(fired, 2 * MAX_TIMER_DELAY_MS);
    // Five milliseconds into the second leg, cancel has to stop the timer now pending, not the
    // first one, which has already run.
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS + 5);
    timer.cancel();
    jest.advanceTimersByTime(5 * MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
  });

  // A plain setTimeout would turn Infinity into a very short delay and fire almost at once, so
  // endless waits need their own case.
  test('an infinite wait never fires, a wait of no length fires on the next turn', () => {
    const never = jest.fn();
    const soon = jest.fn();
    setLongTimeout(never, Number.POSITIVE_INFINITY);
    setLongTimeout(soon, -20);
    jest.advanceTimersByTime(0);
    expect(soon).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(4 * MAX_TIMER_DELAY_MS);
    expect(never).not.toHaveBeenCalled();
  });
});
