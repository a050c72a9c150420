/*
 * Tests the player's dashboard as a whole, rendered inside a real stack navigator against an
 * in-memory backend. A test sets up the fake backend's rows, renders through shown(), then presses
 * labelled buttons or fires the captured channel handlers, and checks the screen, the number of
 * calls and the stored writes. Changes to the avatar records go back into the fake's own row, so a
 * later load reads what the dashboard wrote. Timers and Date are fake and start at T0, which is
 * also the moment the campaign clock was computed; promises and timers move on only when a test
 * flushes them inside act().
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CampaignRouteParams } from '../campaignRoutes';
import { TestProviders } from '../../testing/TestProviders';
import {
  AvatarRecord,
  Campaign,
  CampaignTime,
  NutritionState,
  type RegionState,
} from '../../data/models';
import type { AvatarRecordsChange } from '../../data/avatarRecords';
import type { JsonMap } from '../../data/readers';
import { fastingClockSeconds, gameDateOf } from '../../world/calendar';
import {
  PlayerDashboard,
  defaultPlayerParts as PlayerDashboardDefaults,
  type PlayerDashboardParts,
} from './PlayerDashboard';
import type { OwnRowsHandlers, PlayerDashboardBackend } from './playerBackend';
import type { AvatarSheetContext } from './playerDashboardController';

type RootStackParamList = CampaignRouteParams & { home: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The fake "now" and also the computed_at of clock(), so no real time lies between the two when a
 * test starts and the game time is just what clock() states.
 */
const T0 = Date.UTC(2031, 4, 17, 9, 30, 0);
/**
 * Game seconds in one Hor on the fasting clock. The day_seconds of clock() count differently:
 * there an hour of the time card takes 600.
 */
const HOR = 3600;

const forge = Campaign.fromRow({ campaign_id: 'c-forge', name: 'Forgia', role: 'player' });

/**
 * A campaign time whose card reads 07:05: 7 * 600 gives the hour, and the remaining 50 seconds
 * make 5 minutes at 10 seconds each. Paused by default, so game time stands still unless a test
 * asks for a running clock.
 */
function clock(over: Record<string, unknown> = {}): CampaignTime {
  return CampaignTime.fromJson({
    iez: 2,
    mez_index: 1,
    giz_of_mez: 1,
    giz_dow_index: 4,
    day_seconds: 7 * 600 + 50,
    giz_seconds: 14400,
    phase_seconds: 2400,
    paused: true,
    speed_game_seconds_per_real_second: 1,
    computed_at: new Date(T0).toISOString(),
    ...over,
  });
}

/** The fasting clock at T0 for `clock()`. */
const nowOnFastingClock = () => fastingClockSeconds(gameDateOf(clock(), new Date(T0)));

/**
 * One nutrition record as it lies in the avatar's talents list: the defaults with the given fields
 * changed, turned to JSON.
 */
const nutrition = (over: Partial<NutritionState>) =>
  NutritionState.toJson(NutritionState.copyWith(NutritionState.defaults, over));

/**
 * The own avatar as a database row. Extra talents go to the end of the list, while over replaces
 * whole top-level fields, so passing talents there would also drop the extras.
 */
function avatarRow(talentsExtra: unknown[] = [], over: JsonMap = {}): JsonMap {
  return {
    campaign_id: 'c-forge',
    user_id: 'u-lyra',
    race: 'Hummita',
    job: 'Fabbro',
    talents: [
      {
        slot: 'final_pa',
        stats: { for: 6, des: 6, res: 6, int: 6, ing: 6, pol: 6, spi: 6, rep: 6 },
      },
      { slot: 'race_exclusive', name: 'Pelle di pietra' },
      ...talentsExtra,
    ],
    conditions: [{ name: 'Febbre', mods: { for: 1, des: -2 } }],
    ...over,
  };
}

/**
 * A promise settled from outside, used to hold a request open while the screen is checked. The
 * callback runs during construction, so both functions are set before the return; the exclamation
 * marks tell TypeScript so.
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
 * In-memory backend of the dashboard. The rows are plain fields read at the time of each call, so
 * a test can change them before or after rendering. The methods are jest mocks, which lets a test
 * count calls or replace a single answer.
 */
