/*
 * Drives the Master's screen through a fake backend and checks both what it shows and which
 * backend calls it makes. A test prepares the fake, mounts the dashboard in a real native stack
 * and usually waits for the first member list before it presses controls or pushes channel
 * changes. Requests held open with deferred expose the states between call and answer, and fake
 * timers started at T0 make the clock and debounce tests exact. The width is set to 390 before
 * each test, so a wide layout must be asked for; window and timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { AUDIO_ON_TOOLTIP } from '../../ui/audio/AudioToggle';
import type { RegionSheetRouteParams } from '../../world/regions/regionSheetRoute';
import type { CampaignRouteParams } from '../campaignRoutes';
import { TestProviders } from '../../testing/TestProviders';
import { Campaign, CampaignMember, CampaignTime } from '../../data/models';
import { MasterDashboard } from './MasterDashboard';
import type { MasterDashboardBackend, MembersChange } from './masterBackend';
import type { MasterDashboardParts } from './masterParts';

type RootStackParamList = CampaignRouteParams & RegionSheetRouteParams & { home: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * A promise that the test settles by hand, to look at the screen while a request is still open.
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return; the "!" tells TypeScript so.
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
 * Carries its own invite code, so a dashboard opened with it has no reason to look the code up in
 * the campaign list.
 */
const forge = Campaign.fromRow({
  campaign_id: 'c-forge',
  name: 'Forgia',
  role: 'master',
  invite_code: 'FORGE1',
});

/**
 * Goes through fromRow so that members are parsed from rows shaped like the backend's. A null
 * region means that none was ever set for the player.
 */
const memberRow = (userId: string, role: string, email: string, region: string | null = null) =>
  CampaignMember.fromRow({ user_id: userId, role, user_email: email, current_region: region });

/**
 * Months count from zero in Date.UTC, so 4 is May. It is also the clock's computed_at: a test that
 * fakes the time at T0 starts with no real time elapsed since the clock was computed.
 */
const T0 = Date.UTC(2031, 4, 17, 9, 30, 0);

/** A clock at 01:00 of HopoWat 1 MelaLohr 2 Iez, computed at T0 (minutes of 10 real s). */
function clock(over: Record<string, unknown> = {}): CampaignTime {
  // The hour follows from day_seconds over giz_seconds: 600 / 14400 is 1/24 of a day, so 01:00. A
  // day of 1440 shown minutes makes each one 14400 / 1440 = 10 game seconds. The values in over
  // are spread last and replace the defaults.
  return CampaignTime.fromJson({
    iez: 2,
    mez_index: 1,
    giz_of_mez: 1,
    giz_dow_index: 4,
    day_seconds: 600,
    giz_seconds: 14400,
    phase_seconds: 2400,
    paused: false,
    speed_game_seconds_per_real_second: 1,
    computed_at: new Date(T0).toISOString(),
    ...over,
  });
}

/** The Master, Lyra (an avatar, no region) and Borin (no avatar row, in HumH). */
class FakeMasterBackend implements MasterDashboardBackend {
  /**
   * The calls below read these fields when they run, not when the fake is built. A test can
   * therefore replace members, avatarRows or time between two refreshes and see the new value at
   * the next one.
   */
  members = [
    memberRow('u-m', 'master', 'master@vesk.test'),
    memberRow('u-lyra', 'player', 'lyra@vesk.test'),
    memberRow('u-borin', 'player', 'borin@vesk.test', 'HumH'),
  ];
  /**
   * The spaces around the race are deliberate test data: the card is expected to show it trimmed.
   * Borin has no row here, so his card has to fall back to his email.
   */
  avatarRows: unknown[] = [
    { user_id: 'u-lyra', race: ' Hestraliano ', avatar_name: 'Lyra', talents: [] },
  ];
  campaigns: Campaign[] = [forge];
  time = clock();
  /**
   * Null until the dashboard opens its channel; afterwards tests call it to play the part of a
   * change sent by the backend.
   */
  channelHandler: ((change: MembersChange) => void) | null = null;
  closeChannel = jest.fn();

