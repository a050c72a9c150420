/*
 * Renders the campaign shell in a real native stack with a scripted backend, then checks which
 * body it shows, what it asks of the backend and where it leaves the stack. Tests set the fake's
 * membership and avatar answers before rendering, because the load starts on mount, and later
 * drive the running shell through the channel and auth callbacks the fake captured. Promises
 * settled by hand hold a call open when the state in between or the order of answers matters. The
 * navigation ref, campaign switcher and chat notifiers are shared at module level, while each test
 * gets its own backend. The last group has its own stack and advances fake timers to reach the
 * periodic membership check.
 */
import { describe, expect, jest, test } from '@jest/globals';
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { ChatRouteParams } from '../chat/home/chatRoutes';
import type { CampaignRouteParams } from './campaignRoutes';
import { TestProviders } from '../testing/TestProviders';
import {
  chatPulseNotifier,
  chatUnreadNotifier,
  setChatPulse,
  setChatUnread,
} from '../chat/notifiers';
import { Campaign } from '../data/models';
import type { JsonMap } from '../data/readers';
import { CampaignShell, type CampaignShellBodies } from './CampaignShell';
import { takeCampaignListNotice } from './campaignListNotice';
import type { ShellBackend } from './shellBackend';
import { MEMBERSHIP_LOST_NOTICE } from './shellRules';
import { MEMBERSHIP_CHECK_MS } from './useCampaignShell';

/**
 * The chat routes are joined in because the last group pushes a chat page above the shell through
 * the same typed ref.
 */