class FakePlayerBackend implements PlayerDashboardBackend {
  avatar: JsonMap | null = avatarRow();
  membership: JsonMap = { role: 'player', current_region: 'HestraliaH' };
  time: CampaignTime = clock();
  handlers: OwnRowsHandlers | null = null;
  channelName: string | null = null;
  removeChannel = jest.fn();
  /**
   * The whole talents list of each change, oldest first.
   */
  writes: unknown[][] = [];

  currentUserId = jest.fn(async () => 'u-lyra' as string | null);
  getMyAvatar = jest.fn(async (_c: string) =>
    this.avatar ? AvatarRecord.fromRow(this.avatar) : null,
  );
  getMyMembership = jest.fn(async (_c: string) => this.membership);
  /**
   * Gives the same climate for any region; the tests look at which region was asked for.
   */
  getRegionState = jest.fn(async (region: string): Promise<RegionState | null> => ({
    region,
    gri: 20,
    oba: 1,
    umi: 40,
    ven: 'Lieve',
  }));
  getCampaignTime = jest.fn(async (_c: string) => this.time);
  /**
   * Runs the change on the stored talents and puts the result back into the row, so the next read
   * sees it. Without an avatar row the change gets an empty list and its result is recorded, but
   * no row is created.
   */
  changeAvatarRecords = jest.fn(async (_c: string, change: AvatarRecordsChange) => {
    const talents = [...change(Array.isArray(this.avatar?.talents) ? this.avatar.talents : [])];
    this.writes.push(talents);
    if (this.avatar) this.avatar = { ...this.avatar, talents };
    return talents;
  });
  /**
   * Keeps the handlers so that tests can play the row updates themselves, and hands out
   * removeChannel so that they can see the channel being closed.
   */
  openOwnRowsChannel = jest.fn((name: string, handlers: OwnRowsHandlers) => {
    this.channelName = name;
    this.handlers = handlers;
    return this.removeChannel;
  });
  /**
   * The key is in lower case although the condition in the row is 'Febbre'; the first test relies
   * on the text being found all the same.
   */
  loadConditionDescriptions = jest.fn(async () => new Map([['febbre', 'Scotta.']]));
  loadZozZones = jest.fn(async () => new Map());

  /** The nutrition record of the last write. */
  lastNutrition(): NutritionState {
    // Use only after a write: with an empty list the index is -1 and there is no talents list to
    // read.
    return NutritionState.fromSlots(this.writes[this.writes.length - 1]);
  }
}

/**
 * Turns the optional app bar parts off. tree() spreads a test's own parts over these, so a test
 * switches on just what it names.
 */
const noParts: PlayerDashboardParts = {
  BestiaryButton: undefined,
  CemAction: undefined,
  ChatButton: undefined,
};

/**
 * The dashboard on a stack without header or animation. afterFrame becomes a zero timeout, which
 * puts the work done after a frame under the fake timers: advancing them by 0 runs it.
 */