  listMembers = jest.fn(async (_id: string) => this.members);
  listMyCampaigns = jest.fn(async () => this.campaigns);
  /**
   * Builds a new array with a new row instead of changing the old one, so a list handed out
   * earlier keeps its old region. The screen learns of the change only by listing the members
   * again.
   */
  setPlayerRegion = jest.fn(async (_c: string, userId: string, region: string) => {
    this.members = this.members.map((m) =>
      m.userId === userId ? memberRow(m.userId, m.role, m.email ?? '', region) : m,
    );
  });
  readMemberAvatars = jest.fn(async (_id: string) => this.avatarRows);
  /**
   * Returns closeChannel as the function that ends the subscription, so a test can count how often
   * the dashboard closes it.
   */
  openMembersChannel = jest.fn((_id: string, onChange: (change: MembersChange) => void) => {
    this.channelHandler = onChange;
    return this.closeChannel;
  });
  getCampaignTime = jest.fn(async (_id: string) => this.time);
  /**
   * The three time actions answer with a new clock but leave the time field alone. The screen must
   * take its state from the answer: reading getCampaignTime again after a pause would give back a
   * running clock.
   */
  pauseCampaignTime = jest.fn(async (_id: string) => clock({ paused: true }));
  resumeCampaignTime = jest.fn(async (_id: string) => clock());
  setCampaignTimeSpeed = jest.fn(async (_id: string, speed: number) =>
    clock({ speed_game_seconds_per_real_second: speed }),
  );
}

/**
 * The dashboard spreads the given parts over its defaults, and a key that is present with the
 * value undefined still overrides. This removes the bestiary button, while parts that are not
 * named keep their defaults.
 */
const noParts: MasterDashboardParts = { BestiaryButton: undefined };

