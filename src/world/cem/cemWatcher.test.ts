/*
 * Runs the watcher on a fake clock with a hand-driven backend, silent audio and dialogs that stay
 * open until a test answers them. Events reach it in two ways, through reads answered from the
 * fake's rows and through rows pushed into the channel callback, and much of the suite is about
 * which of the two wins. Results are seen in the dialogs shown, the end timers and two
 * module-level stores, the active flag and the climate override. Those stores outlive a single
 * watcher, so they are reset before each test. A flush is needed after most steps before their
 * effects can be asserted.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { applyCemOverride, cemClimateOverride, clearCemOverride } from '../cemOverride';
import { cemActiveStore, currentCemHost, replayActiveCem, setCemActive } from './cemActive';
import { CemReadFailed, type CemBackend } from './cemBackend';
import { CemWatcher } from './cemWatcher';
import { noticeKindOf, type NaturalEvent } from './naturalEvent';

const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

type Row = Record<string, unknown>;

/**
 * By default a running event of camp-1 that began a minute ago and ends in thirty. The values are
 * deliberately uneven: "12,5" has a decimal comma and "umido" is no number, which the tests of the
 * held climate rely on. Extra fields are spread last and so replace the defaults.
 */
function row(id: string, extra: Row = {}): Row {
  return {
    id,
    campaign_id: 'camp-1',
    coord: 'Q3',
    val_gri: '12,5',
    val_oba: '',
    val_umi: 'umido',
    val_ven: 'Forte',
    started_at: iso(NOW - MIN),
    ends_at: iso(NOW + 30 * MIN),
    is_active: true,
    ...extra,
  };
}

/** Our backend seam with the reads answered from `rows` and the channel driven by hand. */
class FakeBackend implements CemBackend {
  rows: Row[] | Error = [];
  reads = 0;
  opened: string[] = [];
  closed = 0;
  private pending: ((rows: unknown[]) => void)[] = [];
  /**
   * While true, reads stay open until released; turning it off again does not answer those already
   * waiting.
   */
  hold = false;
  onRow: ((row: unknown) => void) | null = null;
  onSubscribed: (() => void) | null = null;

  /**
   * The call is counted before its outcome is chosen. A held read ignores the rows field
   * altogether and gets just what release hands it, which lets a test answer with data older than
   * the backend now has.
   */
  readActiveEvents = async (): Promise<unknown[]> => {
    this.reads += 1;
    if (this.hold) return new Promise((resolve) => this.pending.push(resolve));
    if (this.rows instanceof Error) throw this.rows;
    return this.rows;
  };

  /** Answers held reads, the oldest first, each with the rows given. */
  release(...answers: Row[][]) {
    // Answers beyond the number of waiting reads are dropped without an error, so a test must have
    // begun its reads before releasing them.
    for (const answer of answers) this.pending.shift()?.(answer);
  }

  /**
   * Opening again replaces the callbacks, and closing sets them to null. Tests therefore call them
   * with optional chaining, and a row sent after a close goes nowhere, as on a removed channel.
   */
  openChannel = (campaignId: string, onRow: (row: unknown) => void, onSubscribed: () => void) => {
    this.opened.push(campaignId);
    this.onRow = onRow;
    this.onSubscribed = onSubscribed;
    return () => {
      this.closed += 1;
      this.onRow = null;
      this.onSubscribed = null;
    };
  };
}

type Shown = { kind: string; id: string; notice: NaturalEvent; answer(a: boolean | null): void };