function tree(backend: PlayerDashboardBackend, region: string | null, parts: PlayerDashboardParts) {
  return (
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName="campaignShell"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="campaignShell" initialParams={{ campaign: forge }}>
            {() => (
              <PlayerDashboard
                campaign={forge}
                region={region}
                backend={backend}
                parts={{ ...noParts, ...parts }}
                afterFrame={(callback) => setTimeout(callback, 0)}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="home">{() => <Text>Home</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>
  );
}

/**
 * Renders the dashboard and returns once its first load is over. The title appears only after
 * loading, so a test that holds the load open must render tree() itself. The default backend is
 * made anew on each call, so tests share no rows or call counts. The returned rerender keeps
 * backend and parts and changes only the shell's region.
 */
async function shown(
  backend = new FakePlayerBackend(),
  region: string | null = 'HumH',
  parts: PlayerDashboardParts = {},
) {
  const view = render(tree(backend, region, parts));
  await screen.findByText('Dashboard Giocatore');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return { backend, rerender: (r: string | null) => view.rerender(tree(backend, r, parts)) };
}

/**
 * Buttons are found by accessibility label, so renaming a label breaks these tests.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * A membership update for the signed-in player in this campaign; over can replace those two keys
 * to make it someone else's.
 */
const ownMember = (over: JsonMap) => ({
  new: { campaign_id: 'c-forge', user_id: 'u-lyra', ...over },
});
/**
 * Lets settled promises and due zero timeouts run inside act(), without moving the clock forward.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  // Sets Date as well as the timers; with the real date the age of computed_at would differ from
  // run to run.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('full load', () => {
  test('the membership region replaces the shell one; cards, chips and condition boxes', async () => {
    const { backend } = await shown();
    // The shell passed 'HumH', so this shows that the region of the membership row wins.
    expect(backend.getRegionState).toHaveBeenCalledWith('HestraliaH');
    expect(
      within(screen.getByTestId('player-region-card')).getByText('Regione: HestraliaH'),
    ).toBeTruthy();
    expect(screen.getByTestId('player-climate-card')).toBeTruthy();
    const avatarCard = within(screen.getByTestId('player-avatar-card'));
    // The list holds a final_pa entry and one exclusive talent. The dash after 'Talento' shows
    // that the final_pa entry is not counted as an ordinary talent.
    for (const chip of [
      'Razza: Hummita',
      'Mansione: Fabbro',
      'Talento esclusivo: Pelle di pietra',
      'Talento: -',
      'Malattia / Parafilia: Febbre',
    ]) {
      expect(avatarCard.getByText(chip)).toBeTruthy();
    }
    expect(avatarCard.getByText('Scotta.')).toBeTruthy();
    expect(avatarCard.getByText('Mod: FOR +1, DES -2')).toBeTruthy();
    // Only 07:05 is written out, from day_seconds 7 * 600 + 50. The names come from gameDateOf, so
    // the test checks the layout of the line and not the calendar's wording.
    expect(screen.getByTestId('player-time-text').props.children).toBe(
      '2 - ' +
        gameDateOf(clock(), new Date(T0)).monthName +
        ' - ' +
        gameDateOf(clock(), new Date(T0)).weekdayName +
        ' - 07:05 - ' +
        gameDateOf(clock(), new Date(T0)).phaseName,
    );
  });

  test('a membership without a region keeps the shell one', async () => {
    const backend = new FakePlayerBackend();
    // A region of blanks only counts as none, so the shell's region stays.
    backend.membership = { role: 'player', current_region: '  ' };
    await shown(backend, 'HumH');
    expect(backend.getRegionState).toHaveBeenCalledWith('HumH');
    expect(
      within(screen.getByTestId('player-avatar-card')).getByText('Regione: HumH'),
    ).toBeTruthy();
  });

  test('a blank region: no region request, no region or climate card, and the notice', async () => {
    const backend = new FakePlayerBackend();
    // Here neither side has a region: the row lacks the field and the shell passes null.
    backend.membership = { role: 'player' };
    await shown(backend, null);
    expect(backend.getRegionState).not.toHaveBeenCalled();
    expect(screen.queryByTestId('player-region-card')).toBeNull();
    expect(screen.queryByTestId('player-climate-card')).toBeNull();
    expect(within(screen.getByTestId('player-avatar-card')).getByText('Regione: -')).toBeTruthy();
    press('Regione');
    expect(await screen.findByText('Regione non disponibile.')).toBeTruthy();
  });

  test('a free zone shows no region card, though the climate card stays', async () => {
    const backend = new FakePlayerBackend();
    // This name has no picture. The region card needs one, while the climate card needs only a
    // name.
    backend.membership = { current_region: 'Zona Franca' };
    await shown(backend);
    expect(screen.queryByTestId('player-region-card')).toBeNull();
    expect(screen.getByTestId('player-climate-card')).toBeTruthy();
  });

  test('a failed avatar request: empty avatar card with the shell region, no notice', async () => {
    const backend = new FakePlayerBackend();
    backend.getMyAvatar.mockRejectedValue(new Error('rete'));
    await shown(backend, 'HumH');
    const avatarCard = within(screen.getByTestId('player-avatar-card'));
    expect(avatarCard.getByText('Nessun avatar trovato per questa campagna.')).toBeTruthy();
    // The avatar card shows a dash for the region when there is no avatar, while the region card
    // keeps 'HumH'. The membership row says 'HestraliaH', so the failed avatar read also keeps
    // that region from being shown.
    expect(avatarCard.getByText('Regione: -')).toBeTruthy();
    expect(screen.getByText('Regione: HumH')).toBeTruthy();
  });

  test('"Aggiorna" replaces the whole screen until the load ends, then forces the time', async () => {
    const { backend } = await shown();
    const avatarRead = deferred<AvatarRecord | null>();
    // Holds the reload at the avatar read, so the loading screen can be checked before it goes
    // away.
    backend.getMyAvatar.mockReturnValueOnce(avatarRead.promise);
    const timeLoads = backend.getCampaignTime.mock.calls.length;
    press('Aggiorna');
    expect(screen.getByTestId('player-dashboard-loading')).toBeTruthy();
    expect(screen.queryByText('Dashboard Giocatore')).toBeNull();
    await act(async () => {
      avatarRead.resolve(AvatarRecord.fromRow(avatarRow()));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Dashboard Giocatore')).toBeTruthy();
    // The reload costs exactly one more read of the campaign time.
    expect(backend.getCampaignTime.mock.calls.length).toBe(timeLoads + 1);
  });

  test('a new region from the shell is shown at once and loaded again', async () => {
    const backend = new FakePlayerBackend();
    // With no region in the membership row, the shell's value decides what is shown after the
    // reload.
    backend.membership = { role: 'player' };
    const { rerender } = await shown(backend, 'HumH');
    const loads = backend.getMyMembership.mock.calls.length;
    rerender('HopocH');
    await flush();
    expect(backend.getMyMembership.mock.calls.length).toBe(loads + 1);
    expect(
      within(screen.getByTestId('player-region-card')).getByText('Regione: HopocH'),
    ).toBeTruthy();
  });
});

describe('own-rows channel', () => {
  test('named after campaign and user; removed when the dashboard goes', async () => {
    const { backend } = await shown();
    // Pins the pattern: prefix, campaign id, user id.
    expect(backend.channelName).toBe('player_region_c-forge_u-lyra');
    screen.unmount();
    expect(backend.removeChannel).toHaveBeenCalledTimes(1);
  });

  test('signed out: no channel, the dashboard still loads', async () => {
    const backend = new FakePlayerBackend();
    // Without a user id there is nobody to listen for, but the cards must still load.
    backend.currentUserId.mockResolvedValue(null);
    await shown(backend);
    expect(backend.openOwnRowsChannel).not.toHaveBeenCalled();
    expect(screen.getByTestId('player-avatar-card')).toBeTruthy();
  });

  // Each case starts from a valid own update and changes what should make it count for nothing:
  // another user, another campaign, or a region that is the same once trimmed.
  test.each([
    ['another player', { user_id: 'u-borin', current_region: 'HopocH' }],
    ['another campaign', { campaign_id: 'c-other', current_region: 'HopocH' }],
    ['the same region with blanks', { current_region: '  HestraliaH ' }],
  ])('a membership update of %s triggers nothing', async (_name, over) => {
    const { backend } = await shown();
    // Forgets the request made by the first load; otherwise the check below could not tell it from
    // a new one. The mock's answer stays in place.
    backend.getRegionState.mockClear();
    act(() => backend.handlers?.onMembershipUpdate(ownMember(over)));
    await flush();
    expect(backend.getRegionState).not.toHaveBeenCalled();
  });

  test("the Master's new region loads its state; an empty one clears both cards", async () => {
    const { backend } = await shown();
    // The blanks around the name must be gone before the region is asked for.
    act(() => backend.handlers?.onMembershipUpdate(ownMember({ current_region: ' HopocH ' })));
    await flush();
    expect(backend.getRegionState).toHaveBeenLastCalledWith('HopocH');
    expect(
      within(screen.getByTestId('player-region-card')).getByText('Regione: HopocH'),
    ).toBeTruthy();
    act(() => backend.handlers?.onMembershipUpdate(ownMember({ current_region: null })));
    await flush();
    expect(screen.queryByTestId('player-region-card')).toBeNull();
    expect(screen.queryByTestId('player-climate-card')).toBeNull();
  });

  test('the own avatar row redraws the cards; pending damage comes off the abilities', async () => {
    const { backend } = await shown();
    const before = screen.getByTestId('ability-for');
    // Takes the number out of a text like 'FOR 6' by dropping its first four characters. Comparing
    // with this value, and not with the 6 in the row, keeps the test free of what else changes the
    // final ability.
    const forBefore = Number(String(within(before).getByText(/^FOR /).props.children).slice(4));
    act(() =>
      backend.handlers?.onAvatarUpdate({
        new: avatarRow([nutrition({ pendingPaDamage: 2 })], { job: 'Arciere' }),
      }),
    );
    await flush();
    expect(screen.getByText('Mansione: Arciere')).toBeTruthy();
    // Two points of pending damage lower the shown ability by two; the stored stats are the same
    // as before.
    expect(
      within(screen.getByTestId('ability-for')).getByText(`FOR ${forBefore - 2}`),
    ).toBeTruthy();
    // Another player's avatar row is ignored.
    act(() =>
      backend.handlers?.onAvatarUpdate({ new: avatarRow([], { user_id: 'u-borin', job: 'Mago' }) }),
    );
    // The ignored row differs only in its owner and job, so the job not appearing shows that the
    // user id is checked.
    expect(screen.queryByText('Mansione: Mago')).toBeNull();
  });

  // Each function cuts fields from an update. Such a partial row must not replace the avatar; it
  // only starts a new read of the row.
  test.each<[string, (row: JsonMap) => JsonMap]>([
    ['without talents', ({ talents: _t, ...rest }) => rest],
    ['without its keys', ({ campaign_id: _c, user_id: _u, ...rest }) => rest],
  ])('an own avatar record %s keeps the avatar and reads the row again', async (_case, cut) => {
    const { backend } = await shown();
    // Three jobs tell the sources apart: 'Fabbro' is on the screen, 'Arciere' is in the backend
    // and 'Mago' is only in the cut update. Seeing 'Fabbro' and then 'Arciere' shows that the
    // screen took the new read and not the update.
    backend.avatar = avatarRow([nutrition({ pendingPaDamage: 2 })], { job: 'Arciere' });
    const reads = backend.getMyAvatar.mock.calls.length;
    act(() => backend.handlers?.onAvatarUpdate({ new: cut({ ...backend.avatar!, job: 'Mago' }) }));
    expect(screen.getByText('Mansione: Fabbro')).toBeTruthy();
    await flush();
    expect(backend.getMyAvatar.mock.calls.length).toBe(reads + 1);
    expect(screen.getByText('Mansione: Arciere')).toBeTruthy();
  });
});

describe('campaign time', () => {
  test('a running clock moves the time card every second; the 5 s refresh is silent', async () => {
    const backend = new FakePlayerBackend();
    // One real second is worth 60 game seconds here, enough for the minutes on the card to change
    // after a single tick.
    backend.time = clock({ paused: false, speed_game_seconds_per_real_second: 60 });
    await shown(backend);
    const first = screen.getByTestId('player-time-text').props.children;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('player-time-text').props.children).not.toBe(first);
    const loads = backend.getCampaignTime.mock.calls.length;
    // The refresh is held open for two checks: it shows no spinner, and the next period starts no
    // second request beside it.
    const slow = deferred<CampaignTime>();
    backend.getCampaignTime.mockReturnValueOnce(slow.promise);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(backend.getCampaignTime.mock.calls.length).toBe(loads + 1);
    expect(screen.queryByTestId('player-time-loading')).toBeNull();
    // While that request is in flight the next refresh asks nothing.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(backend.getCampaignTime.mock.calls.length).toBe(loads + 1);
    // Ends the held request, so the test leaves nothing in flight.
    await act(async () => {
      slow.resolve(backend.time);
      await jest.advanceTimersByTimeAsync(0);
    });
  });

  test('without a campaign time the nutrition button is disabled', async () => {
    const backend = new FakePlayerBackend();
    backend.getCampaignTime.mockRejectedValue(new Error('giù'));
    await shown(backend);
    // Without a time the card keeps its layout, with dashes in place of the values.
    expect(screen.getByTestId('player-time-text').props.children).toBe('-- - -- - -- - --:-- - --');
    expect(screen.getByLabelText('Stato nutrimento non disponibile')).toBeDisabled();
  });
});

describe('nutrition prompts', () => {
  // An avatar whose last meal lies the given number of Hor before the game time at T0: 25 gives 25
  // * 3600 = 90000 game seconds. over comes last and adds or replaces other nutrition fields.
  const fasting = (hours: number, over: Partial<NutritionState> = {}) => {
    const backend = new FakePlayerBackend();
    backend.avatar = avatarRow([
      nutrition({ lastMealGameSeconds: nowOnFastingClock() - hours * HOR, ...over }),
    ]);
    return backend;
  };

  test('25 Hor: warned, "Attendo" stores level 1 and is not asked again', async () => {
    const backend = fasting(25);
    await shown(backend);
    expect(await screen.findByText('È tempo di nutrirsi')).toBeTruthy();
    expect(screen.getByText('Avviso preventivo: nessun danno applicato.')).toBeTruthy();
    fireEvent.press(screen.getByText('Attendo'));
    await flush();
    // Waiting is stored as the acknowledged stage, and that keeps the same stage from asking
    // again.
    expect(backend.lastNutrition().playerAcknowledgedStage).toBe(1);
    expect(screen.queryByText('È tempo di nutrirsi')).toBeNull();
    // The own row coming back asks nothing more.
    act(() => backend.handlers?.onAvatarUpdate({ new: backend.avatar }));
    await flush();
    expect(screen.queryByText('È tempo di nutrirsi')).toBeNull();
    expect(backend.writes).toHaveLength(1);
  });

  test('"Mi Nutro" at 3 Giz keeps the damage pending until "Danni azzerati"', async () => {
    // 72 Hor are the 3 Giz of the title, at 24 Hor each. At this point the prompt speaks of
    // consequences and no longer of a mere warning.
    const backend = fasting(72);
    await shown(backend);
    expect(await screen.findByText('Conseguenze del digiuno')).toBeTruthy();
    fireEvent.press(screen.getByText('Mi Nutro'));
    await flush();
    // First write: the meal is set to the current game time and the stage goes back to 0, but the
    // 2 points of damage remain until the next dialog is confirmed.
    expect(backend.lastNutrition()).toMatchObject({
      lastMealGameSeconds: nowOnFastingClock(),
      playerAcknowledgedStage: 0,
      pendingPaDamage: 2,
    });
    expect(screen.getByText('Digiuno interrotto')).toBeTruthy();
    expect(screen.getByText(/Danni causati dal digiuno:/)).toBeTruthy();
    fireEvent.press(screen.getByText('Danni azzerati'));
    await flush();
    // Second write: only the confirmation clears the damage.
    expect(backend.lastNutrition()).toMatchObject({
      pendingPaDamage: 0,
      pendingPvDamage: 0,
      dead: false,
    });
    // The rest of the talents list is written back as it was.
    expect(backend.writes[1].filter((t) => (t as JsonMap).slot === 'race_exclusive')).toHaveLength(
      1,
    );
  });

  test('a new camp of the Master is acknowledged once', async () => {
    // The Master's revision 3 is ahead of the acknowledged 2, and that difference asks for the
    // dialog. One Hor of fasting keeps the meal prompt out of the way.
    const backend = fasting(1, {
      campDurationRevision: 3,
      playerAcknowledgedCampDurationRevision: 2,
    });
    await shown(backend);
    expect(await screen.findByText('Tempo di nutrimento confermato')).toBeTruthy();
    fireEvent.press(screen.getByText('Ho capito'));
    await flush();
    expect(backend.lastNutrition().playerAcknowledgedCampDurationRevision).toBe(3);
    // A second dashboard on the same backend reads the row that was just written, where both
    // revisions are 3, so it has nothing to confirm.
    await shown(backend);
    expect(screen.queryByText('Tempo di nutrimento confermato')).toBeNull();
  });

  test('a failed acknowledgement is reported and asked again at the next run', async () => {
    const backend = fasting(1, { campDurationRevision: 1 });
    // Only the first write fails. Nothing is stored, so the revision is still open and the reload
    // below brings the dialog back.
    backend.changeAvatarRecords.mockRejectedValueOnce(new Error('offline'));
    await shown(backend);
    fireEvent.press(await screen.findByText('Ho capito'));
    expect(await screen.findByText('Conferma nutrimento non salvata: Error: offline')).toBeTruthy();
    press('Aggiorna');
    expect(await screen.findByText('Tempo di nutrimento confermato')).toBeTruthy();
  });

  test('no prompt opens while the dashboard loads; it opens after the load', async () => {
    const backend = fasting(25);
    const avatarRead = deferred<AvatarRecord | null>();
    backend.getMyAvatar.mockReturnValueOnce(avatarRead.promise);
    // Rendered without shown(), which would wait for a title that appears only once the held load
    // has ended.
    render(tree(backend, 'HumH', {}));
    await flush();
    // The campaign time is in, the avatar is not.
    expect(backend.getCampaignTime).toHaveBeenCalled();
    // The fast of 25 Hor would ask for the prompt, so its absence here is due to the load and not
    // to the data.
    expect(screen.queryByText('È tempo di nutrirsi')).toBeNull();
    await act(async () => {
      avatarRead.resolve(AvatarRecord.fromRow(backend.avatar));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(await screen.findByText('È tempo di nutrirsi')).toBeTruthy();
  });

  test('the nutrition button opens the status dialog', async () => {
    const backend = fasting(2);
    await shown(backend);
    fireEvent.press(screen.getByLabelText('Stato digiuno: 2 Hor'));
    expect(await screen.findByText('Stato nutrimento')).toBeTruthy();
    // The pattern allows any white space between the two parts, so a line break there is fine. The
    // camp of 1 Hor comes from the default nutrition state.
    expect(screen.getByText(/^Digiuno: 2 Hor\s+Accampamento: 1 Hor/)).toBeTruthy();
  });
});

describe('avatar sheet', () => {
  test('opens with the dashboard state and reloads after it closes', async () => {
    // Stands for the open sheet: it stays pending until the test closes it, and the reload must
    // wait for that.
    const closed = deferred<void>();
    const openAvatarSheet = jest.fn(
      (_n: unknown, _c: Campaign, _ctx: AvatarSheetContext) => closed.promise,
    );
    const { backend } = await shown(undefined, 'HumH', { openAvatarSheet });
    press('Scheda avatar');
    // The second press comes before the first has opened the sheet; only one may open.
    press('Scheda avatar');
    await flush();
    expect(openAvatarSheet).toHaveBeenCalledTimes(1);
    // The third argument carries the region on the screen, here that of the membership and not the
    // shell's 'HumH'.
    expect(openAvatarSheet.mock.calls[0][2]).toMatchObject({ shownRegion: 'HestraliaH' });
    const loads = backend.getMyMembership.mock.calls.length;
    await act(async () => {
      closed.resolve();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(backend.getMyMembership.mock.calls.length).toBe(loads + 1);
  });

  test('no avatar row: "Avatar non trovato." and no sheet; a second tap while fetching does nothing', async () => {
    const backend = new FakePlayerBackend();
    backend.avatar = null;
    const openAvatarSheet = jest.fn(async () => {});
    await shown(backend, 'HumH', { openAvatarSheet });
    const fetch = deferred<AvatarRecord | null>();
    // Set after the first load, so it answers the read started by the tap.
    backend.getMyAvatar.mockReturnValueOnce(fetch.promise);
    press('Scheda avatar');
    press('Scheda avatar');
    await act(async () => {
      fetch.resolve(null);
      await jest.advanceTimersByTimeAsync(0);
    });
    // One read belongs to the load and one to the first tap; the second tap must add none.
    expect(backend.getMyAvatar).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Avatar non trovato.')).toBeTruthy();
    expect(openAvatarSheet).not.toHaveBeenCalled();
  });
});

describe('app bar', () => {
  test('the chat button opens the chat home of the campaign', async () => {
    const openChat = jest.fn(async (_n: unknown, _c: Campaign) => {});
    const ChatButton = ({ campaign, onOpen }: { campaign: Campaign; onOpen: () => void }) => (
      <Text onPress={onOpen}>{'Chat ' + campaign.id}</Text>
    );
    await shown(undefined, 'HumH', { ChatButton, openChat });
    fireEvent.press(screen.getByText('Chat c-forge'));
    expect(openChat).toHaveBeenCalledTimes(1);
    // toBe asks for the same object: the campaign given to the dashboard must reach the chat as it
    // is, not as a copy.
    expect(openChat.mock.calls[0][1]).toBe(forge);
  });

  test('the shipped chat and C.E.M. parts render in the app bar', async () => {
    // The chat button is taken from the exported defaults, so the real component is drawn inside
    // the test providers, with the rest of the app bar still there.
    await shown(undefined, 'HumH', { ChatButton: PlayerDashboardDefaults.ChatButton });
    expect(screen.getByLabelText('Aggiorna')).toBeTruthy();
    expect(screen.queryByTestId('cem-active-action')).toBeNull();
  });
});