function renderDashboard(
  backend: MasterDashboardBackend,
  options: {
    campaign?: Campaign;
    copyText?: (text: string) => Promise<unknown>;
    parts?: MasterDashboardParts;
  } = {},
) {
  // The home screen lies under the dashboard so that goBack has somewhere to go and really removes
  // it. The regionSheet screen prints its route parameters as JSON, which lets a test check what
  // was passed on.
  render(
    <TestProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home">{() => <Text>Home</Text>}</Stack.Screen>
          <Stack.Screen name="regionSheet">
            {({ route }) => <Text>{`Regioni ${JSON.stringify(route.params)}`}</Text>}
          </Stack.Screen>
          <Stack.Screen name="campaignShell">
            {() => (
              <MasterDashboard
                campaign={options.campaign ?? forge}
                backend={backend}
                copyText={options.copyText}
                parts={{ ...noParts, ...options.parts }}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  // The route always receives forge, but the dashboard under test takes its campaign from the
  // options, so a test can pass one without an invite code.
  act(() => navigation.navigate('campaignShell', { campaign: forge }));
}

/**
 * Waits until Lyra's card is drawn, so the first member list has arrived when it returns. Tests
 * that hold that list open or make it empty must call renderDashboard themselves, as this wait
 * would time out.
 */
async function shownDashboard(backend = new FakeMasterBackend(), options = {}) {
  renderDashboard(backend, options);
  await screen.findByTestId('member-u-lyra');
  return backend;
}

/**
 * Looks the card up anew at each call, so checks made after a refresh do not search an element
 * that has gone.
 */
const card = (userId: string) => within(screen.getByTestId(`member-${userId}`));

const initialWindow = Dimensions.get('window');
/**
 * Changes the width and keeps the other measures of the initial window. It runs in act because a
 * mounted dashboard redraws when the dimensions change.
 */
function setScreenWidth(width: number) {
  const window = { ...initialWindow, width };
  act(() => Dimensions.set({ window, screen: window }));
}
/**
 * An ordinary helper in spite of its "use" prefix: it calls no hook, so tests may call it
 * conditionally.
 */
const useWideScreen = () => setScreenWidth(1024);

// A phone unless a test asks for a wide screen.
beforeEach(() => setScreenWidth(390));
// Both settings are global to the test file. Without this a wide window or fake timers would leak
// into the tests that follow.
afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  jest.useRealTimers();
});

describe('MasterDashboard start', () => {
  test('title, invite code, clock and members with their names and races', async () => {
    const backend = await shownDashboard();
    expect(screen.getByText('Master — Forgia')).toBeTruthy();
    expect(screen.getByText('FORGE1')).toBeTruthy();
    expect(screen.getByText('Tempo campagna')).toBeTruthy();
    expect(card('u-m').getByText('Master')).toBeTruthy();
    expect(card('u-m').getByText('MASTER')).toBeTruthy();
    // The Master's entry carries no region, unlike the players' entries.
    expect(card('u-m').queryByText('Regione: ')).toBeNull();
    expect(card('u-lyra').getByText('Lyra')).toBeTruthy();
    expect(card('u-lyra').getByText('Razza: Hestraliano')).toBeTruthy();
    expect(card('u-lyra').getByText('PLAYER')).toBeTruthy();
    expect(card('u-borin').getByText('borin@vesk.test')).toBeTruthy();
    expect(card('u-borin').queryByText(/^Razza: /)).toBeNull();
    // One listing on mount: opening the members channel must not cause a second refresh by itself.
    expect(backend.listMembers).toHaveBeenCalledTimes(1);
    // The campaign came with the code FORGE1, so there was nothing to look up.
    expect(backend.listMyCampaigns).not.toHaveBeenCalled();
    expect(backend.openMembersChannel).toHaveBeenCalledWith('c-forge', expect.any(Function));
  });

  test('the members list shows its progress until the first refresh ends', async () => {
    const backend = new FakeMasterBackend();
    // Holds back the first answer only; later calls use the fake's normal implementation again.
    const listed = deferred<CampaignMember[]>();
    backend.listMembers.mockImplementationOnce(() => listed.promise);
    renderDashboard(backend);
    expect(screen.getByTestId('members-loading')).toBeTruthy();
    // An empty list must end the progress too, and lead to the text for no members rather than to
    // a spinner that stays.
    await act(async () => listed.resolve([]));
    expect(screen.getByText('Nessun membro trovato.')).toBeTruthy();
  });

  test('an empty invite code is taken from the campaign list; until then it is not available', async () => {
    const backend = new FakeMasterBackend();
    const campaigns = deferred<Campaign[]>();
    backend.listMyCampaigns.mockImplementationOnce(() => campaigns.promise);
    // Has the same campaign_id as forge but no code, so the campaign list is the one place where
    // FORGE1 can come from.
    const noCode = Campaign.fromRow({ campaign_id: 'c-forge', name: 'Forgia', role: 'master' });
    renderDashboard(backend, { campaign: noCode });
    expect(screen.getByText('Invite code non disponibile (ricarica).')).toBeTruthy();
    await act(async () => campaigns.resolve([forge]));
    expect(screen.getByText('FORGE1')).toBeTruthy();
  });

  test('a failed invite-code lookup keeps the wide "non disponibile" text, without a notice', async () => {
    useWideScreen();
    const backend = new FakeMasterBackend();
    backend.listMyCampaigns.mockRejectedValueOnce(new Error('offline'));
    // A code made of a blank counts as missing, just like an absent one, and sets off the lookup.
    const noCode = Campaign.fromRow({ campaign_id: 'c-forge', name: 'Forgia', invite_code: ' ' });
    await shownDashboard(backend, { campaign: noCode });
    expect(screen.getByText('Invite code non disponibile')).toBeTruthy();
    // The lookup runs unasked in the background, so its failure stays silent; the card's own text
    // is enough to tell the Master.
    expect(screen.queryByText(/offline/)).toBeNull();
  });

  // The second case resolves to false without throwing. The dashboard turns that into an Error of
  // its own, which is why the notice reads "Error: appunti non disponibili" after its prefix.
  test.each([
    ['copied', async () => true, 'Invite code copiato negli appunti'],
    [
      'refused by the browser',
      async () => false,
      'Errore copia invito: Error: appunti non disponibili',
    ],
  ])('the invite code %s', async (_case, copy, notice) => {
    const copyText = jest.fn(copy);
    await shownDashboard(new FakeMasterBackend(), { copyText });
    await act(async () => fireEvent.press(screen.getByLabelText('Copia invite code')));
    expect(copyText).toHaveBeenCalledWith('FORGE1');
    expect(await screen.findByText(notice)).toBeTruthy();
  });
});

describe('MasterDashboard members', () => {
  test('a player without region shows HemoliH chosen and no "Invia"; another chip offers it', async () => {
    await shownDashboard();
    const lyra = () => card('u-lyra');
    // HemoliH is shown here merely as the fallback for a missing region. It is not yet a choice,
    // so there is nothing to send.
    expect(lyra().getByLabelText('HemoliH')).toBeSelected();
    expect(lyra().queryByLabelText('Invia')).toBeNull();
    fireEvent.press(lyra().getByLabelText('HopocH'));
    expect(lyra().getByLabelText('HopocH')).toBeSelected();
    expect(lyra().getByLabelText('Invia')).toBeTruthy();
    // HemoliH after another chip is a choice of its own
    fireEvent.press(lyra().getByLabelText('HemoliH'));
    expect(lyra().getByLabelText('HemoliH')).toBeSelected();
    expect(lyra().getByLabelText('Invia')).toBeTruthy();
  });

  test('"Invia" sends the region, says so and refreshes; then "Invia" is gone', async () => {
    const backend = await shownDashboard();
    // Borin starts in HumH, so HiroliaH differs from his saved region and makes the send button
    // appear.
    fireEvent.press(card('u-borin').getByLabelText('HiroliaH'));
    await act(async () => fireEvent.press(card('u-borin').getByLabelText('Invia')));
    expect(backend.setPlayerRegion).toHaveBeenCalledWith('c-forge', 'u-borin', 'HiroliaH');
    expect(await screen.findByText('Regione inviata: HiroliaH')).toBeTruthy();
    // One listing on mount and one after the send. The fake has stored HiroliaH by then, so the
    // refreshed region equals the choice and nothing is left to send.
    expect(backend.listMembers).toHaveBeenCalledTimes(2);
    expect(card('u-borin').getByLabelText('HiroliaH')).toBeSelected();
    expect(card('u-borin').queryByLabelText('Invia')).toBeNull();
  });

  test('while a player’s request runs that player’s chips and button are held', async () => {
    const backend = await shownDashboard();
    const sent = deferred<void>();
    // Keeps the request open, so that the held state can be examined before it is made to fail.
    backend.setPlayerRegion.mockImplementationOnce(() => sent.promise);
    fireEvent.press(card('u-lyra').getByLabelText('HumH'));
    fireEvent.press(card('u-lyra').getByLabelText('Invia'));
    expect(card('u-lyra').getByLabelText('HopocH')).toBeDisabled();
    expect(card('u-lyra').getByLabelText('Invia')).toBeDisabled();
    // A press on a held chip must leave the choice alone: HumH is what was sent and has to stay
    // selected.
    fireEvent.press(card('u-lyra').getByLabelText('HopocH'));
    expect(card('u-lyra').getByLabelText('HumH')).toBeSelected();
    // the other player is not held
    expect(card('u-borin').getByLabelText('HopocH')).not.toBeDisabled();
    await act(async () => sent.reject(new Error('rete assente')));
    expect(await screen.findByText('Errore invio: Error: rete assente')).toBeTruthy();
    // the choice stays pending for a retry
    expect(card('u-lyra').getByLabelText('HumH')).toBeSelected();
    expect(card('u-lyra').getByLabelText('Invia')).not.toBeDisabled();
    // The failure causes no automatic second attempt; sending again is left to the Master.
    expect(backend.setPlayerRegion).toHaveBeenCalledTimes(1);
  });

  test('a region changed elsewhere: the held choice stays selected and "Invia" offers it', async () => {
    const backend = await shownDashboard();
    // Both rows change before a single refresh: Borin goes from HumH to HopocH, Lyra from no
    // region to HestraliaH. One pass thus covers a player who had a region at the first listing
    // and one who had none.
    backend.members = backend.members.map((m) =>
      m.userId === 'u-borin' ? memberRow('u-borin', 'player', 'borin@vesk.test', 'HopocH') : m,
    );
    backend.members = backend.members.map((m) =>
      m.userId === 'u-lyra' ? memberRow('u-lyra', 'player', 'lyra@vesk.test', 'HestraliaH') : m,
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    // HumH, his region when first listed, is kept as his choice. It now differs from the saved
    // HopocH, so it can be sent.
    expect(card('u-borin').getByLabelText('HumH')).toBeSelected();
    expect(card('u-borin').getByLabelText('Invia')).toBeTruthy();
    // Lyra had no region when first listed: she simply shows the new one
    expect(card('u-lyra').getByLabelText('HestraliaH')).toBeSelected();
    expect(card('u-lyra').queryByLabelText('Invia')).toBeNull();
  });

  test('a failed member list keeps the previous list and says why', async () => {
    const backend = await shownDashboard();
    // Set after the first list has arrived, so the rejection meets the manual refresh and there is
    // an earlier list to keep.
    backend.listMembers.mockRejectedValueOnce(new Error('timeout'));
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Errore membri: Error: timeout')).toBeTruthy();
    expect(card('u-lyra').getByText('Lyra')).toBeTruthy();
  });

  test('a failed avatar read says why and keeps the avatars read before', async () => {
    const backend = new FakeMasterBackend();
    // The very first read fails, so no avatar data exists yet and the card falls back to the
    // email. A member list that succeeded is still shown.
    backend.readMemberAvatars.mockRejectedValueOnce(new Error('permesso negato'));
    await shownDashboard(backend);
    expect(await screen.findByText('Errore avatar: Error: permesso negato')).toBeTruthy();
    expect(card('u-lyra').getByText('lyra@vesk.test')).toBeTruthy();
    expect(card('u-lyra').queryByText(/^Razza: /)).toBeNull();

    // This refresh succeeds and fills in the avatars. The next one fails again, and now there is
    // something to keep: name and race must survive it.
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(card('u-lyra').getByText('Lyra')).toBeTruthy();
    backend.readMemberAvatars.mockRejectedValueOnce(new Error('timeout'));
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Errore avatar: Error: timeout')).toBeTruthy();
    expect(card('u-lyra').getByText('Lyra')).toBeTruthy();
    expect(card('u-lyra').getByText('Razza: Hestraliano')).toBeTruthy();
  });

  test('a player’s card opens the avatar sheet; the Master’s entry does not', async () => {
    const openAvatarPopup = jest.fn(async () => {});
    // Parts given from outside override the dashboard's own avatar popup, so the mock receives the
    // call and no sheet opens.
    await shownDashboard(new FakeMasterBackend(), { parts: { openAvatarPopup } });
    fireEvent.press(screen.getByTestId('member-u-m'));
    expect(openAvatarPopup).not.toHaveBeenCalled();
    // The press starts at the name and travels up to the nearest ancestor that handles it, which
    // is the card.
    fireEvent.press(card('u-lyra').getByText('Lyra'));
    expect(openAvatarPopup).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'u-lyra' }),
      expect.objectContaining({ campaign: forge }),
    );
  });
});

