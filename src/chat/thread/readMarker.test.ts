/*
 * Exercises the debounce, the single-write rule, the retry waits and the leave and reset paths of
 * ReadMarker under fake timers. The setup helper builds a marker whose saves stay open until the
 * test resolves or rejects them, so a test decides what happens while a write is running. Time
 * moves with advanceTimersByTime, which fires timers but runs no promise callbacks, so each test
 * awaits settle after ending a save and before it checks what the marker did next. The list of
 * saves, in call order, is the main evidence; the public fields of the marker are checked beside
 * it.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { UtcInstant, parseIsoInstant } from '../../data/readers';
import { READ_MARK_DELAY_MS, ReadMarker } from './readMarker';

const at = (iso: string) => parseIsoInstant(iso) as UtcInstant;
/**
 * T1 and T2 differ by one microsecond, which a millisecond clock would see as equal, so the order
 * checks hold only if comparisons keep full precision.
 */
const T1 = at('2024-05-01T10:00:00.000001Z');
const T2 = at('2024-05-01T10:00:00.000002Z');
const T3 = at('2024-05-01T10:05:00Z');

type Pending = { at: UtcInstant; resolve(): void; reject(e: Error): void };

/** A marker whose writes wait until the test settles them. */
function setup() {
  let shown = true;
  const writes: Pending[] = [];
  const afterSave = jest.fn(async () => {});
  const marker = new ReadMarker({
    isShown: () => shown,
    // The promise never settles by itself: its two callbacks go into the list, and the marker
    // counts as writing until a test calls one of them.
    save: (t) => new Promise<void>((resolve, reject) => writes.push({ at: t, resolve, reject })),
    afterSave,
  });
  const written = () => writes.map((w) => w.at.toIsoString());
  return {
    marker,
    writes,
    written,
    afterSave,
    // Only changes what isShown answers. The marker is not told, so a timer already armed still
    // fires and must find out for itself.
    hide: () => {
      shown = false;
    },
  };
}

