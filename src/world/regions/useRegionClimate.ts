import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsShown } from '../../ui/useIsShown';
import { VeskRepo } from '../../data/VeskRepo';
import type { CampaignTime, RegionState } from '../../data/models';
import { gameDateOf } from '../calendar';
import { climatePanelRow, needsOwnClock, type ClimateFactorTexts } from './climatePanelRules';
import { startPeriodic } from './periodicTimer';

export type RegionClimateRepo = Pick<VeskRepo, 'getRegionState' | 'getCampaignTime'>;

export const DEFAULT_REFRESH_MS = 30_000;
export const TIME_POLL_MS = 10_000;
export const TICKER_MS = 1_000;

export type RegionClimateOptions = {
  region: string;
  campaignId?: string | null;
  time?: CampaignTime | null;
  refreshPeriodMs?: number;
  repo?: RegionClimateRepo;
};

/**
 * The live climate of a region: its backend state, re-read silently every refresh period, and,
 * without a time from the parent but with a campaign, the campaign's time polled every 10 s
 * with a redraw every second while that clock runs.
 */
export function useRegionClimate({
  region,
  campaignId = null,
  time = null,
  refreshPeriodMs = DEFAULT_REFRESH_MS,
  repo,
}: RegionClimateOptions): ClimateFactorTexts | null {
  const [panelRepo] = useState<RegionClimateRepo>(() => repo ?? new VeskRepo());
  const isShown = useIsShown();
  const [regionState, setRegionState] = useState<RegionState | null>(null);
  const [polledTime, setPolledTime] = useState<CampaignTime | null>(null);
  const [, setTicks] = useState(0);

  // Latest parameters and polled time, for timers and loads that outlive a render.
  const params = useRef({ region, campaignId, time });
  const polled = useRef<CampaignTime | null>(null);
  const loadSeq = useRef(0);
  const appliedSeq = useRef(0);
  const [refreshPeriod] = useState(refreshPeriodMs);

  useEffect(() => {
    params.current = { region, campaignId, time };
  });

  const storePolledTime = useCallback((value: CampaignTime | null) => {
    polled.current = value;
    setPolledTime(value);
  }, []);

  const readCampaignTime = useCallback(
    async (id: string | null): Promise<CampaignTime | null> => {
      const trimmed = (id ?? '').trim();
      if (!trimmed) return null;
      try {
        return await panelRepo.getCampaignTime(trimmed);
      } catch {
        return null;
      }
    },
    [panelRepo],
  );

  const load = useCallback(async () => {
    const started = params.current;
    const name = started.region.trim();
    if (!name) return;
    const seq = ++loadSeq.current;
    try {
      const state = await panelRepo.getRegionState(name);
      const ownClock = needsOwnClock(started.time, started.campaignId);
      const read = polled.current ?? (ownClock ? await readCampaignTime(started.campaignId) : null);
      if (!isShown()) return;
      // An answer for an earlier region or campaign, or older than one shown, is dropped.
      const now = params.current;
      if (now.region !== started.region || now.campaignId !== started.campaignId) return;
      if (seq < appliedSeq.current) return;
      appliedSeq.current = seq;
      setRegionState(state);
      storePolledTime(needsOwnClock(now.time, now.campaignId) ? read : null);
    } catch {
      // A failed read keeps what the panel shows.
    }
  }, [panelRepo, isShown, readCampaignTime, storePolledTime]);

  const pollTime = useCallback(async () => {
    const started = params.current;
    if (!needsOwnClock(started.time, started.campaignId)) return;
    const read = await readCampaignTime(started.campaignId);
    const now = params.current;
    if (!isShown() || !read || now.campaignId !== started.campaignId) return;
    if (!needsOwnClock(now.time, now.campaignId)) return;
    storePolledTime(read);
  }, [isShown, readCampaignTime, storePolledTime]);

  const timeGiven = time !== null;
  const previous = useRef<{ region: string; campaignId: string | null; timeGiven: boolean }>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = { region, campaignId, timeGiven };
    if (before) {
      // The previous region's values are not shown under another region's name.
      if (before.region !== region) setRegionState(null);
      if (before.campaignId !== campaignId || (timeGiven && !before.timeGiven)) {
        storePolledTime(null);
      }
    }
    void load();
  }, [region, campaignId, timeGiven, load, storePolledTime]);

  useEffect(() => {
    const refresh = startPeriodic(() => {
      if (isShown()) void load();
    }, refreshPeriod);
    return () => refresh.cancel();
  }, [refreshPeriod, isShown, load]);

  // A blank region shows nothing, so it follows no clock either.
  const ownClock = needsOwnClock(time, campaignId) && region.trim() !== '';
  useEffect(() => {
    if (!ownClock) return;
    const poll = startPeriodic(() => {
      if (isShown()) void pollTime();
    }, TIME_POLL_MS);
    const ticker = startPeriodic(() => {
      const shownTime = params.current.time ?? polled.current;
      if (isShown() && shownTime && !shownTime.paused) setTicks((n) => n + 1);
    }, TICKER_MS);
    return () => {
      poll.cancel();
      ticker.cancel();
    };
  }, [ownClock, campaignId, isShown, pollTime]);

  const effectiveTime = time ?? polledTime;
  return climatePanelRow(region, regionState, effectiveTime ? gameDateOf(effectiveTime) : null);
}
