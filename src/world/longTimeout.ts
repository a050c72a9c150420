/**
 * One-shot timers of any length. Runtimes fire a setTimeout whose delay is above 2^31−1 ms at
 * once, so a long wait is chained from waits no longer than that.
 */

export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface LongTimeout {
  cancel(): void;
}

/** Runs `callback` once after `delayMs` (0 or less: on the next turn; Infinity: never). */
export function setLongTimeout(callback: () => void, delayMs: number): LongTimeout {
  let remaining = Number.isNaN(delayMs) ? 0 : Math.max(0, delayMs);
  let handle: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;

  const wait = () => {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    handle = setTimeout(() => {
      handle = null;
      if (cancelled) return;
      remaining -= step;
      if (remaining > 0) {
        wait();
      } else {
        cancelled = true;
        callback();
      }
    }, step);
  };
  wait();

  return {
    cancel() {
      cancelled = true;
      if (handle !== null) clearTimeout(handle);
      handle = null;
    },
  };
}
