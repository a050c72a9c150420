import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { AvatarRecordsChange } from '../../data/avatarRecords';
import { AvatarRecord, NutritionState, type RegionState } from '../../data/models';
import type { JsonMap } from '../../data/readers';
import type { OwnRowsHandlers, PlayerDashboardBackend } from './playerBackend';
import { PlayerDashboardController, type NutritionDialogs } from './playerDashboardController';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const avatar = (job: string) =>
  AvatarRecord.fromRow({ campaign_id: 'c1', user_id: 'u1', race: 'Hummita', job, talents: [] });
const regionState = (region: string): RegionState => ({ region, gri: 1, oba: 1, umi: 1, ven: '' });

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
      throw new Error('no clock');
    }),
    changeAvatarRecords: jest.fn(async (_c: string, change: AvatarRecordsChange) => {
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
  return { backend, handlers: () => handlers, store };
}

const silentDialogs: NutritionDialogs = {
  mealPrompt: async () => null,
  campAcknowledgement: async () => {},
  fastBroken: async () => {},
  nutritionStatus: async () => {},
};

function controllerOf(backend: PlayerDashboardBackend, region: string | null = 'HumH') {
  return new PlayerDashboardController(
    {
      backend,
      isShown: () => true,
      onChange: () => {},
      notify: () => {},
      dialogs: silentDialogs,
      afterFrame: () => {},
    },
    { campaignId: 'c1', region },
  );
}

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
    backend.getMyAvatar.mockReturnValueOnce(slow.promise);
    const dashboard = controllerOf(backend);
    const first = dashboard.load();
    await dashboard.load();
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
    dashboard.unsubscribeOwnRows();
    slow.resolve(regionState('HopocH'));
    await loading;
    expect(dashboard.shownRegion).toBe('HumH');
  });

  test('a failing region state leaves the region shown with no state', async () => {
    const { backend } = fakeBackend();
    backend.getRegionState.mockRejectedValueOnce(new Error('rete'));
    const dashboard = controllerOf(backend);
    await dashboard.loadRegionState(' HopocH ');
    expect(dashboard.shownRegion).toBe('HopocH');
    expect(dashboard.regionState).toBeNull();
  });
});

describe('return to the foreground', () => {
  test.each([
    ['active', 1],
    ['background', 0],
    ['inactive', 0],
  ])('%s starts %p full load and forced time load', async (state, loads) => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    dashboard.onAppStateChange(state);
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.getMyMembership).toHaveBeenCalledTimes(loads);
    expect(backend.getCampaignTime).toHaveBeenCalledTimes(loads);
  });
});

describe('nutrition writes', () => {
  test('no avatar: nothing is written', async () => {
    const { backend } = fakeBackend();
    backend.getMyAvatar.mockResolvedValue(null);
    const dashboard = controllerOf(backend);
    await dashboard.load();
    await dashboard.saveNutritionState(NutritionState.defaults);
    expect(backend.changeAvatarRecords).not.toHaveBeenCalled();
  });

  test('a second write while one runs is skipped', async () => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    await dashboard.load();
    const slow = deferred<readonly unknown[]>();
    backend.changeAvatarRecords.mockReturnValueOnce(slow.promise);
    const first = dashboard.saveNutritionState(
      NutritionState.copyWith(NutritionState.defaults, { playerAcknowledgedStage: 1 }),
    );
    await dashboard.saveNutritionState(NutritionState.defaults);
    slow.resolve([]);
    await first;
    expect(backend.changeAvatarRecords).toHaveBeenCalledTimes(1);
    expect(dashboard.nutritionState.playerAcknowledgedStage).toBe(1);
  });

  test('a failed write keeps the shown state and releases the next one', async () => {
    const { backend } = fakeBackend();
    const dashboard = controllerOf(backend);
    await dashboard.load();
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
    expect(store.written[0]).toContainEqual({
      slot: 'free',
      name: 'Forgiare',
    });
  });
});
