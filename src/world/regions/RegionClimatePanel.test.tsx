/*
 * Tests the climate panel through its rendered tiles, with a fake repo and fake timers in place of
 * the backend and real time. Each test sets what the repo answers, renders `panel`, moves time
 * with `advance` and then reads the tiles with `tileTexts` or counts the repo's calls. Answers
 * that must arrive late or out of order are held in a `deferred` promise. The first group covers a
 * region alone, the second a panel that follows the campaign clock, the last the tile widths.
 */
import { afterEach, beforeEach, describe, expect, it, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import { TestProviders } from '../../testing/TestProviders';
import { CampaignTime, RegionState } from '../../data/models';
import { RegionClimatePanel, type RegionClimatePanelProps } from './RegionClimatePanel';
import type { RegionClimateRepo } from './useRegionClimate';

/**
 * Serves both as the fake system time and as the clock's `computed_at`, so no game time has passed
 * when a test begins.
 */
const NOW = new Date('2031-04-05T10:00:00.000Z');

/**
 * A promise settled from outside, so a test can choose when a read answers. The executor runs
 * synchronously inside `new Promise`, so both functions are assigned before they are returned,
 * which is what the `!` marks rely on.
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

/**
 * A Giz of 600 game seconds in phases of 100, at 10 game seconds per real second: each real
 * second moves a tenth of a phase, so a redraw shows in the GRI tile.
 */
function fastClock(fields: Record<string, unknown> = {}): CampaignTime {
  // `fields` is spread last, so a test overrides single values, such as `paused` or `day_seconds`,
  // and keeps the rest.
  return CampaignTime.fromJson({
    iez: 3,
    mez_index: 2,
    giz_of_mez: 4,
    giz_dow_index: 1,
    day_seconds: 0,
    giz_seconds: 600,
    phase_seconds: 100,
    paused: false,
    speed_game_seconds_per_real_second: 10,
    computed_at: NOW.toISOString(),
    ...fields,
  });
}

/**
 * Each read returns the value that `state` or `time` holds when the call is made, so a test
 * changes the backend's answer by assigning the field before the next refresh. A
 * `mockImplementationOnce` or `mockRejectedValueOnce` replaces one call, after which the field is
 * used again.
 */
class FakeClimateRepo implements RegionClimateRepo {
  state: RegionState | null = null;
  time: CampaignTime = fastClock();
  getRegionState = jest.fn(async (_region: string): Promise<RegionState | null> => this.state);
  getCampaignTime = jest.fn(async (_campaignId: string): Promise<CampaignTime> => this.time);
}

const hemolihState = (gri: number | null, umi: number | null, oba: number | null = null) =>
  RegionState.fromJson({ region: 'HemoliH', gri, umi, oba, ven: '' });

/**
 * Counts React commits of the panel through the Profiler in `panel`; the paused-clock test uses it
 * to prove that nothing was redrawn.
 */
let commits = 0;

function panel(props: RegionClimatePanelProps) {
  return (
    <TestProviders>
      <Profiler id="panel" onRender={() => (commits += 1)}>
        <RegionClimatePanel {...props} />
      </Profiler>
    </TestProviders>
  );
}

/**
 * The async form lets promises settle between timers, and `act` applies the state updates they
 * cause. `advance(0)` moves no time and serves to let the first reads finish.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The order is GRI, OBA, UMI, VEN, so index 0 in the tests below is GRI.
 */
function tileTexts() {
  return ['GRI', 'OBA', 'UMI', 'VEN'].map((label) =>
    String(screen.getByTestId(`climate-value-${label}`).props.children),
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  commits = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RegionClimatePanel on the regions sheet (region alone)', () => {
  it('shows the band at once, then the live values unprojected, re-read every 30 s, never the time', async () => {
    const repo = new FakeClimateRepo();
    // Held open so that the tiles can be checked before the first answer.
    const pending = deferred<RegionState | null>();
    repo.getRegionState.mockImplementationOnce(() => pending.promise);
    render(panel({ region: ' HemoliH ', repo }));

    expect(tileTexts()).toEqual(['10 - 18', '156.6 - 182.5', '0% - 20%', 'Moderato']);
    // The spaces around the region are trimmed before the repo is asked.
    expect(repo.getRegionState).toHaveBeenCalledWith('HemoliH');

    await act(async () => pending.resolve(hemolihState(14.24, 12)));
    // Values merge tile by tile: 14.24 is shown as 14.2 and 12 as 12%, while the null OBA and the
    // empty VEN keep their bands.
    expect(tileTexts()).toEqual(['14.2', '156.6 - 182.5', '12%', 'Moderato']);

    // One millisecond short of the interval proves that the refresh does not come early. The
    // minute that follows adds two more reads, for four in all.
    await advance(29_999);
    expect(repo.getRegionState).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(repo.getRegionState).toHaveBeenCalledTimes(2);
    await advance(60_000);
    expect(repo.getRegionState).toHaveBeenCalledTimes(4);
    expect(repo.getCampaignTime).not.toHaveBeenCalled();
  });

  it('a failed read keeps what is shown: the band before any state, the live values after', async () => {
    const repo = new FakeClimateRepo();
    repo.getRegionState.mockRejectedValueOnce(new Error('offline'));
    render(panel({ region: 'HemoliH', repo }));
    await advance(0);
    expect(tileTexts()[0]).toBe('10 - 18');

    repo.state = hemolihState(12.06, 4, 170);
    await advance(30_000);
    expect(tileTexts()).toEqual(['12.1', '170.0', '4%', 'Moderato']);

    repo.getRegionState.mockRejectedValueOnce(new Error('offline'));
    await advance(30_000);
    expect(tileTexts()).toEqual(['12.1', '170.0', '4%', 'Moderato']);

    // A null answer is a successful read, unlike the rejection above, so it clears the live values
    // and the bands return.
    repo.state = null;
    await advance(30_000);
    expect(tileTexts()).toEqual(['10 - 18', '156.6 - 182.5', '0% - 20%', 'Moderato']);
  });

  test.each([['   '], ['']])(
    'a blank region %p shows nothing and reads nothing',
    async (region) => {
      const repo = new FakeClimateRepo();
      // A campaign id is given too, to show that a blank region stops the time reads as well as
      // the state reads.
      render(panel({ region, campaignId: 'camp-1', repo }));
      await advance(60_000);
      expect(screen.queryByTestId('climate-factors')).toBeNull();
      expect(repo.getRegionState).not.toHaveBeenCalled();
      expect(repo.getCampaignTime).not.toHaveBeenCalled();
    },
  );

  it('a region outside the table shows nothing until its state, then dashes for what is missing', async () => {
    const repo = new FakeClimateRepo();
    repo.state = RegionState.fromJson({
      region: 'Zona Franca',
      gri: 21.06,
      oba: 99.94,
      ven: 'Lieve',
    });
    // This region has no constant band, so nothing can be drawn while the first read is pending.
    // Once the state arrives, UMI, which it lacks, becomes a dash.
    const pending = deferred<RegionState | null>();
    repo.getRegionState.mockImplementationOnce(() => pending.promise);
    render(panel({ region: 'Zona Franca', repo }));
    expect(screen.queryByTestId('climate-factors')).toBeNull();
    await act(async () => pending.resolve(repo.state));
    expect(tileTexts()).toEqual(['21.1', '99.9', '—', 'Lieve']);
  });

  it('a region change shows the new band at once and drops a late answer for the old region', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(14.24, 12);
    const { rerender } = render(panel({ region: 'HemoliH', repo }));
    await advance(0);
    expect(tileTexts()[0]).toBe('14.2');

    // Two reads overlap here: the refresh for HemoliH is still open when the region changes and
    // the read for HumH starts. They are answered in that order, so the old region's answer comes
    // while HumH still shows its band.
    const lateHemolih = deferred<RegionState | null>();
    repo.getRegionState.mockImplementationOnce(() => lateHemolih.promise);
    await advance(30_000); // silent refresh of HemoliH, still running
    const humh = deferred<RegionState | null>();
    repo.getRegionState.mockImplementationOnce(() => humh.promise);
    rerender(panel({ region: 'HumH', repo }));
    expect(repo.getRegionState).toHaveBeenLastCalledWith('HumH');
    expect(tileTexts()).toEqual(['34 - 42', '104.6 - 130.5', '20% - 40%', 'Assente']);

    await act(async () => lateHemolih.resolve(hemolihState(11, 3)));
    expect(tileTexts()[0]).toBe('34 - 42');
    await act(async () =>
      humh.resolve(RegionState.fromJson({ region: 'HumH', gri: 39.95, umi: 25.5 })),
    );
    // 39.95 is shown as 40.0 and 25.5 as 26%, while OBA and VEN stay on HumH's bands.
    expect(tileTexts()).toEqual(['40.0', '104.6 - 130.5', '26%', 'Assente']);
  });

  it('a slow refresh answering after a newer one does not bring back older values', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(14, 12);
    render(panel({ region: 'HemoliH', repo }));
    await advance(0);
    // The refresh at 30 s stays open while the one at 60 s answers 17. The region is the same for
    // both, so the order of the requests, not the region, must decide that 11 is dropped.
    const slow = deferred<RegionState | null>();
    repo.getRegionState.mockImplementationOnce(() => slow.promise);
    await advance(30_000);
    repo.state = hemolihState(17, 15);
    await advance(30_000);
    expect(tileTexts()[0]).toBe('17.0');
    await act(async () => slow.resolve(hemolihState(11, 2)));
    expect(tileTexts()[0]).toBe('17.0');
  });

  it('removing the panel cancels every timer', async () => {
    const repo = new FakeClimateRepo();
    const { unmount } = render(panel({ region: 'HemoliH', campaignId: 'camp-1', repo }));
    await advance(0);
    unmount();
    // With a campaign id the panel runs the state refresh, the time poll and the redraw ticker, so
    // a count of zero covers them all. The two minutes after it confirm that no read follows.
    expect(jest.getTimerCount()).toBe(0);
    await advance(120_000);
    expect(repo.getRegionState).toHaveBeenCalledTimes(1);
    expect(repo.getCampaignTime).toHaveBeenCalledTimes(1);
  });
});