type RootStackParamList = CampaignRouteParams &
  ChatRouteParams & { home: undefined; sessionChoice: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` marks rely on that.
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
 * The role in this row does not pick the body: that follows the membership answer. It only decides
 * the role of the list opened when membership is lost.
 */
const forge = Campaign.fromRow({ campaign_id: 'c-forge', name: 'Forgia', role: 'player' });
const marsh = Campaign.fromRow({ campaign_id: 'c-marsh', name: 'Paludi', role: 'player' });

/**
 * The bodies print their props as one text, with '-' for a null region, so a single text query
 * checks the chosen body, the campaign and the region together.
 */
const bodies: CampaignShellBodies = {
  Master: ({ campaign }) => <Text>{`Master ${campaign.name}`}</Text>,
  // A press stands for a finished wizard: onCreated is the shell's own load, so it runs the whole
  // load again.
  Wizard: ({ campaign, region, onCreated }) => (
    <Pressable onPress={() => void onCreated()}>
      <Text>{`Wizard ${campaign.name} in ${region ?? '-'}`}</Text>
    </Pressable>
  ),
  Player: ({ campaign, region }) => <Text>{`Player ${campaign.name} in ${region ?? '-'}`}</Text>,
};

/** The shell's backend for one user: membership and avatar per campaign, the channel it opened. */
class FakeShellBackend implements ShellBackend {
  userId: string | null = 'u-1';
  /**
   * A campaign without an entry answers {}, which is the case of a membership without role or
   * region.
   */
  membership: Record<string, JsonMap> = {};
  completeAvatar: Record<string, boolean> = {};
  /**
   * Overwritten by each opening and not cleared on closing, so after a campaign switch it is the
   * handler of the newer channel.
   */
  channelHandler: ((row: unknown) => void) | null = null;
  authListener: ((event: string) => void) | null = null;
  /**
   * One mock serves every channel this backend opens, so its call count is the total over all
   * campaigns.
   */
  closeChannel = jest.fn();
  cancelAuth = jest.fn();

  /**
   * Being a mock, it can be overridden for a single call with mockImplementationOnce; later calls
   * fall back to the table above.
   */
  getMyMembership = jest.fn(async (id: string) => this.membership[id] ?? {});
  saveUserState = jest.fn(async (_id: string, _region: string | null, _role: string) => {});
  currentUserId = jest.fn(async () => this.userId);
  hasCompleteAvatar = jest.fn(async (id: string) => this.completeAvatar[id] ?? false);
  openMembershipChannel = jest.fn((_id: string, onUpdate: (row: unknown) => void) => {
    this.channelHandler = onUpdate;
    return this.closeChannel;
  });
  onAuthEvent = jest.fn((listener: (event: string) => void) => {
    this.authListener = listener;
    return this.cancelAuth;
  });
}

const navigation = createNavigationContainerRef<RootStackParamList>();
/**
 * Does nothing until SwitchingShell has mounted and put its state setter here.
 */
const switcher: { current: (campaign: Campaign) => void } = { current: () => {} };
const switchCampaign = (campaign: Campaign) => switcher.current(campaign);

/**
 * Keeps the campaign in state instead of reading the route params, so a switch changes the prop of
 * a shell that stays mounted, with no navigation involved.
 */
function SwitchingShell({ backend }: { backend: ShellBackend }) {
  const [campaign, setCampaign] = useState(forge);
  useEffect(() => {
    switcher.current = setCampaign;
  }, []);
  return <CampaignShell campaign={campaign} backend={backend} bodies={bodies} />;
}

/** Home, then the shell pushed over it, as the campaign list opens it. */
async function renderShell(backend: ShellBackend) {
  render(
    <TestProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home">{() => <Text>Home</Text>}</Stack.Screen>
          <Stack.Screen name="sessionChoice">{() => <Text>Scelta sessione</Text>}</Stack.Screen>
          <Stack.Screen name="campaignShell">
            {() => <SwitchingShell backend={backend} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  // The ref can navigate only once the container has mounted. Home is the first screen and so the
  // initial route, which leaves something below the shell for goBack. The params satisfy the route
  // type; SwitchingShell starts from forge by itself.
  await act(async () => navigation.navigate('campaignShell', { campaign: forge }));
}

describe('CampaignShell chooses the body', () => {
  test('no membership object: a player without an avatar gets the wizard, no region', async () => {
    const backend = new FakeShellBackend();
    await renderShell(backend);
    expect(await screen.findByText('Wizard Forgia in -')).toBeTruthy();
    // An empty membership still records a role: a missing one counts as 'player'.
    expect(backend.saveUserState).toHaveBeenCalledWith('c-forge', null, 'player');
  });

  // Each row gives the membership, the avatar answer and the expected text. Blanks are trimmed, so
  // ' HumH ' shows as HumH, while '   ' leaves nothing and shows as '-'. The avatar answer matters
  // only to non-Masters: the first row has false and still gets the Master body.
  test.each([
    ['a Master with blanks', { role: ' Master ', current_region: 'HumH' }, false, 'Master Forgia'],
    [
      'a player with a complete avatar',
      { role: 'player', current_region: ' HumH ' },
      true,
      'Player Forgia in HumH',
    ],
    [
      'a player whose region is blanks',
      { role: 'player', current_region: '   ' },
      true,
      'Player Forgia in -',
    ],
    ['role text null counts as player', { role: 'NULL' }, false, 'Wizard Forgia in -'],
    ['an unknown role is no Master', { role: 'narratore' }, true, 'Player Forgia in -'],
  ])('%s', async (_case, membership, avatar, body) => {
    const backend = new FakeShellBackend();
    backend.membership['c-forge'] = membership;
    backend.completeAvatar['c-forge'] = avatar;
    await renderShell(backend);
    expect(await screen.findByText(body)).toBeTruthy();
  });

  test('the Master is not asked for an avatar; the user state records role and region', async () => {
    const backend = new FakeShellBackend();
    backend.membership['c-forge'] = { role: 'MASTER', current_region: 'HopocH' };
    await renderShell(backend);
    await screen.findByText('Master Forgia');
    expect(backend.hasCompleteAvatar).not.toHaveBeenCalled();
    // The role is recorded in its normal form: 'MASTER' in the row is saved as 'master'.
    expect(backend.saveUserState).toHaveBeenCalledWith('c-forge', 'HopocH', 'master');
  });

  test('while the load runs the shell shows its loading page; the chat badge starts from 0', async () => {
    const backend = new FakeShellBackend();
    const membership = deferred<JsonMap>();
    backend.getMyMembership.mockImplementationOnce(() => membership.promise);
    // Both notifiers get non-default values first; otherwise the 0 and false expected below would
    // also hold if the shell never touched them.
    setChatUnread('c-forge', 5);
    setChatPulse('c-forge', true);
    await renderShell(backend);
    expect(screen.getByText('Caricamento Campagna')).toBeTruthy();
    expect(screen.getByTestId('campaign-shell-loading')).toBeTruthy();
    // Checked while the membership call is still pending, so the reset has to come with the start
    // of the load, not with its answer.
    expect(chatUnreadNotifier('c-forge').value).toBe(0);
    expect(chatPulseNotifier('c-forge').value).toBe(false);
    await act(async () => membership.resolve({ role: 'player' }));
    expect(await screen.findByText('Wizard Forgia in -')).toBeTruthy();
  });

  test('saving the avatar in the wizard reloads the shell and shows the Player dashboard', async () => {
    const backend = new FakeShellBackend();
    backend.membership['c-forge'] = { role: 'player', current_region: 'HiroliaH' };
    await renderShell(backend);
    // Set only after the render, so that the first load reads the missing entry as false and shows
    // the wizard. The reload asks again, gets true and moves on to the Player body.
    backend.completeAvatar['c-forge'] = true;
    await act(async () => fireEvent.press(await screen.findByText('Wizard Forgia in HiroliaH')));
    expect(await screen.findByText('Player Forgia in HiroliaH')).toBeTruthy();
    expect(backend.getMyMembership).toHaveBeenCalledTimes(2);
    // the channel opened by the first load stays the only one
    expect(backend.openMembershipChannel).toHaveBeenCalledTimes(1);
  });
});

describe('CampaignShell load failures', () => {
  test.each<[string, 'getMyMembership' | 'saveUserState' | 'hasCompleteAvatar']>([
    ['the membership call', 'getMyMembership'],
    ['the user-state save', 'saveUserState'],
    ['the avatar check', 'hasCompleteAvatar'],
  ])('a failure of %s puts the session choice in its place', async (_case, call) => {
    const backend = new FakeShellBackend();
    // The cast gives the three methods, whose results differ, one common mock type that accepts a
    // rejection.
    (backend[call] as jest.Mock<() => Promise<never>>).mockRejectedValueOnce(new Error('offline'));
    await renderShell(backend);
    expect(await screen.findByText('Scelta sessione')).toBeTruthy();
    // The error's own text must not reach the screen.
    expect(screen.queryByText(/offline/)).toBeNull();
    // replaced, not pushed: back leads home
    act(() => navigation.goBack());
    expect(await screen.findByText('Home')).toBeTruthy();
  });

  test('closed while its load waits: nothing is applied and no route replaced', async () => {
    const backend = new FakeShellBackend();
    const membership = deferred<JsonMap>();
    backend.getMyMembership.mockImplementationOnce(() => membership.promise);
    await renderShell(backend);
    act(() => navigation.goBack());
    // If this late rejection still counted, the load-failure callback would bring up the session
    // choice after the user had gone back to Home.
    await act(async () => membership.reject(new Error('offline')));
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Scelta sessione')).toBeNull();
    expect(backend.saveUserState).not.toHaveBeenCalled();
    expect(backend.openMembershipChannel).not.toHaveBeenCalled();
  });
});

describe('CampaignShell membership channel', () => {
  // Returns once the Player body shows HemoliH, the region that the rows sent afterwards are
  // compared with.
  async function playerShell() {
    const backend = new FakeShellBackend();
    backend.membership['c-forge'] = { role: 'player', current_region: 'HemoliH' };
    backend.completeAvatar['c-forge'] = true;
    await renderShell(backend);
    await screen.findByText('Player Forgia in HemoliH');
    return backend;
  }

  test('opened once signed in, for this campaign', async () => {
    const backend = await playerShell();
    expect(backend.openMembershipChannel).toHaveBeenCalledWith('c-forge', expect.any(Function));
    expect(backend.onAuthEvent).toHaveBeenCalledTimes(1);
  });

  test('without a signed-in user no channel is opened and the body still shows', async () => {
    const backend = new FakeShellBackend();
    backend.userId = null;
    backend.completeAvatar['c-forge'] = true;
    await renderShell(backend);
    expect(await screen.findByText('Player Forgia in -')).toBeTruthy();
    expect(backend.openMembershipChannel).not.toHaveBeenCalled();
    // The auth listener goes with the channel: with no channel to close at sign-out, none is
    // registered.
    expect(backend.onAuthEvent).not.toHaveBeenCalled();
  });

  // The first two rows carry a region that would be a real change, so only the foreign id holds
  // them back. The last shows a difference from the load: there a blank region becomes null, here
  // it must not wipe the current one.
  test.each([
    ['another user', { campaign_id: 'c-forge', user_id: 'u-2', current_region: 'HumH' }],
    ['another campaign', { campaign_id: 'c-marsh', user_id: 'u-1', current_region: 'HumH' }],
    ['the same region', { campaign_id: 'c-forge', user_id: 'u-1', current_region: 'HemoliH' }],
    ['a blank region', { campaign_id: 'c-forge', user_id: 'u-1', current_region: '  ' }],
  ])('an update for %s changes nothing', async (_case, row) => {
    const backend = await playerShell();
    act(() => backend.channelHandler?.(row));
    expect(screen.getByText('Player Forgia in HemoliH')).toBeTruthy();
  });

  test('a new region of mine reaches the Player dashboard without a reload', async () => {
    const backend = await playerShell();
    act(() =>
      backend.channelHandler?.({
        campaign_id: 'c-forge',
        user_id: 'u-1',
        current_region: ' HumH ',
      }),
    );
    expect(screen.getByText('Player Forgia in HumH')).toBeTruthy();
    // Still the one call of the first load: the region is taken from the row itself.
    expect(backend.getMyMembership).toHaveBeenCalledTimes(1);
  });

  test('after sign-out the channel is closed and the body stays', async () => {
    const backend = await playerShell();
    act(() => backend.authListener?.('TOKEN_REFRESHED'));
    expect(backend.closeChannel).not.toHaveBeenCalled();
    act(() => backend.authListener?.('SIGNED_OUT'));
    expect(backend.closeChannel).toHaveBeenCalledTimes(1);
    // Sign-out closes the channel only; the auth listener stays until the shell is left or
    // switches campaign.
    expect(backend.cancelAuth).not.toHaveBeenCalled();
    expect(screen.getByText('Player Forgia in HemoliH')).toBeTruthy();
  });

  test('leaving the shell removes the channel and the auth listener', async () => {
    const backend = await playerShell();
    act(() => navigation.goBack());
    expect(backend.closeChannel).toHaveBeenCalledTimes(1);
    expect(backend.cancelAuth).toHaveBeenCalledTimes(1);
  });
});

describe('CampaignShell campaign switch', () => {
  test('another campaign resets the shell, drops the old load and loads the new one', async () => {
    const backend = new FakeShellBackend();
    backend.membership['c-marsh'] = { role: 'player', current_region: 'HopocH' };
    backend.completeAvatar['c-forge'] = true;
    backend.completeAvatar['c-marsh'] = true;
    // Forge is held at its avatar check and marsh at its membership call, so the old load can
    // answer while the new one is still waiting.
    const slowForge = deferred<boolean>();
    const slowMarsh = deferred<JsonMap>();
    backend.hasCompleteAvatar.mockImplementationOnce(() => slowForge.promise);
    await renderShell(backend);
    setChatPulse('c-forge', true);

    // Queued after the first render, or forge's membership call would use it up instead of
    // marsh's.
    backend.getMyMembership.mockImplementationOnce(() => slowMarsh.promise);
    await act(async () => switchCampaign(marsh));
    expect(screen.getByText('Caricamento Campagna')).toBeTruthy();
    expect(chatPulseNotifier('c-forge').value).toBe(false);

    // the old campaign's answer arrives first and is dropped
    await act(async () => slowForge.resolve(true));
    expect(screen.getByText('Caricamento Campagna')).toBeTruthy();
    await act(async () => slowMarsh.resolve(backend.membership['c-marsh']));
    expect(await screen.findByText('Player Paludi in HopocH')).toBeTruthy();
    // Forge had saved its user state before waiting on the avatar check, so both ids appear among
    // the saves, but its load was dropped before a channel was opened.
    expect(backend.openMembershipChannel.mock.calls.map(([id]) => id)).toEqual(['c-marsh']);
    expect(backend.saveUserState.mock.calls.map(([id]) => id)).toEqual(['c-forge', 'c-marsh']);
  });

  test('the old campaign’s channel goes; the new one’s rows are applied', async () => {
    const backend = new FakeShellBackend();
    backend.completeAvatar['c-forge'] = true;
    backend.completeAvatar['c-marsh'] = true;
    await renderShell(backend);
    await screen.findByText('Player Forgia in -');
    await act(async () => switchCampaign(marsh));
    await screen.findByText('Player Paludi in -');
    // One call each: forge's channel and listener are gone, marsh's are still in place.
    expect(backend.closeChannel).toHaveBeenCalledTimes(1);
    expect(backend.cancelAuth).toHaveBeenCalledTimes(1);
    // Both rows go through marsh's handler: the forge row is refused by its campaign id, the marsh
    // row is applied.
    act(() =>
      backend.channelHandler?.({ campaign_id: 'c-forge', user_id: 'u-1', current_region: 'HumH' }),
    );
    expect(screen.getByText('Player Paludi in -')).toBeTruthy();
    act(() =>
      backend.channelHandler?.({ campaign_id: 'c-marsh', user_id: 'u-1', current_region: 'HumH' }),
    );
    expect(screen.getByText('Player Paludi in HumH')).toBeTruthy();
  });
});

describe('CampaignShell when the caller is no member any more', () => {
  // Starting from 'campaignList' puts a list between Home and the shell; 'sessionChoice' pushes
  // nothing, so the shell lies directly on Home. The backend must report a complete avatar and no
  // region, since the helper waits for 'Player Forgia in -'.
  async function renderFrom(start: 'campaignList' | 'sessionChoice', backend: ShellBackend) {
    render(
      <TestProviders>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="home">{() => <Text>Home</Text>}</Stack.Screen>
            <Stack.Screen name="campaignList">{() => <Text>Lista</Text>}</Stack.Screen>
            <Stack.Screen name="sessionChoice">{() => <Text>Scelta sessione</Text>}</Stack.Screen>
            <Stack.Screen name="campaignShell">
              {({ route }) => (
                <CampaignShell campaign={route.params.campaign} backend={backend} bodies={bodies} />
              )}
            </Stack.Screen>
            <Stack.Screen name="chatHome">{() => <Text>Chat</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </TestProviders>,
    );
    if (start === 'campaignList') {
      await act(async () => navigation.navigate('campaignList', { role: 'player' }));
    }
    await act(async () =>
      navigation.dispatch(StackActions.push('campaignShell', { campaign: forge })),
    );
    await screen.findByText('Player Forgia in -');
    // A page the dashboard opened is on top when the news comes.
    await act(async () =>
      navigation.dispatch(StackActions.push('chatHome', { campaign: forge, role: 'player' })),
    );
  }

  const names = () => navigation.getRootState()?.routes.map((r) => r.name);

  test.each([
    ['opened from the list: back to that list', 'campaignList'],
    ['continued from the session choice: a list in its place', 'sessionChoice'],
  ])('%s, with the notice', async (_case, start) => {
    // Switched on before the shell mounts, so that its periodic check is scheduled on the fake
    // clock.
    jest.useFakeTimers();
    const backend = new FakeShellBackend();
    backend.membership['c-forge'] = { role: 'player' };
    backend.completeAvatar['c-forge'] = true;
    await renderFrom(start as 'campaignList' | 'sessionChoice', backend);
    // Undefined in the second case, where no list exists yet. In the first, the same key
    // afterwards proves the old list was kept rather than a new one created.
    const listKey = navigation.getRootState()?.routes.find((r) => r.name === 'campaignList')?.key;

    // The first check still succeeds and must leave the shell open; only the next one is refused.
    await act(async () => jest.advanceTimersByTime(MEMBERSHIP_CHECK_MS));
    expect(names()).toContain('campaignShell');
    backend.getMyMembership.mockRejectedValue(new Error('Non sei membro di questa campagna.'));
    await act(async () => jest.advanceTimersByTime(MEMBERSHIP_CHECK_MS));

    // From the list, the routes are home, campaignList, campaignShell, chatHome: the shell is at
    // index 2, and the two below it remain. From the session choice only home is below, so a new
    // campaignList with role 'player' is appended. The chat page goes in both cases.
    expect(names()).toEqual(['home', 'campaignList']);
    const list = navigation.getRootState()?.routes[1];
    expect(list?.params).toEqual({ role: 'player' });
    if (listKey) expect(list?.key).toBe(listKey);
    // Taking the notice also clears it, so it cannot leak into the tests that expect null.
    expect(takeCampaignListNotice()).toBe(MEMBERSHIP_LOST_NOTICE);
    jest.useRealTimers();
  });

  // Only the refusal that says the caller is no member closes the campaign. Other errors, a
  // missing sign-in included, are tolerated even when several checks in a row fail.
  test.each([
    ['no connection', new Error('Failed to fetch')],
    ['signed out', new Error('Accesso richiesto: effettua il login.')],
  ])('a failed check for another reason (%s) keeps the campaign open', async (_case, error) => {
    jest.useFakeTimers();
    const backend = new FakeShellBackend();
    backend.completeAvatar['c-forge'] = true;
    await renderFrom('campaignList', backend);
    backend.getMyMembership.mockRejectedValue(error);
    await act(async () => jest.advanceTimersByTime(3 * MEMBERSHIP_CHECK_MS));
    expect(names()).toEqual(['home', 'campaignList', 'campaignShell', 'chatHome']);
    expect(takeCampaignListNotice()).toBeNull();
    jest.useRealTimers();
  });
});