describe('MasterDashboard fasting badge', () => {
  test('before the campaign time is loaded every player shows a badge; pending damage shows danger', async () => {
    // The wide layout is needed because these checks read the badge's text, which the compact
    // badge leaves out.
    useWideScreen();
    const backend = new FakeMasterBackend();
    // Borin has 2 points of pending damage, Lyra no row at all. With no time to measure against,
    // the first gives the danger badge and the second the milder one.
    backend.avatarRows = [
      {
        user_id: 'u-borin',
        talents: [{ slot: 'nutrition_state', last_meal_game_seconds: 0, pending_pv_damage: 2 }],
      },
    ];
    const time = deferred<CampaignTime>();
    backend.getCampaignTime.mockImplementationOnce(() => time.promise);
    await shownDashboard(backend);
    expect(card('u-lyra').getByText('NON NUTRITO')).toBeTruthy();
    expect(card('u-borin').getByText('DANNI DA DIGIUNO')).toBeTruthy();
    // The Master's entry gets no badge, even while the time is unknown.
    expect(card('u-m').queryByTestId(/^fasting-/)).toBeNull();
    // fed at the clock's present: the badge goes away once the time is loaded
    await act(async () => time.resolve(clock({ giz_of_mez: 1, iez: 0, day_seconds: 0 })));
    expect(card('u-lyra').queryByTestId(/^fasting-/)).toBeNull();
    // Borin's badge goes as well, although his row still holds the pending damage of 2: once the
    // time is known, a last meal at 0 on a clock standing at 0 counts as fed.
    expect(card('u-borin').queryByTestId(/^fasting-/)).toBeNull();
  });

  test('compact badges carry the icon alone', async () => {
    const backend = new FakeMasterBackend();
    // Moving from Giz 1 to Giz 3 puts the clock 2 × 14400 = 28800 game seconds later, long enough
    // for the damage badge.
    backend.time = clock({ iez: 0, giz_of_mez: 3 });
    await shownDashboard(backend);
    // two Giz without food: P.A. damage
    expect(card('u-lyra').getByTestId('fasting-damage')).toBeTruthy();
    // The test id proves that the badge is there; the missing text proves that it was reduced to
    // its icon.
    expect(card('u-lyra').queryByText('DANNI DA DIGIUNO')).toBeNull();
  });
});