describe('RegionClimatePanel following the campaign clock itself', () => {
  it('reads the time with the state, polls it every 10 s and redraws every second', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(16, 10);
    render(panel({ region: 'HemoliH', campaignId: ' camp-1 ', repo }));
    await advance(0);
    expect(repo.getCampaignTime).toHaveBeenCalledWith('camp-1');
    // Alba at its start: GRI ×1.05, UMI ×0.96
    expect(tileTexts()).toEqual(['16.8', '156.6 - 182.5', '10%', 'Moderato']);

    // One real second is 10 game seconds, a tenth of the way from Alba (×1.05) to Mattino (×0.88).
    // A straight blend gives 1.033, so 16 becomes 16.528 and shows 16.5; after two seconds 1.016
    // gives 16.256, shown as 16.3.
    await advance(1_000);
    expect(tileTexts()[0]).toBe('16.5');
    await advance(1_000);
    expect(tileTexts()[0]).toBe('16.3');

    // Ten seconds have now passed, so the first poll joins the read made on loading.
    await advance(8_000);
    expect(repo.getCampaignTime).toHaveBeenCalledTimes(2);
    await advance(20_000);
    // polls at 20 s and 30 s; the refresh at 30 s reuses the polled time
    expect(repo.getCampaignTime).toHaveBeenCalledTimes(4);
    expect(repo.getRegionState).toHaveBeenCalledTimes(2);
  });

  it('a paused clock: the ticker does not redraw, the 10 s poll still runs', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(16, 10);
    repo.time = fastClock({ paused: true });
    render(panel({ region: 'HemoliH', campaignId: 'camp-1', repo }));
    await advance(0);
    // Taken after the first load has settled, so only commits made by the passing seconds would
    // change the count. Nine seconds stay short of the poll at ten.
    const settled = commits;
    await advance(9_000);
    expect(commits).toBe(settled);
    await advance(1_000);
    expect(repo.getCampaignTime).toHaveBeenCalledTimes(2);
  });

  it('a failed time read leaves the values unprojected; a failed poll keeps the last time', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(16, 10);
    repo.getCampaignTime.mockRejectedValueOnce(new Error('offline'));
    render(panel({ region: 'HemoliH', campaignId: 'camp-1', repo }));
    await advance(0);
    expect(tileTexts()[0]).toBe('16.0');

    // The clock is paused at the start of Alba, so GRI holds at 16 × 1.05 = 16.8 and the second
    // check depends on the failed poll alone.
    repo.time = fastClock({ paused: true, computed_at: new Date(Date.now()).toISOString() });
    await advance(10_000);
    expect(tileTexts()[0]).toBe('16.8');
    repo.getCampaignTime.mockRejectedValueOnce(new Error('offline'));
    await advance(10_000);
    expect(tileTexts()[0]).toBe('16.8');
  });

  it('once the parent gives a time, the polled one is dropped, its timers stop and the panel reloads', async () => {
    const repo = new FakeClimateRepo();
    repo.state = hemolihState(16, 10);
    // The panel's own reading is at Notte; the parent's at Mattino.
    repo.time = fastClock({ day_seconds: 500, paused: true });
    const { rerender } = render(panel({ region: 'HemoliH', campaignId: 'camp-1', repo }));
    await advance(0);
    expect(tileTexts()[0]).toBe('17.9'); // 16 × 1.12

    // The two clocks give different factors, so the tile tells which time is in use. Both are
    // paused to keep the values still.
    const parentTime = fastClock({ day_seconds: 100, paused: true });
    rerender(panel({ region: 'HemoliH', campaignId: 'camp-1', time: parentTime, repo }));
    await advance(0);
    expect(repo.getRegionState).toHaveBeenCalledTimes(2);
    expect(tileTexts()[0]).toBe('14.1'); // 16 × 0.88

    // Two polls would fall within 25 s, yet the count stays at the one read made before the parent
    // gave its time.
    await advance(25_000);
    expect(repo.getCampaignTime).toHaveBeenCalledTimes(1);
  });
});

// Two tiles share a line with a gap of 10 up to a width of 460: (460 − 10) / 2 = 225 and (300 −
// 10) / 2 = 145. At 461 the tiles get no fixed width and the gap is 14.
describe('ClimateFactorsRow layout', () => {
  test.each([
    [460, 225],
    [300, 145],
    [461, undefined],
  ])('in a width of %p each tile is %p wide', async (width, tileWidth) => {
    const repo = new FakeClimateRepo();
    render(panel({ region: 'HopocH', repo }));
    await advance(0);
    // The test renderer computes no layout, so the width is reported by hand through the row's
    // layout event.
    fireEvent(screen.getByTestId('climate-factors'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } },
    });
    for (const label of ['GRI', 'OBA', 'UMI', 'VEN']) {
      expect(
        StyleSheet.flatten(screen.getByTestId(`climate-tile-${label}`).props.style).width,
      ).toBe(tileWidth);
    }
    expect(StyleSheet.flatten(screen.getByTestId('climate-factors').props.style).gap).toBe(
      tileWidth === undefined ? 14 : 10,
    );
  });
});
