/*
 * Drives the player dashboard controller against an in-memory backend and checks what it keeps,
 * drops or writes when answers come late, fail or collide. Tests either override one backend call
 * with a mock, often a promise they settle by hand, or change the stored talents after the
 * controller has read the avatar, which plays the part of another device. The controller is then
 * called directly, and its public state, the notices, the dialogs asked and the lists written are
 * compared. Prompts queued after a load never run here, so the nutrition tests load first and then
 * start the prompts themselves.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { AvatarRecordsChange } from '../../data/avatarRecords';
import { AvatarRecord, CampaignTime, NutritionState, type RegionState } from '../../data/models';
import type { JsonMap } from '../../data/readers';
import type { OwnRowsHandlers, PlayerDashboardBackend } from './playerBackend';
import { PlayerDashboardController, type NutritionDialogs } from './playerDashboardController';

/**
 * Gives a promise together with its resolver, so a test decides when a backend answer arrives and
 * can let another call finish first.
 */
function deferred<T>() {
  // The definite assignment holds because the Promise constructor runs its executor at once, so
  // resolve is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const avatar = (job: string) =>
  AvatarRecord.fromRow({ campaign_id: 'c1', user_id: 'u1', race: 'Hummita', job, talents: [] });
const regionState = (region: string): RegionState => ({ region, gri: 1, oba: 1, umi: 1, ven: '' });

/**
 * Each backend method is a Jest mock with a working default, apart from the campaign time, so a
 * test only overrides the call it is about. The Once variants affect the next call alone and then
 * fall back to these defaults.
 */
function fakeBackend() {
  let handlers: OwnRowsHandlers | null = null;
  // The avatar's talents as stored, and every list written.
  const store = { talents: [] as readonly unknown[], written: [] as (readonly unknown[])[] };
  const backend = {
    currentUserId: jest.fn(async () => 'u1' as string | null),
    getMyAvatar: jest.fn(async (_c: string) => avatar('Fabbro') as AvatarRecord | null),
    getMyMembership: jest.fn(async (_c: string): Promise<JsonMap> => ({})),
    getRegionState: jest.fn(async (r: string) => regionState(r) as RegionState | null),
    getCampaignTime: jest.fn(async (_c: string) => {
      // No campaign time arrives by default, so the controller has no game date to work with.
      // Tests that need one replace this mock, as fastingDashboard does.
      throw new Error('no clock');
    }),
    changeAvatarRecords: jest.fn(async (_c: string, change: AvatarRecordsChange) => {
      // The change runs on the stored list and not on the talents the controller loaded. Setting
      // store.talents after a load therefore makes the two differ, just as a write from elsewhere
      // would.
      const next = change(store.talents);
      store.written.push(next);
      store.talents = next;
      return next;
    }),
    openOwnRowsChannel: jest.fn((_n: string, h: OwnRowsHandlers) => {
      handlers = h;
      return () => {};
    }),
    loadConditionDescriptions: jest.fn(async () => new Map<string, string>()),
    loadZozZones: jest.fn(async () => new Map()),
  } satisfies PlayerDashboardBackend;
  // handlers is handed out as a getter because the variable is only filled when a channel opens;
  // its plain value here would stay null.
  return { backend, handlers: () => handlers, store };
}

const silentDialogs: NutritionDialogs = {
  mealPrompt: async () => null,
  campAcknowledgement: async () => {},
  fastBroken: async () => {},
  nutritionStatus: async () => {},
};

/**
 * The dashboard counts as shown throughout, so an answer dropped in these tests is dropped by the
 * generation counters and not by visibility.
 */
function controllerOf(backend: PlayerDashboardBackend, region: string | null = 'HumH') {
  return new PlayerDashboardController(
    {
      backend,
      isShown: () => true,
      onChange: () => {},
      notify: () => {},
      dialogs: silentDialogs,
      // Swallows the prompt run that the controller queues after a load, which keeps dialogs from
      // opening in the middle of a test.
      afterFrame: () => {},
    },
    { campaignId: 'c1', region },
  );
}

// With faked timers, intervals and timeouts move only when a test advances them, so no periodic
// refresh adds backend calls to the counts.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('stale answers', () => {
  test('an older full load that ends last is dropped', async () => {
    const { backend } = fakeBackend();
    const slow = deferred<AvatarRecord | null>();
    // load() calls getMyAvatar before its first await, so the first load takes the slow promise
    // and the second gets the default avatar.
    backend.getMyAvatar.mockReturnValueOnce(slow.promise);
    const dashboard = controllerOf(backend);
    const first = dashboard.load();
    await dashboard.load();
    // The first load holds generation 1 while the counter is at 2, so 'Vecchio' must be discarded
    // even though it arrives last.
    slow.resolve(avatar('Vecchio'));
    await first;
    expect(dashboard.avatar?.job).toBe('Fabbro');
  });

  test('leaving the channel drops a region-state load still running', async () => {
    const { backend } = fakeBackend();
    const slow = deferred<RegionState | null>();
    backend.getRegionState.mockReturnValueOnce(slow.promise);
    const dashboard = controllerOf(backend);
    const loading = dashboard.loadRegionState('HopocH');
    // No channel was opened here; unsubscribing still raises the region generation, and that alone
    // makes the running load out of date.
    dashboard.unsubscribeOwnRows();
    slow.resolve(regionState('HopocH'));
    await loading;
    expect(dashboard.shownRegion).toBe('HumH');
  });

  test('a failing region state leaves the region shown with no state', async () => {
    const { backend } = fakeBackend();
    backend.getRegionState.mockRejectedValueOnce(new Error('rete'));
    const dashboard = controllerOf(backend);
    // The padding also checks trimming: ' HopocH ' must be shown as 'HopocH', although the request
    // for its state fails.
    await dashboard.loadRegionState(' HopocH ');
    expect(dashboard.shownRegion).toBe('HopocH');
    expect(dashboard.regionState).toBeNull();
  });
});

