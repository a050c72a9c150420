import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../../data/errors';
import type { CampaignTime } from '../../data/models';
import {
  GAME_TICK_MS,
  TIME_ERROR_PREFIX,
  tickerRuns,
  timeActionMessage,
  type TimeAction,
} from '../../world/clock/clockControl';
import type { CampaignClockBackend } from './masterBackend';
import { useLatest } from '../useLatest';
import type { BusyGate } from './useBusyGate';

type ClockEnv = {
  campaignId: string;
  backend: CampaignClockBackend;
  isShown(): boolean;
  notify(text: string): void;
  busyGate: BusyGate;
  /** Runs on every tick of a running clock while the dashboard is shown. */
  onTick(): void;
};

/**
 * The Master's campaign time: its load, the pause/resume/speed actions and the 1 s game ticker,
 * which runs only while a loaded time is not paused and restarts with every stored time.
 */
export function useMasterClock(env: ClockEnv) {
  const { campaignId, backend, isShown, notify, busyGate } = env;
  const [time, setTime] = useState<CampaignTime | null>(null);
  const [timeLoading, setTimeLoading] = useState(true);
  const [, setTicks] = useState(0);
  const onTick = useLatest(env.onTick);

  useEffect(() => {
    if (!tickerRuns(time)) return;
    const ticker = setInterval(() => {
      if (!isShown()) return;
      setTicks((n) => n + 1);
      onTick.current();
    }, GAME_TICK_MS);
    return () => clearInterval(ticker);
  }, [time, isShown, onTick]);

  // The first time on screen counts as a tick: a refresh that ended before it found no status.
  const timeLoaded = time !== null;
  useEffect(() => {
    if (timeLoaded && isShown()) onTick.current();
  }, [timeLoaded, isShown, onTick]);

  /** Loads are not numbered: the last one to finish wins. */
  const loadCampaignTime = useCallback(async () => {
    if (isShown()) setTimeLoading(true);
    try {
      const loaded = await backend.getCampaignTime(campaignId);
      if (!isShown()) return;
      setTime(loaded);
      setTimeLoading(false);
    } catch (error) {
      if (!isShown()) return;
      setTimeLoading(false);
      notify(TIME_ERROR_PREFIX + errorText(error));
    }
  }, [backend, campaignId, isShown, notify]);

  const runTimeAction = useCallback(
    async (action: TimeAction) => {
      if (!busyGate.acquire()) return;
      try {
        const stored = await (action.kind === 'pause'
          ? backend.pauseCampaignTime(campaignId)
          : action.kind === 'resume'
            ? backend.resumeCampaignTime(campaignId)
            : backend.setCampaignTimeSpeed(campaignId, action.speed));
        if (!isShown()) return;
        setTime(stored);
        notify(timeActionMessage(action));
      } catch (error) {
        if (!isShown()) return;
        notify(TIME_ERROR_PREFIX + errorText(error));
      } finally {
        busyGate.release();
      }
    },
    [backend, campaignId, isShown, notify, busyGate],
  );

  return { time, timeLoading, loadCampaignTime, runTimeAction };
}

export type MasterClock = ReturnType<typeof useMasterClock>;