describe('MasterDashboard fasting alert with a paused clock', () => {
  // The alert needs both the avatar rows and the campaign time, and the two requests may end in
  // either order. Each case gives one answer, lets it be handled, and then gives the other, so a
  // check made too early must not lose the alert.
  test.each([
    ['the avatar rows answer before the campaign time', 'avatars'],
    ['the campaign time answers before the avatar rows', 'time'],
  ])('%s: the alert follows the member refresh', async (_case, first) => {
    jest.useFakeTimers({ now: T0 });
    const backend = new FakeMasterBackend();
    // No meal ever recorded: Lyra fasts since the start of the fasting clock.
    backend.avatarRows = [{ user_id: 'u-lyra', avatar_name: 'Lyra', talents: [] }];
    const time = deferred<CampaignTime>();
    const rows = deferred<unknown[]>();
    backend.getCampaignTime.mockImplementationOnce(() => time.promise);
    backend.readMemberAvatars.mockImplementationOnce(() => rows.promise);
    renderDashboard(backend);
    // Lets the answers that are not held back settle, while the avatar rows and the campaign time
    // stay open.
    await act(async () => {});
    const answers = {
      avatars: () => rows.resolve(backend.avatarRows),
      time: () => time.resolve(clock({ paused: true })),
    };
    // The table types first as a plain string, which cannot index answers. The constant tuples
    // give TypeScript the exact keys.
    const order =
      first === 'avatars' ? (['avatars', 'time'] as const) : (['time', 'avatars'] as const);
    for (const which of order) {
      // A frame passes right after the answer, before the screen has drawn it.
      await act(async () => {
        answers[which]();
        // React holds its renders back until the act callback ends. The five microtask turns let
        // the code awaiting the answer go on, and the 20 ms that follow exceed one frame, so work
        // planned for that frame meets the state from before the redraw.
        for (let i = 0; i < 5; i++) await Promise.resolve();
        jest.advanceTimersByTime(20);
      });
    }
    expect(await screen.findByText('Lyra non si è nutrito')).toBeTruthy();
  });
});