describe('return to the foreground', () => {
  // The second column is the expected number of calls: 1 for 'active', 0 for the other states,
  // which must cause no traffic.
  test.each([
    ['active', 1],
    ['background', 0],
    ['inactive', 0],
  ])('%s starts %p full load and forced time load', async (state, loads) => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    dashboard.onAppStateChange(state);
    // onAppStateChange returns no promise to await. Advancing by 0 ms lets pending promise
    // callbacks run without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    // Membership is read only by the full load, so its call count stands for the number of full
    // loads; getCampaignTime does the same for the time loads, even though it throws.
    expect(backend.getMyMembership).toHaveBeenCalledTimes(loads);
    expect(backend.getCampaignTime).toHaveBeenCalledTimes(loads);
  });
});

describe('nutrition writes', () => {
  test('no avatar: nothing is written, and the answer fails', async () => {
    const { backend } = fakeBackend();
    // A load that answers null is a success with no avatar, unlike a failed load, and the write
    // must be refused before the backend is called.
    backend.getMyAvatar.mockResolvedValue(null);
    const dashboard = controllerOf(backend);
    await dashboard.load();
    await expect(dashboard.saveNutritionState(NutritionState.defaults)).rejects.toThrow(
      'Avatar non caricato.',
    );
    expect(backend.changeAvatarRecords).not.toHaveBeenCalled();
  });

  test('a second write while one runs is refused, and the first is kept', async () => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    await dashboard.load();
    const slow = deferred<readonly unknown[]>();
    // This mock never runs the change callback. The state kept at the end is therefore the one the
    // controller worked out from its own record before calling the backend.
    backend.changeAvatarRecords.mockReturnValueOnce(slow.promise);
    const first = dashboard.saveNutritionState(
      NutritionState.copyWith(NutritionState.defaults, { playerAcknowledgedStage: 1 }),
    );
    await expect(dashboard.saveNutritionState(NutritionState.defaults)).rejects.toThrow(
      'Un altro salvataggio è in corso.',
    );
    // The resolved list is ignored by the controller, so an empty one does not reset the
    // acknowledged stage to 0.
    slow.resolve([]);
    await first;
    expect(backend.changeAvatarRecords).toHaveBeenCalledTimes(1);
    expect(dashboard.nutritionState.playerAcknowledgedStage).toBe(1);
  });

  test('a failed write keeps the shown state and releases the next one', async () => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    await dashboard.load();
    // Rejects once without touching the store. The retry then uses the default mock, which only
    // works if the saving flag was released after the failure.
    backend.changeAvatarRecords.mockRejectedValueOnce(new Error('offline'));
    const next = NutritionState.copyWith(NutritionState.defaults, { playerAcknowledgedStage: 2 });
    await expect(dashboard.saveNutritionState(next)).rejects.toThrow('offline');
    expect(dashboard.nutritionState.playerAcknowledgedStage).toBe(0);
    await dashboard.saveNutritionState(next);
    expect(dashboard.nutritionState.playerAcknowledgedStage).toBe(2);
  });

  test('a newer camp stored by the Master is kept in the write', async () => {
    const { backend, store } = fakeBackend();
    const dashboard = controllerOf(backend);
    await dashboard.load();
    const masterCamp = NutritionState.toJson(
      NutritionState.copyWith(NutritionState.defaults, {
        campDurationSeconds: 7200,
        campDurationRevision: 4,
      }),
    );
    // Stored after the load, so the controller still holds the default camp while the store has
    // 7200 seconds at revision 4. The write must take the stage from the player and the camp from
    // the store.
    store.talents = [{ slot: 'free', name: 'Forgiare' }, masterCamp];
    await dashboard.saveNutritionState(
      NutritionState.copyWith(NutritionState.defaults, { playerAcknowledgedStage: 1 }),
    );
    const written = NutritionState.fromSlots(store.written[0]);
    expect(written).toMatchObject({
      playerAcknowledgedStage: 1,
      campDurationSeconds: 7200,
      campDurationRevision: 4,
    });
    // A nutrition write replaces only the nutrition record in the list; talents in other slots
    // must come through unchanged.
    expect(store.written[0]).toContainEqual({
      slot: 'free',
      name: 'Forgiare',
    });
  });
});

