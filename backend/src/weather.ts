/**
 * The local backend's schedule: every interval it runs public.vesk_advance_world() as the owner,
 * which moves each region's weather inside its band and closes the events past their end. A
 * hosted project runs the same procedure from pg_cron (see README).
 */
import type { Database } from './db';

export const WEATHER_INTERVAL_MS = 60_000;

export interface WorldSchedule {
  /** One run now, as the timer does it; resolves when it is done (errors are logged). */
  runOnce(): Promise<void>;
  stop(): Promise<void>;
}

export function startWorldSchedule(
  db: Database,
  opts: { intervalMs?: number; log?: (line: string) => void; afterRun?: () => void } = {},
): WorldSchedule {
  const intervalMs = opts.intervalMs ?? WEATHER_INTERVAL_MS;
  const log = opts.log ?? ((line: string) => console.log(line));
  let running: Promise<void> | null = null;
  let stopped = false;

  const runOnce = (): Promise<void> => {
    // A slow run is not overlapped by the next tick.
    running ??= db
      .asOwner((tx) => tx.query('select public.vesk_advance_world()'))
      .then(() => opts.afterRun?.())
      .catch((err: Error) => {
        if (!stopped) log(`world schedule failed: ${err.message}`);
      })
      .finally(() => {
        running = null;
      });
    return running;
  };

  const timer = setInterval(() => void runOnce(), intervalMs);
  timer.unref();
  void runOnce();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
