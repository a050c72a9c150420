import { setLongTimeout, type LongTimeout } from '../longTimeout';

export interface PeriodicTimer {
  cancel(): void;
}

/** Runs `tick` every `periodMs` until cancelled; a period that is not above 0 never ticks. */
export function startPeriodic(tick: () => void, periodMs: number): PeriodicTimer {
  if (!(periodMs > 0)) return { cancel() {} };
  let current: LongTimeout | null = null;
  let stopped = false;
  const arm = () => {
    current = setLongTimeout(() => {
      if (stopped) return;
      // Re-armed first, so a tick that throws does not end the timer.
      arm();
      tick();
    }, periodMs);
  };
  arm();
  return {
    cancel() {
      stopped = true;
      current?.cancel();
      current = null;
    },
  };
}