function harness(campaignId = 'camp-1', isMaster = false) {
  const backend = new FakeBackend();
  const sounds: string[] = [];
  const log: string[] = [];
  const shown: Shown[] = [];
  let open: Shown | null = null;
  const audio = {
    ensureReady: jest.fn(async () => {}),
    reset: jest.fn(),
    playCemAlert: jest.fn(async () => {
      sounds.push('alert');
    }),
  };
  const watcher = new CemWatcher(
    {
      backend,
      audio,
      nextFrame: async () => {},
      log: (line) => log.push(line),
      // The promise stays pending until the test answers, which is what holds back the watcher's
      // next notice. A second dialog while one is open throws, so every test using the harness
      // also checks that notices do not overlap.
      showDialog: (notice) =>
        new Promise((resolve) => {
          if (open) throw new Error('a dialog opened over another');
          const entry: Shown = {
            kind: noticeKindOf(notice),
            id: notice.id,
            notice,
            // The open slot is emptied before the promise resolves; otherwise the next dialog of
            // the queue would run into the overlap check.
            answer: (a) => {
              open = null;
              resolve(a);
            },
          };
          open = entry;
          shown.push(entry);
        }),
    },
    campaignId,
    isMaster,
  );
  return {
    backend,
    watcher,
    audio,
    sounds,
    log,
    shown,
    // A function rather than a value, because the open dialog changes after the harness has been
    // returned.
    openDialog: () => open,
    /** Answers the open dialog and lets the queue move on. */
    async answer(a: boolean | null) {
      if (!open) throw new Error('no dialog open');
      open.answer(a);
      await flush();
    },
  };
}

async function flush() {
  // Advancing by zero milliseconds lets pending promise steps and timers already due run while the
  // clock stays where it is, so no event comes nearer to its end.
  await jest.advanceTimersByTimeAsync(0);
}

const summary = (shown: Shown[]) => shown.map((s) => `${s.kind} ${s.id}`);
const active = () => cemActiveStore.getSnapshot();