describe('MasterDashboard members channel', () => {
  // The changes come at 0, 200 and 400 ms, and each restarts the wait. Nothing may happen at 250
  // or 450 ms; at 649 ms the count is still 1, and at 650 ms the refresh starts.
  test('three changes within 250 ms give one refresh, 250 ms after the last', async () => {
    jest.useFakeTimers({ now: T0 });
    const backend = await shownDashboard();
    const change = (campaignId: string): MembersChange => ({
      eventType: 'UPDATE',
      new: { campaign_id: campaignId, user_id: 'u-lyra' },
      old: {},
    });
    act(() => backend.channelHandler?.(change('c-forge')));
    act(() => jest.advanceTimersByTime(200));
    // A deletion has an empty new row, so its campaign must be read from the old one. Were it
    // ignored, this change would not prolong the wait.
    act(() =>
      backend.channelHandler?.({ eventType: 'DELETE', new: {}, old: change('c-forge').new }),
    );
    act(() => jest.advanceTimersByTime(200));
    act(() => backend.channelHandler?.(change('c-forge')));
    act(() => backend.channelHandler?.(change('c-other')));
    act(() => jest.advanceTimersByTime(249));
    expect(backend.listMembers).toHaveBeenCalledTimes(1);
    // The asynchronous act also lets the promises of the started refresh settle before the count
    // is read.
    await act(async () => jest.advanceTimersByTime(1));
    expect(backend.listMembers).toHaveBeenCalledTimes(2);
  });

  test('changes of other campaigns are ignored', async () => {
    jest.useFakeTimers({ now: T0 });
    const backend = await shownDashboard();
    act(() =>
      backend.channelHandler?.({ eventType: 'INSERT', new: { campaign_id: 'c-x' }, old: {} }),
    );
    // With no campaign_id in either row the change cannot be matched to this campaign, so it is
    // dropped as well.
    act(() => backend.channelHandler?.({ eventType: 'DELETE', new: {}, old: { user_id: 'u' } }));
    // Far beyond the 250 ms wait, so a refresh planned by mistake would have run by now.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(backend.listMembers).toHaveBeenCalledTimes(1);
  });

  test('leaving the dashboard removes the channel and drops a pending refresh', async () => {
    jest.useFakeTimers({ now: T0 });
    const backend = await shownDashboard();
    act(() =>
      backend.channelHandler?.({ eventType: 'UPDATE', new: { campaign_id: 'c-forge' }, old: {} }),
    );
    // Leaves while the refresh is still waiting out its 250 ms. Going back to home unmounts the
    // dashboard, which must cancel that wait as well as close the channel.
    act(() => navigation.goBack());
    expect(backend.closeChannel).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(backend.listMembers).toHaveBeenCalledTimes(1);
  });
});