describe('failures on the dashboard', () => {
  // The clock is paused, so the prompts are tested against a fixed moment of the campaign and do
  // not depend on how long the test takes.
  const pausedTime = CampaignTime.fromJson({
    iez: 2,
    mez_index: 1,
    giz_of_mez: 1,
    giz_dow_index: 4,
    day_seconds: 600,
    giz_seconds: 14400,
    phase_seconds: 2400,
    paused: true,
    speed_game_seconds_per_real_second: 1,
    computed_at: new Date(Date.UTC(2031, 4, 17, 9, 30)).toISOString(),
  });

  /** A dashboard with a paused clock whose avatar never ate; dialogs answer as told. */
  async function fastingDashboard(dialogs: Partial<NutritionDialogs> = {}) {
    const { backend, store } = fakeBackend();
    // The cast is needed because the default mock only throws, which gives its promise the type
    // never, and a campaign time would not fit that.
    backend.getCampaignTime.mockImplementation((async () => pausedTime) as never);
    const notices: string[] = [];
    const asked: string[] = [];
    const dashboard = new PlayerDashboardController(
      {
        backend,
        isShown: () => true,
        onChange: () => {},
        notify: (text) => notices.push(text),
        dialogs: {
          ...silentDialogs,
          // Records that the meal was asked and closes without an answer, so by default nothing is
          // written. Dialogs passed by a test are spread afterwards and win over this one.
          mealPrompt: async () => {
            asked.push('meal');
            return null;
          },
          ...dialogs,
        },
        afterFrame: () => {},
      },
      { campaignId: 'c1', region: 'HumH' },
    );
    // The time has to be there before any prompt, since the nutrition status is worked out from
    // the current game date.
    await dashboard.clock.load({ force: true });
    return { backend, store, dashboard, notices, asked };
  }

  test('a failed load keeps the avatar and region on screen and says so', async () => {
    const { backend, dashboard, notices } = await fastingDashboard();
    await dashboard.load();
    // Set after the first load has finished, so only the second one fails. One rejected request is
    // enough to fail the whole load, although the avatar request succeeds.
    backend.getMyMembership.mockRejectedValueOnce(new Error('Failed to fetch'));
    await dashboard.load();
    expect(dashboard.loading).toBe(false);
    expect(dashboard.avatar?.job).toBe('Fabbro');
    expect(dashboard.shownRegion).toBe('HumH');
    expect(dashboard.regionState?.region).toBe('HumH');
    expect(notices).toEqual(['Dashboard non aggiornata: Error: Failed to fetch']);
  });

  test('no prompt without a loaded avatar', async () => {
    const { backend, dashboard, asked } = await fastingDashboard();
    // Two ways to have no avatar are covered: a first load that fails and leaves it null, and a
    // load that answers null. The third load uses the default avatar and shows that the prompt was
    // only held back.
    backend.getMyAvatar.mockRejectedValueOnce(new Error('offline'));
    await dashboard.load();
    await dashboard.runNutritionPrompts();
    backend.getMyAvatar.mockResolvedValueOnce(null);
    await dashboard.load();
    await dashboard.runNutritionPrompts();
    expect(asked).toEqual([]);
    await dashboard.load();
    await dashboard.runNutritionPrompts();
    expect(asked).toEqual(['meal']);
  });

  // The number says which write fails. "Attendo" makes one write; "Mi Nutro" makes two, the meal
  // and then the cleared damage. When write 2 fails the meal from write 1 is already stored, so
  // the second run does not ask and the count stays at 1; in the other rows it reaches 2.
  test.each([
    ['"Attendo"', 'wait', 1, true],
    ['"Mi Nutro"', 'eat', 1, true],
    ['"Danni azzerati"', 'eat', 2, false],
  ])(
    'a failed save after %s shows a notice and the app goes on',
    async (_case, answer, failingWrite, asksAgain) => {
      const { backend, dashboard, notices, asked } = await fastingDashboard({
        mealPrompt: async () => {
          asked.push('meal');
          return answer as 'wait' | 'eat';
        },
      });
      await dashboard.load();
      let writes = 0;
      backend.changeAvatarRecords.mockImplementation(async (_c, change) => {
        writes += 1;
        if (writes === failingWrite) throw new Error('offline');
        // Runs the callback on an empty list, so the controller works out the record inside the
        // write, as it does with the default mock.
        return change([]);
      });
      // The save error must end in the notice; a rejection here would reach whoever started the
      // prompts.
      await expect(dashboard.runNutritionPrompts()).resolves.toBeUndefined();
      expect(notices).toEqual(['Nutrimento non salvato: Error: offline']);
      // Nothing of the failed answer was taken as stored: the meal is asked again.
      await dashboard.runNutritionPrompts();
      expect(asked).toHaveLength(asksAgain ? 2 : 1);
    },
  );

  // The other device of the same player answered after this dashboard read the avatar.
  const elsewhere = (over: Partial<NutritionState>) =>
    NutritionState.toJson(NutritionState.copyWith(NutritionState.defaults, over));
  // Each row gives the answer, the record stored elsewhere and the fields expected after the
  // write. In the first row, waiting adds stage 10 while acknowledged revision 3 survives; in the
  // second, the meal at 5000 stays and the stage remains 0, because waiting must not undo a meal.
  test.each([
    [
      '"Attendo" keeps a camp acknowledged elsewhere',
      'wait',
      { playerAcknowledgedCampDurationRevision: 3, campDurationRevision: 3 },
      { playerAcknowledgedCampDurationRevision: 3, playerAcknowledgedStage: 10 },
    ],
    [
      '"Attendo" leaves a fast broken elsewhere broken',
      'wait',
      { lastMealGameSeconds: 5000, playerAcknowledgedStage: 0 },
      { lastMealGameSeconds: 5000, playerAcknowledgedStage: 0, pendingPaDamage: 0 },
    ],
    [
      '"Mi Nutro" keeps a camp acknowledged elsewhere',
      'eat',
      { playerAcknowledgedCampDurationRevision: 3, campDurationRevision: 3 },
      { playerAcknowledgedCampDurationRevision: 3, campDurationRevision: 3, pendingPaDamage: 0 },
    ],
  ])('%s', async (_case, answer, stored, expected) => {
    const { store, dashboard, asked } = await fastingDashboard({
      mealPrompt: async () => {
        asked.push('meal');
        return answer as 'wait' | 'eat';
      },
    });
    await dashboard.load();
    // Placed after the load, so the prompt is asked from the older record while the write meets
    // the newer one.
    store.talents = [{ slot: 'free', name: 'Forgiare' }, elsewhere(stored)];
    await dashboard.runNutritionPrompts();
    expect(asked).toEqual(['meal']);
    expect(NutritionState.fromSlots(store.talents)).toMatchObject(expected);
    // The controller must take over the merged record that was written, not the one it worked out
    // from its own older state.
    expect(dashboard.nutritionState).toMatchObject(expected);
    expect(store.talents).toContainEqual({ slot: 'free', name: 'Forgiare' });
  });

  test('a camp acknowledged elsewhere at a later revision stays acknowledged', async () => {
    const { backend, store, dashboard } = await fastingDashboard();
    const camp = NutritionState.copyWith(NutritionState.defaults, { campDurationRevision: 1 });
    backend.getMyAvatar.mockResolvedValue(
      AvatarRecord.fromRow({
        campaign_id: 'c1',
        user_id: 'u1',
        race: 'Hummita',
        job: 'Fabbro',
        talents: [NutritionState.toJson(camp)],
      }),
    );
    await dashboard.load();
    // The dashboard holds camp revision 1, not yet acknowledged, while the store already has 2
    // acknowledged. Confirming 1 must not lower the stored 2.
    store.talents = [
      elsewhere({ campDurationRevision: 2, playerAcknowledgedCampDurationRevision: 2 }),
    ];
    await dashboard.acknowledgeCampDuration();
    expect(NutritionState.fromSlots(store.talents).playerAcknowledgedCampDurationRevision).toBe(2);
  });

  test('a failed camp acknowledgement says so and is asked again', async () => {
    let acknowledgements = 0;
    const { backend, dashboard, notices } = await fastingDashboard({
      campAcknowledgement: async () => {
        acknowledgements += 1;
      },
    });
    const camp = NutritionState.copyWith(NutritionState.defaults, { campDurationRevision: 1 });
    backend.getMyAvatar.mockResolvedValue(
      AvatarRecord.fromRow({
        campaign_id: 'c1',
        user_id: 'u1',
        race: 'Hummita',
        job: 'Fabbro',
        talents: [NutritionState.toJson(camp)],
      }),
    );
    await dashboard.load();
    // Only the first acknowledgement fails. The held record then still has revision 1 open, so the
    // second call shows the dialog again and the counter reaches 2.
    backend.changeAvatarRecords.mockRejectedValueOnce(new Error('offline'));
    await dashboard.acknowledgeCampDuration();
    expect(notices).toEqual(['Conferma nutrimento non salvata: Error: offline']);
    await dashboard.acknowledgeCampDuration();
    expect(acknowledgements).toBe(2);
  });
});