beforeEach(() => {
  // The fake clock also sets Date, so the end times built from NOW and the watcher's timers count
  // from the same instant.
  jest.useFakeTimers({ now: NOW });
  clearCemOverride();
  setCemActive(false, null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start and the subscribed read', () => {
  test('no running event: no dialog, the flag stays off and any held override goes', async () => {
    // The held override belongs to another campaign and event, and an empty first read is still
    // expected to clear it.
    applyCemOverride({
      campaignId: 'camp-other',
      eventId: 'elsewhere',
      endsAt: null,
      gri: 1,
      oba: null,
      umi: null,
      ven: null,
    });
    const h = harness();
    h.watcher.start();
    await flush();
    h.backend.onSubscribed?.();
    await flush();
    expect(h.shown).toEqual([]);
    expect(active()).toEqual({ active: false, eventId: null });
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });

  test('two running events: the newest is current and alerts on SUBSCRIBED; both have end timers', async () => {
    const h = harness();
    // Rows are given newest first, the order the backend interface promises; the second one began
    // nine minutes ago.
    h.backend.rows = [row('newer'), row('older', { started_at: iso(NOW - 9 * MIN) })];
    h.watcher.start();
    await flush();
    expect(active()).toEqual({ active: true, eventId: 'newer' });
    expect([...h.watcher.endTimers.keys()].sort()).toEqual(['newer', 'older']);
    // The read made by start sets the flag and the timers but raises no notice; the alert waits
    // for SUBSCRIBED.
    expect(h.shown).toEqual([]);

    h.backend.onSubscribed?.();
    await flush();
    expect(summary(h.shown)).toEqual(['started newer']);
    expect(h.sounds).toEqual(['alert']);

    // A reconnect reports SUBSCRIBED again: nothing more is queued.
    await h.answer(null);
    h.backend.onSubscribed?.();
    await flush();
    expect(summary(h.shown)).toEqual(['started newer']);

    // The other event alerts only once a row of it arrives.
    h.backend.onRow?.(row('older', { val_gri: 3 }));
    await flush();
    expect(summary(h.shown)).toEqual(['started newer', 'started older']);
    // A row that raises a started notice also makes its event the current one, even though "older"
    // began before "newer".
    expect(active().eventId).toBe('older');
  });

  // The limits are strict: an end equal to the present moment counts as over, and the text "true"
  // is not accepted as active. A skipped row leaves no flag, no timer and no notice.
  test.each([
    ['an end equal to now', { ends_at: iso(NOW) }],
    ['an end already past', { ends_at: iso(NOW - 1) }],
    ['inactive', { is_active: false }],
    ['the text "true" as active', { is_active: 'true' }],
    ['no id', { id: '' }],
    ['another campaign', { campaign_id: 'camp-2' }],
  ])('the read skips a row with %s', async (_case, extra) => {
    const h = harness();
    h.backend.rows = [row('x', extra)];
    h.watcher.start();
    await flush();
    h.backend.onSubscribed?.();
    await flush();
    expect(active().active).toBe(false);
    expect(h.watcher.endTimers.size).toBe(0);
    expect(h.shown).toEqual([]);
  });

  test('an event without an end runs with no timer', async () => {
    const h = harness();
    h.backend.rows = [row('forever', { ends_at: null })];
    h.watcher.start();
    await flush();
    expect(active()).toEqual({ active: true, eventId: 'forever' });
    expect(h.watcher.endTimers.size).toBe(0);
  });

  test('a failed read logs the error and its stack and keeps what the host knew', async () => {
    const h = harness();
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    h.backend.rows = new Error('boom');
    // A failed read does not reject to its caller; it resolves with the event already held.
    await expect(h.watcher.bootstrap(true)).resolves.toMatchObject({ id: 'a' });
    expect(h.log[0]).toBe('CEM bootstrap error: Error: boom');
    // The second log entry is the stack, recognised by its line break.
    expect(h.log[1]).toContain('boom');
    expect(h.log[1]).toContain('\n');
    expect(active()).toEqual({ active: true, eventId: 'a' });
    expect(h.watcher.endTimers.has('a')).toBe(true);
  });

  test('of overlapping reads only the newest applies', async () => {
    const h = harness();
    h.backend.hold = true;
    h.watcher.start();
    const second = h.watcher.bootstrap(true);
    // Held reads are answered in the order they began, so the running event goes to the read of
    // start and the empty list to the second. The first answer arrives first, yet it is dropped
    // because a newer read had already begun.
    h.backend.release([row('stale')], []);
    await expect(second).resolves.toBeNull();
    await flush();
    expect(active().active).toBe(false);
    expect(h.watcher.endTimers.size).toBe(0);
  });
});

describe('reads racing the channel, failed reads and the fallback current event', () => {
  const held = (eventId: string) => ({
    campaignId: 'camp-1',
    eventId,
    endsAt: null,
    gri: 1,
    oba: null,
    umi: null,
    ven: null,
  });

  test('a read begun before a channel row cannot erase the event the row brought', async () => {
    const h = harness();
    // Reads must be held before start, so that both the first read and the one after SUBSCRIBED
    // are still open when the row comes in.
    h.backend.hold = true;
    h.watcher.start();
    h.backend.onSubscribed?.();
    h.backend.onRow?.(row('new', { ends_at: iso(NOW + 10 * MIN) }));
    await flush();
    // The climate is taken on while both reads are open, so the checks below also show that their
    // empty answers do not clear the override.
    await h.answer(true);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('new');

    // Both reads (start and SUBSCRIBED) began before the row and answer without it.
    h.backend.release([], []);
    await flush();
    expect(active()).toEqual({ active: true, eventId: 'new' });
    expect(h.watcher.endTimers.has('new')).toBe(true);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('new');

    // The timer armed by the channel row, ten minutes after NOW, must have survived the two empty
    // reads; its firing raises the ended notice and lets go of the override.
    await jest.advanceTimersByTimeAsync(10 * MIN);
    expect(summary(h.shown)).toEqual(['started new', 'ended new']);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });

  test('a stale read of an event the channel has since ended does not bring it back', async () => {
    const h = harness();
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    h.backend.hold = true;
    // The read begins while the event still runs, then the row ends it, and only then does the old
    // answer arrive. Applying that answer would put back both the flag and the timer.
    const read = h.watcher.bootstrap(true);
    h.backend.onRow?.(row('a', { is_active: false }));
    h.backend.release([row('a')]);
    await read;
    await flush();
    expect(active().active).toBe(false);
    expect(h.watcher.endTimers.size).toBe(0);
  });

  test('a read begun after the row judges by what it reads', async () => {
    const h = harness();
    h.watcher.start();
    await flush();
    h.backend.onRow?.(row('a'));
    await flush();
    // The opposite of the race above: this read starts after the row, so its empty answer is the
    // later knowledge and removes the event.
    h.backend.rows = [];
    await h.watcher.bootstrap(true);
    expect(active().active).toBe(false);
    expect(h.watcher.endTimers.size).toBe(0);
  });

  test.each([
    [
      'its end timer fires',
      async (_h: ReturnType<typeof harness>) => {
        await jest.advanceTimersByTimeAsync(MIN);
      },
    ],
    [
      'a row sets it inactive',
      async (h: ReturnType<typeof harness>) => {
        // The ended event is also taken out of the backend's rows, so that the read made by the
        // replay further down agrees with the channel.
        h.backend.rows = (h.backend.rows as Row[]).slice(1);
        h.backend.onRow?.(row('newest', { is_active: false }));
        await flush();
      },
    ],
  ])(
    'when the current event ends because %s, the newest still running follows',
    async (_case, end) => {
      const h = harness();
      // The three starts lie one, five and nine minutes back. "middle" has no end, so it is still
      // running after "newest" is over, whichever way that came about.
      h.backend.rows = [
        row('newest', { ends_at: iso(NOW + MIN) }),
        row('middle', { started_at: iso(NOW - 5 * MIN), ends_at: null }),
        row('oldest', { started_at: iso(NOW - 9 * MIN) }),
      ];
      h.watcher.start();
      await flush();
      expect(active().eventId).toBe('newest');
      await end(h);
      expect(active()).toEqual({ active: true, eventId: 'middle' });
      expect(h.watcher.currentEvent?.id).toBe('middle');
      // The event that moves up does so quietly: the ended notice is the single dialog, with no
      // started notice for "middle".
      expect(summary(h.shown)).toEqual(['ended newest']);

      await h.answer(null);
      await h.watcher.replayActiveEvent();
      await flush();
      expect(h.openDialog()).toMatchObject({ kind: 'replay', id: 'middle' });
    },
  );

  test('a failed read of table and procedure keeps events, flags and override; an empty one clears them', async () => {
    applyCemOverride(held('a'));
    const h = harness();
    h.backend.rows = [row('a'), row('b', { started_at: iso(NOW - 5 * MIN) })];
    h.watcher.start();
    await flush();

    // CemReadFailed means that neither source answered, so nothing new is known and everything
    // held must stay.
    h.backend.rows = new CemReadFailed(new Error('offline'));
    h.backend.onSubscribed?.();
    await flush();
    await expect(h.watcher.bootstrap(true)).resolves.toMatchObject({ id: 'a' });
    expect(active()).toEqual({ active: true, eventId: 'a' });
    expect([...h.watcher.endTimers.keys()].sort()).toEqual(['a', 'b']);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('a');
    // No log line is expected from the watcher here, unlike for a plain error: the backend's read
    // function has already logged each failure before it throws CemReadFailed.
    expect(h.log).toEqual([]);
    expect(summary(h.shown)).toEqual([]);

    // The action replays what the host holds.
    await h.watcher.replayActiveEvent();
    await flush();
    expect(h.openDialog()).toMatchObject({ kind: 'replay', id: 'a' });
    await h.answer(null);

    // An empty list is a real answer, in contrast to the failure above, and clears the flag, both
    // timers and the override.
    h.backend.rows = [];
    await h.watcher.bootstrap(true);
    expect(active()).toEqual({ active: false, eventId: null });
    expect(h.watcher.endTimers.size).toBe(0);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });
});

describe('rows on the channel', () => {
  // The first read is empty and SUBSCRIBED is not reported, so any dialog in these tests comes
  // from a channel row or from a timer that such a row armed.
  async function started() {
    const h = harness();
    h.watcher.start();
    await flush();
    return h;
  }

  test('two new events together show two dialogs in order, each after its sound', async () => {
    const h = await started();
    // Both rows arrive before anything is flushed, so "b" has to wait in the queue until the
    // dialog of "a" is answered.
    h.backend.onRow?.(row('a'));
    h.backend.onRow?.(row('b'));
    await flush();
    expect(summary(h.shown)).toEqual(['started a']);
    await h.answer(null);
    expect(summary(h.shown)).toEqual(['started a', 'started b']);
    expect(h.sounds).toEqual(['alert', 'alert']);
  });

  // On the channel these rows are not merely skipped, as they are in a read: for an event known to
  // be running, each of them means its end.
  test.each([
    ['set inactive', { is_active: false }],
    ['is_active as text', { is_active: 'true' }],
    ['already past its end', { ends_at: iso(NOW - MIN) }],
  ])('a row %s raises the ended notice without a sound', async (_case, extra) => {
    const h = await started();
    h.backend.onRow?.(row('a'));
    await flush();
    await h.answer(null);
    h.backend.onRow?.(row('a', extra));
    await flush();
    expect(summary(h.shown)).toEqual(['started a', 'ended a']);
    expect(h.sounds).toEqual(['alert']);
    expect(active().active).toBe(false);
    expect(h.watcher.endTimers.size).toBe(0);
  });

  test('an update of a running event refreshes its values without a new dialog or timer', async () => {
    const h = await started();
    h.backend.onRow?.(row('a'));
    await flush();
    await h.answer(null);
    h.backend.onRow?.(row('a', { val_gri: 30, ends_at: iso(NOW + 90 * MIN) }));
    await flush();
    expect(h.shown).toHaveLength(1);
    // The value arrived as the number 30 and is kept as text.
    expect(h.watcher.currentEvent?.valGri).toBe('30');

    // The end first armed still holds, with the values of the row that armed it.
    await jest.advanceTimersByTimeAsync(30 * MIN);
    expect(summary(h.shown)).toEqual(['started a', 'ended a']);
    expect(h.shown[1].notice.valGri).toBe('12,5');
    expect(active().active).toBe(false);
  });

  test('an ended notice is queued once per event, from the timer or a row', async () => {
    const h = await started();
    h.backend.onRow?.(row('a', { ends_at: iso(NOW + MIN) }));
    await flush();
    await h.answer(null);
    await jest.advanceTimersByTimeAsync(MIN);
    // The timer has already queued the ended notice, so the row that confirms the end must not add
    // a second one.
    h.backend.onRow?.(row('a', { is_active: false }));
    await flush();
    await h.answer(null);
    expect(summary(h.shown)).toEqual(['started a', 'ended a']);
  });

  test('rows of another campaign and empty records are ignored', async () => {
    const h = await started();
    h.backend.onRow?.(row('a', { campaign_id: 'camp-2' }));
    // Records without usable fields must neither throw nor disturb the watcher, since the channel
    // hands over whatever it received.
    h.backend.onRow?.({});
    h.backend.onRow?.(null);
    await flush();
    expect(h.shown).toEqual([]);
    expect(active().active).toBe(false);
  });
});

describe('the player’s answers', () => {
  // The read makes the event known without a notice, and the row then raises its started notice.
  // The dialog is left open, so each test gives its own answer.
  async function shownStart(isMaster = false) {
    const h = harness('camp-1', isMaster);
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    h.backend.onRow?.(row('a'));
    await flush();
    return h;
  }

  test('"NEL C.E.M." holds the event’s climate, numbers read with a decimal comma', async () => {
    // Answering true copies the values of the notice: "12,5" becomes 12.5, "umido" becomes null
    // and the wind stays text.
    const h = await shownStart();
    await h.answer(true);
    expect(cemClimateOverride.getSnapshot()).toMatchObject({
      campaignId: 'camp-1',
      eventId: 'a',
      gri: 12.5,
      oba: null,
      umi: null,
      ven: 'Forte',
    });
  });

  test('the end of the held event clears it when the ended notice is queued', async () => {
    const h = await shownStart();
    await h.answer(true);
    h.backend.onRow?.(row('a', { is_active: false }));
    // Asserted before the flush on purpose: the override goes as soon as the end is queued, not
    // when its dialog appears, which could be much later behind other notices.
    expect(cemClimateOverride.getSnapshot()).toBeNull();
    await flush();
    expect(h.openDialog()?.kind).toBe('ended');
  });

  test('"FUORI DAL C.E.M." drops this event’s override and keeps another event’s', async () => {
    const h = await shownStart();
    await h.answer(true);
    h.backend.onRow?.(row('b'));
    await flush();
    // Refusing "b" must compare event ids before clearing, because the override now held was taken
    // from "a".
    await h.answer(false);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('a');

    // The replay reads the backend again, so the order of these rows decides which event is shown;
    // "b" comes first here, and the later list holds "a" alone.
    h.backend.rows = [row('b'), row('a')];
    await h.watcher.replayActiveEvent();
    await flush();
    expect(h.openDialog()).toMatchObject({ kind: 'replay', id: 'b' });
    await h.answer(false);
    expect(cemClimateOverride.getSnapshot()?.eventId).toBe('a');

    h.backend.rows = [row('a')];
    await h.watcher.replayActiveEvent();
    await flush();
    await h.answer(false);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });

  test('the Master hears the alert, and neither the answer nor the end touch an override', async () => {
    // The override carries the ids of the very event that is shown. For a player, both the answer
    // false and the end would clear it, so its survival can come only from the Master flag.
    applyCemOverride({
      campaignId: 'camp-1',
      eventId: 'a',
      endsAt: null,
      gri: 5,
      oba: null,
      umi: null,
      ven: null,
    });
    const h = await shownStart(true);
    expect(h.sounds).toEqual(['alert']);
    await h.answer(false);
    h.backend.onRow?.(row('a', { is_active: false }));
    await flush();
    await h.answer(false);
    expect(cemClimateOverride.getSnapshot()?.gri).toBe(5);
  });
});

describe('replay of the active event', () => {
  test('a replay replaces the waiting started notice of the same event and plays no sound', async () => {
    const h = harness();
    h.watcher.start();
    await flush();
    // The read made by the replay must find "b", otherwise there would be nothing to replay.
    h.backend.rows = [row('b')];
    h.backend.onRow?.(row('a'));
    h.backend.onRow?.(row('b'));
    await flush();
    // At this point "a" is on screen and "started b" waits behind it. The replay takes the place
    // of that waiting notice, so "b" is shown once and the single alert is the one of "a".
    await h.watcher.replayActiveEvent();
    await h.answer(null);
    expect(summary(h.shown)).toEqual(['started a', 'replay b']);
    expect(h.sounds).toEqual(['alert']);
  });

  test('after the event ended on the backend the replay shows nothing and the flag goes off', async () => {
    const h = harness();
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    expect(active().active).toBe(true);
    h.backend.rows = [];
    // Goes through the module-level host instead of the watcher itself. The flag is still on when
    // the action begins; the fresh read finds no event and turns it off.
    await replayActiveCem();
    await flush();
    expect(h.shown).toEqual([]);
    expect(active()).toEqual({ active: false, eventId: null });
  });

  test('the action runs on the last host started and on none after it leaves', async () => {
    const first = harness();
    const second = harness();
    first.watcher.start();
    second.watcher.start();
    expect(currentCemHost()).toBe(second.watcher);
    // Removing a host that is no longer the current one must not unset its successor, as can
    // happen when a new screen starts before the old one is gone.
    first.watcher.dispose();
    expect(currentCemHost()).toBe(second.watcher);
    second.watcher.dispose();
    expect(currentCemHost()).toBeNull();
    await expect(replayActiveCem()).resolves.toBeUndefined();
  });
});

describe('background, campaign switch and removal', () => {
  test('an event stopped while in the background ends silently on return', async () => {
    const h = harness();
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    h.backend.onSubscribed?.();
    await flush();
    await h.answer(true);

    h.watcher.onLifecycleChange('paused');
    expect(h.watcher.hasChannel).toBe(false);
    // The event disappears from the backend while the channel is closed, so no row can report its
    // end. The read on return clears the timer, the flag and the override without a notice.
    h.backend.rows = [];
    h.watcher.onLifecycleChange('resumed');
    await flush();
    expect(h.watcher.hasChannel).toBe(true);
    expect(h.watcher.endTimers.size).toBe(0);
    expect(active().active).toBe(false);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
    expect(summary(h.shown)).toEqual(['started a']);

    // The end that passes afterwards raises nothing either.
    await jest.advanceTimersByTimeAsync(60 * MIN);
    expect(summary(h.shown)).toEqual(['started a']);
  });

  test('an end passing while in the background is still noticed by its timer', async () => {
    const h = harness();
    h.backend.rows = [row('a', { ends_at: iso(NOW + MIN) })];
    h.watcher.start();
    await flush();
    // Going inactive closes the channel but leaves the end timers armed, so an end known
    // beforehand is still noticed.
    h.watcher.onLifecycleChange('inactive');
    await jest.advanceTimersByTimeAsync(MIN);
    expect(summary(h.shown)).toEqual(['ended a']);
    // An unrecognised state does not reopen the channel.
    h.watcher.onLifecycleChange('other');
    expect(h.watcher.hasChannel).toBe(false);
  });

  test.each([
    ['the campaign left', 'camp-1', null],
    ['another campaign', 'camp-9', 'camp-9'],
  ])('switching campaigns clears an override of %s only', async (_case, heldIn, after) => {
    applyCemOverride({
      campaignId: heldIn,
      eventId: 'x',
      endsAt: null,
      gri: 1,
      oba: null,
      umi: null,
      ven: null,
    });
    const h = harness();
    h.backend.rows = [row('a', { ends_at: null })];
    h.watcher.start();
    await flush();
    h.backend.rows = [row('z', { campaign_id: 'camp-2', ends_at: null })];
    h.watcher.update('camp-2', false);
    // Checked before the flush: the flag and the override of the campaign left must go within the
    // update call, not once the read for the new campaign has answered.
    expect(active().active).toBe(false);
    expect(cemClimateOverride.getSnapshot()?.campaignId ?? null).toBe(after);
    await flush();
    // One channel per campaign, and the first is closed exactly once, so rows of the old campaign
    // no longer come in.
    expect(h.backend.opened).toEqual(['camp-1', 'camp-2']);
    expect(h.backend.closed).toBe(1);
    expect(active()).toEqual({ active: true, eventId: 'z' });
  });

  test('a dialog of the campaign left is answered into nothing', async () => {
    const h = harness();
    h.watcher.start();
    await flush();
    h.backend.onRow?.(row('a'));
    await flush();
    // The dialog of "a" is still open when the campaign changes. The answer true given later
    // belongs to camp-1 and must not hold its climate in camp-2.
    h.watcher.update('camp-2', false);
    await flush();
    await h.answer(true);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });

  test('removal closes the channel and the timers, resets the sounds and leaves the flag', async () => {
    const h = harness();
    h.backend.rows = [row('a')];
    h.watcher.start();
    await flush();
    h.watcher.dispose();
    expect(h.backend.closed).toBe(1);
    expect(h.watcher.endTimers.size).toBe(0);
    expect(h.audio.reset).toHaveBeenCalledTimes(1);
    // The active flag is left as it was, so code reading the store after a removal still sees the
    // last known event.
    expect(active()).toEqual({ active: true, eventId: 'a' });
    // An hour goes well past the event's end after thirty minutes; a timer left behind would have
    // shown an ended notice.
    await jest.advanceTimersByTimeAsync(60 * MIN);
    expect(h.shown).toEqual([]);
  });
});