describe('MasterDashboard game clock', () => {
  test('the time card shows its progress while the time loads', async () => {
    const backend = new FakeMasterBackend();
    const time = deferred<CampaignTime>();
    backend.getCampaignTime.mockImplementationOnce(() => time.promise);
    await shownDashboard(backend);
    expect(screen.getByTestId('campaign-time-loading')).toBeTruthy();
    await act(async () => time.resolve(clock({ paused: true })));
    expect(screen.getByText('HopoWat • 1 MelaLohr • 2 Iez • 01:00')).toBeTruthy();
    expect(screen.getByText('Pausa')).toBeTruthy();
  });

  test('a running clock moves on screen every second without asking the backend', async () => {
    jest.useFakeTimers({ now: T0 });
    const backend = await shownDashboard();
    expect(screen.getByText('HopoWat • 1 MelaLohr • 2 Iez • 01:00')).toBeTruthy();
    // At speed 1 a minute adds 60 game seconds, which is six shown minutes of 10 seconds each:
    // 01:00 becomes 01:06.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('HopoWat • 1 MelaLohr • 2 Iez • 01:06')).toBeTruthy();
    // The single call is the one made on mount; the time shown since then was worked out on the
    // device.
    expect(backend.getCampaignTime).toHaveBeenCalledTimes(1);
  });

  test('pausing: one request however often tapped, chips held meanwhile, then "Riprendi tempo"', async () => {
    const backend = await shownDashboard();
    const paused = deferred<CampaignTime>();
    backend.pauseCampaignTime.mockImplementationOnce(() => paused.promise);
    // Both elements are fetched before the first tap, so the taps below reach the controls as they
    // were drawn while still enabled.
    const pause = screen.getByText('Metti in pausa');
    const speed = screen.getByLabelText('Velocità 2x');
    // taps that land before the card redraws
    act(() => {
      fireEvent.press(pause);
      fireEvent.press(pause);
      fireEvent.press(speed);
    });
    // This press comes after the redraw and meets the chip in its disabled state, the other way in
    // which a tap must come to nothing.
    fireEvent.press(screen.getByLabelText('Velocità 2x'));
    expect(screen.getByLabelText('Velocità 2x')).toBeDisabled();
    expect(screen.getByText('Metti in pausa')).toBeDisabled();
    expect(screen.getByTestId('campaign-time-busy')).toBeTruthy();
    await act(async () => paused.resolve(clock({ paused: true })));
    expect(backend.pauseCampaignTime).toHaveBeenCalledTimes(1);
    // Neither tap on the speed chip was queued for later: refused taps are dropped even after the
    // pause has gone through.
    expect(backend.setCampaignTimeSpeed).not.toHaveBeenCalled();
    expect(await screen.findByText('Tempo campagna in pausa')).toBeTruthy();
    expect(screen.getByText('Riprendi tempo')).not.toBeDisabled();
    expect(screen.getByText('Pausa')).toBeTruthy();

    // The button now offers the opposite action because the answer to the pause was a paused
    // clock.
    await act(async () => fireEvent.press(screen.getByText('Riprendi tempo')));
    expect(backend.resumeCampaignTime).toHaveBeenCalledWith('c-forge');
    expect(await screen.findByText('Tempo campagna ripreso')).toBeTruthy();
    expect(screen.getByText('Metti in pausa')).toBeTruthy();
  });

  test('a speed chip sets the speed and selects itself', async () => {
    const backend = await shownDashboard();
    expect(screen.getByLabelText('Velocità 1x')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByLabelText('Velocità 4x')));
    expect(backend.setCampaignTimeSpeed).toHaveBeenCalledWith('c-forge', 4);
    expect(await screen.findByText('Velocità tempo aggiornata a 4x')).toBeTruthy();
    // The selection follows the speed in the returned clock, so the chip moves once the backend
    // has answered.
    expect(screen.getByLabelText('Velocità 4x')).toBeSelected();
    expect(screen.getByLabelText('Velocità 1x')).not.toBeSelected();
  });

  test('a refused action says why and keeps the loaded time', async () => {
    const backend = await shownDashboard();
    backend.setCampaignTimeSpeed.mockRejectedValueOnce(new Error('permesso negato'));
    await act(async () => fireEvent.press(screen.getByLabelText('Velocità 0.5x')));
    expect(await screen.findByText('Errore tempo campagna: Error: permesso negato')).toBeTruthy();
    // The refused 0.5x leaves no trace: both the selected chip and the speed text still show the
    // loaded clock.
    expect(screen.getByLabelText('Velocità 1x')).toBeSelected();
    expect(screen.getByText('Velocità: 1x')).toBeTruthy();
  });

  // After a failed load the two layouts differ: compact holds the speed chips together with the
  // pause button, while wide leaves them open for use.
  test.each([
    ['compact', false, false],
    ['wide', true, true],
  ])(
    'no loaded time, %s layout: button disabled, chips enabled %p',
    async (_case, wide, chipsOn) => {
      if (wide) useWideScreen();
      const backend = new FakeMasterBackend();
      backend.getCampaignTime.mockRejectedValueOnce(new Error('offline'));
      await shownDashboard(backend);
      expect(await screen.findByText('Errore tempo campagna: Error: offline')).toBeTruthy();
      expect(screen.getByText('Tempo non disponibile.')).toBeTruthy();
      expect(screen.getByText('Metti in pausa')).toBeDisabled();
      const chip = screen.getByLabelText('Velocità 2x');
      if (chipsOn) expect(chip).not.toBeDisabled();
      else expect(chip).toBeDisabled();
    },
  );
});