/**
 * Five microtask turns cover the chain inside flush: the end of save, then afterSave, then the
 * code that arms the next timer or starts the next write.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('read-mark debounce', () => {
  test('three marks within 90 ms give one write with the newest time', async () => {
    const { marker, written } = setup();
    marker.schedule(T2);
    jest.advanceTimersByTime(40);
    marker.schedule(T3);
    jest.advanceTimersByTime(40);
    // The older T1 does not replace the pending T3, yet it restarts the timer. The calls come at
    // 0, 40 and 80 ms, so the write falls at 170 ms and carries T3.
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS - 1);
    expect(written()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(written()).toEqual([T3.toIsoString()]);
  });

  test('marks not later than the last saved one are never written, to the microsecond', async () => {
    const { marker, writes, written, afterSave } = setup();
    marker.schedule(T2);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    writes[0].resolve();
    await settle();
    // Compared by identity: the marker keeps the very object it was given.
    expect(marker.lastSavedReadAt).toBe(T2);
    expect(afterSave).toHaveBeenCalledTimes(1);
    // Neither call gets as far as arming a timer, because schedule returns first for a time that
    // is not after the saved one.
    marker.schedule(T1);
    marker.schedule(T2);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS * 3);
    expect(written()).toEqual([T2.toIsoString()]);
  });

  test('after a load forgets the saved mark, the same newest mark is written again', async () => {
    const { marker, writes, written } = setup();
    marker.schedule(T2);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    writes[0].resolve();
    await settle();
    // Without this call the next schedule(T2) would return at once, since T2 is not after the
    // saved T2.
    marker.forgetSaved();
    marker.schedule(T2);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    expect(written()).toEqual([T2.toIsoString(), T2.toIsoString()]);
  });
});

describe('one write at a time', () => {
  test('a mark asked for during a write is written right after it, once', async () => {
    const { marker, writes, written } = setup();
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    marker.schedule(T2);
    marker.schedule(T3);
    // The timer fires while T1 is still being written, so flush only sets markAgain and leaves T3
    // pending.
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    expect(marker.markAgain).toBe(true);
    expect(written()).toEqual([T1.toIsoString()]);
    writes[0].resolve();
    await settle();
    // The end of the first write arms the timer rather than writing directly, so T3 goes out one
    // full delay later.
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    expect(written()).toEqual([T1.toIsoString(), T3.toIsoString()]);
    writes[1].resolve();
    await settle();
    jest.advanceTimersByTime(READ_MARK_DELAY_MS * 5);
    expect(writes).toHaveLength(2);
    expect(marker.lastSavedReadAt).toBe(T3);
  });

  test('a failed write is tried again while shown, each wait twice the last, at most 30 s', async () => {
    const { marker, writes, written, afterSave, hide } = setup();
    marker.schedule(T2);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    // The wait is 90 ms times 2 to the number of failures: 180 after the first, 23040 after the
    // eighth. The ninth would give 46080 and is cut to 30000.
    const waits = [180, 360, 720, 1440, 2880, 5760, 11520, 23040, 30000, 30000];
    for (const [i, wait] of waits.entries()) {
      writes[i].reject(new Error('rete assente'));
      await settle();
      expect(marker.pendingReadAt).toBe(T2);
      jest.advanceTimersByTime(wait - 1);
      expect(writes).toHaveLength(i + 1);
      jest.advanceTimersByTime(1);
      expect(writes).toHaveLength(i + 2);
    }
    expect(afterSave).not.toHaveBeenCalled();
    // A success brings the wait back to 90 ms.
    writes.at(-1)!.resolve();
    await settle();
    expect(afterSave).toHaveBeenCalledTimes(1);
    marker.schedule(T3);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    expect(written().at(-1)).toBe(T3.toIsoString());
    writes.at(-1)!.reject(new Error('rete assente'));
    await settle();
    // The retry timer was armed while the screen was still shown. It fires after hide, and
    // flush(false) returns without a write, so T3 stays at one attempt.
    hide();
    jest.advanceTimersByTime(60_000);
    expect(written().filter((w) => w === T3.toIsoString())).toHaveLength(1);
  });

  test('a newer mark is written 90 ms after it comes, whatever the failures before it', async () => {
    const { marker, writes, written } = setup();
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    // Four failures: the next retry of T1 would wait 1440 ms.
    for (const wait of [180, 360, 720]) {
      writes.at(-1)!.reject(new Error('rete assente'));
      await settle();
      jest.advanceTimersByTime(wait);
    }
    writes.at(-1)!.reject(new Error('rete assente'));
    await settle();
    expect(writes).toHaveLength(4);
    // The same mark again is no new mark: it keeps the long wait.
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    expect(writes).toHaveLength(4);
    // A later time sets the failure count back to zero, so the wait falls from 1440 ms to 90 ms.
    marker.schedule(T3);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS - 1);
    expect(writes).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(written().at(-1)).toBe(T3.toIsoString());
    // Its own failure starts the doubling again from 180 ms.
    writes.at(-1)!.reject(new Error('rete assente'));
    await settle();
    jest.advanceTimersByTime(2 * READ_MARK_DELAY_MS);
    expect(writes).toHaveLength(6);
  });

  test('a failed write keeps a later mark recorded meanwhile', async () => {
    const { marker, writes, written } = setup();
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    // This arms a 90 ms timer, but the failure that follows counts as one and re-arms it with 180
    // ms.
    marker.schedule(T3);
    writes[0].reject(new Error('rete assente'));
    await settle();
    expect(marker.pendingReadAt).toBe(T3);
    // The first try after a failure waits twice the debounce.
    jest.advanceTimersByTime(2 * READ_MARK_DELAY_MS);
    expect(written()).toEqual([T1.toIsoString(), T3.toIsoString()]);
  });
});

describe('leaving and changing conversation', () => {
  test('leaving within 90 ms still writes the waiting mark when forced', async () => {
    const { marker, written, hide } = setup();
    marker.schedule(T3);
    jest.advanceTimersByTime(30);
    hide();
    marker.cancelTimer();
    // The unforced flush returns before it clears the pending mark, so the forced one below still
    // finds T3.
    await marker.flush(false);
    expect(written()).toEqual([]);
    // Not awaited, because the promise stays open until the save is settled. The save itself is
    // called before the first await inside flush, so it can be checked at once.
    void marker.flush(true);
    expect(written()).toEqual([T3.toIsoString()]);
  });

  test('leaving during a write writes the newer mark once after it, also when it fails', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const { marker, writes, written, hide } = setup();
      marker.schedule(T1);
      jest.advanceTimersByTime(READ_MARK_DELAY_MS);
      marker.schedule(T3);
      hide();
      marker.cancelTimer();
      // T1 is still being written, so the forced flush only leaves a note; the end of that write
      // then starts T3 directly, without a timer.
      void marker.flush(true);
      expect(written()).toEqual([T1.toIsoString()]);
      if (outcome === 'resolve') writes[0].resolve();
      else writes[0].reject(new Error('rete assente'));
      await settle();
      expect(written()).toEqual([T1.toIsoString(), T3.toIsoString()]);
      // With the screen gone a failed last write arms no retry, so the count stays at two for the
      // next minute.
      writes[1].reject(new Error('rete assente'));
      await settle();
      jest.advanceTimersByTime(60_000);
      expect(writes).toHaveLength(2);
    }
  });

  test('a write of the previous conversation changes nothing of the new one', async () => {
    const { marker, writes, afterSave } = setup();
    marker.schedule(T1);
    jest.advanceTimersByTime(READ_MARK_DELAY_MS);
    // The reset moves the marker to a new generation, so when the T1 save ends below, its flush
    // sees an older number and touches no field.
    marker.reset();
    expect(marker.markInFlight).toBe(false);
    writes[0].resolve();
    await settle();
    expect(marker.lastSavedReadAt).toBeNull();
    expect(afterSave).not.toHaveBeenCalled();
    jest.advanceTimersByTime(READ_MARK_DELAY_MS * 3);
    expect(writes).toHaveLength(1);
  });
});
