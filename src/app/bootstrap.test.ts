/*
 * Drives bootstrap with scripted steps on a fake clock and checks both what it returns and the
 * millisecond at which it settles. A plan says what the two checks answer, how long the client
 * takes and which step fails; steps turns it into callbacks and counts key checks and client
 * creations. start launches the run without waiting for it, so a test moves the clock itself and
 * looks at the result before and after the deciding millisecond.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import {
  _BootstrapStatus,
  bootstrap,
  bootstrapStatusText,
  delay,
  type BootstrapResult,
  type BootstrapSteps,
} from './bootstrap';

beforeEach(() => {
  // The fake clock also drives Date.now, so the elapsed time measured in start moves with the
  // timers.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

type Plan = {
  url?: boolean;
  key?: boolean;
  /** ms until the client is ready, or a failure after that many ms */
  createMs?: number;
  createFails?: Error;
  waitFails?: Error;
};

function steps(plan: Plan = {}) {
  const calls = { key: 0, create: 0 };
  const value: BootstrapSteps = {
    isServerUrlSafe: () => plan.url ?? true,
    isAnonKeySafe: () => {
      calls.key += 1;
      return plan.key ?? true;
    },
    createBackend: async () => {
      calls.create += 1;
      // The pause comes before the throw, so createMs also sets the moment of a failure.
      await delay(plan.createMs ?? 0);
      if (plan.createFails) throw plan.createFails;
    },
    wait: async (ms) => {
      await delay(ms);
      if (plan.waitFails) throw plan.waitFails;
    },
  };
  return { value, calls };
}

/** Starts the bootstrap and reports when it settled, in fake milliseconds. */
function start(plan: Plan) {
  const { value, calls } = steps(plan);
  const started = Date.now();
  let settledAt: number | null = null;
  let result: BootstrapResult | null = null;
  // Awaiting the run here would hang, since the clock moves only when the test advances it.
  void bootstrap(value).then((r) => {
    result = r;
    settledAt = Date.now() - started;
  });
  return {
    calls,
    // Getters, because both variables are still null when start returns.
    settledAt: () => settledAt,
    result: () => result as BootstrapResult | null,
  };
}

describe('bootstrap', () => {
  test.each<[string, Plan, _BootstrapStatus]>([
    ['a valid configuration and a client ready at once', {}, _BootstrapStatus.ready],
    ['an unsafe address', { url: false }, _BootstrapStatus.missingEnv],
    ['an unsafe key', { key: false }, _BootstrapStatus.missingEnv],
    ['a client that fails at once', { createFails: new Error('boom') }, _BootstrapStatus.fatal],
  ])('%s: %s only once the splash has lasted 3000 ms', async (_case, plan, status) => {
    const run = start(plan);
    // 2999 + 1 straddles SPLASH_MIN_MS: one millisecond early there must be no result yet.
    await jest.advanceTimersByTimeAsync(2999);
    expect(run.result()).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(run.result()?.status).toBe(status);
    expect(run.settledAt()).toBe(3000);
  });

  test('a slow client keeps the splash until it is ready', async () => {
    const run = start({ createMs: 4500 });
    await jest.advanceTimersByTimeAsync(4499);
    expect(run.result()).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(run.result()).toEqual({ status: _BootstrapStatus.ready });
  });

  test('an unsafe address leaves the key unexamined and creates no client', async () => {
    const run = start({ url: false });
    await jest.advanceTimersByTimeAsync(3000);
    expect(run.calls).toEqual({ key: 0, create: 0 });
  });

  test('a refused key creates no client', async () => {
    const run = start({ key: false });
    await jest.advanceTimersByTimeAsync(3000);
    expect(run.calls).toEqual({ key: 1, create: 0 });
  });

  test('the failure that happened first is the one kept', async () => {
    const early = new Error('client');
    const late = new Error('wait');
    const run = start({ createFails: early, createMs: 100, waitFails: late });
    await jest.advanceTimersByTimeAsync(3000);
    expect(run.result()).toMatchObject({ status: _BootstrapStatus.fatal, error: early });

    // Same errors, other order: the wait fails at 3000 and the client at 3500, so the wait's error
    // is kept although the run settles at 3500.
    const other = start({ createFails: early, createMs: 3500, waitFails: late });
    await jest.advanceTimersByTimeAsync(3500);
    expect(other.result()).toMatchObject({ status: _BootstrapStatus.fatal, error: late });
  });

  test('status names read as the enumeration', () => {
    expect(Object.values(_BootstrapStatus).map(bootstrapStatusText)).toEqual([
      '_BootstrapStatus.loading',
      '_BootstrapStatus.ready',
      '_BootstrapStatus.missingEnv',
      '_BootstrapStatus.fatal',
    ]);
  });
});