// On a phone the secondary app-bar actions sit in the bar's menu.
async function pressBarAction(label: string) {
  // In the wide bar the action is already on screen and can be pressed directly. On a phone it is
  // absent until the menu opens, and the search that follows waits for it to appear.
  if (screen.queryByLabelText(label) === null)
    await act(async () => fireEvent.press(screen.getByLabelText('Altre azioni')));
  const action = await screen.findByLabelText(label);
  await act(async () => fireEvent.press(action));
}

describe('MasterDashboard layout', () => {
  test.each([
    ['compact', false, true],
    ['wide', true, false],
  ])(
    '%s: "Aggiorna" in the app bar %p, in the members header otherwise',
    async (_case, wide, inAppBar) => {
      if (wide) useWideScreen();
      await shownDashboard();
      // Exactly one refresh control may exist in either layout; two would mean that the bar and
      // the members header both draw it.
      expect(screen.getAllByLabelText('Aggiorna')).toHaveLength(1);
      const header = within(screen.getByTestId('members-header'));
      expect(header.queryByLabelText('Aggiorna') === null).toBe(inAppBar);
    },
  );

  test('chat and regions sheet appear when their parts are given, and open', async () => {
    const openChat = jest.fn(async () => {});
    const openRegionSheet = jest.fn(async () => {});
    const ChatButton = ({ campaign, onOpen }: { campaign: Campaign; onOpen: () => void }) => (
      <Text onPress={onOpen}>{`Chat ${campaign.id}`}</Text>
    );
    await shownDashboard(new FakeMasterBackend(), {
      parts: { openChat, openRegionSheet, ChatButton },
    });
    fireEvent.press(screen.getByText('Chat c-forge'));
    // The first argument is the navigation object, which this test does not inspect; the campaign
    // must be the very one on screen.
    expect(openChat).toHaveBeenCalledWith(expect.anything(), forge);
    await pressBarAction('Scheda Regioni');
    expect(openRegionSheet).toHaveBeenCalledTimes(1);
  });

  test('on a phone the title, the chat and "Aggiorna" stay in the bar; the rest is in its menu', async () => {
    const ChatButton = () => <Text>Chat</Text>;
    // openChat is given along with the button because the dashboard draws the chat only when it
    // has both.
    await shownDashboard(new FakeMasterBackend(), { parts: { ChatButton, openChat: jest.fn() } });
    expect(screen.getByText('Master — ' + forge.name)).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    // The regions and audio actions must be absent before the menu opens; otherwise finding them
    // afterwards would prove nothing about the menu.
    expect(screen.queryByLabelText('Scheda Regioni')).toBeNull();
    expect(screen.queryByLabelText(AUDIO_ON_TOOLTIP)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Altre azioni')));
    expect(await screen.findByLabelText('Scheda Regioni')).toBeTruthy();
    expect(screen.getByLabelText(AUDIO_ON_TOOLTIP)).toBeTruthy();
  });

  test('"Scheda Regioni" opens the regions sheet with every region and the bestiary', async () => {
    // No part is given for the regions sheet, so the default one runs and navigates to the stub
    // screen. The text compared is JSON, so the order of the parameters counts as well as their
    // values.
    await shownDashboard();
    await pressBarAction('Scheda Regioni');
    expect(
      screen.getByText(
        'Regioni {"title":"Scheda Regioni","region":null,"playerMode":false,"showBestiary":true}',
      ),
    ).toBeTruthy();
  });
});
