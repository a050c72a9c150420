/*
 * Tests the chat home page inside a real navigator, over a backend that keeps its rows in memory.
 * A test fills the fake's public fields, renders, waits for a tile and checks tiles and badges; to
 * test a refresh it then changes the fields and triggers a read by a button, a channel event, an
 * authentication event or a closed conversation. Times are seconds after one fixed instant, so the
 * order of messages and read marks does not depend on the clock. Fake timers are switched on only
 * after the first load, around the delayed refresh.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ChatRouteParams } from './chatRoutes';
import { TestProviders } from '../../testing/TestProviders';
import type { Campaign, CampaignMember } from '../../data/models';
import { parseIsoInstant, type JsonMap, type UtcInstant } from '../../data/readers';
import { setCemActive } from '../../world/cem/cemActive';
import { chatOpenCount } from '../notifiers';
import type { MulticastThread } from '../threads';
import type { ChatHomeBackend } from './chatHomeBackend';
import { ChatHomeScreen, type ChatHomeScreenProps } from './ChatHomeScreen';
import type { ConversationTarget } from './useChatHome';

type RootStackParamList = ChatRouteParams;

/**
 * Its id comes back in the channel names (`camp-1/master-1`) and is the key of the open-chat
 * count.
 */
const campaign: Campaign = {
  id: 'camp-1',
  name: 'Quorvia',
  inviteCode: 'ABC123',
  role: 'master',
  currentRegion: null,
};

const member = (userId: string, role: 'master' | 'player'): CampaignMember => ({
  userId,
  role,
  email: `${userId}@quorvia.it`,
  currentRegion: null,
});

const T0 = '2026-05-01T10:00:00Z';
/**
 * Gives one fixed format, `after(5)` being 2026-05-01T10:00:05.000Z, so that comparing two of
 * these strings as text also compares them as times. `newestFirst` relies on this.
 */
const after = (seconds: number) => new Date(Date.parse(T0) + seconds * 1000).toISOString();

/** As the backend compares: a stored time strictly after `readAt`. */
const newerThan = (time: unknown, readAt: UtcInstant) =>
  parseIsoInstant(String(time))?.isAfter(readAt) ?? false;

/**
 * `to` is the recipient, by which the fake picks the rows of the current user.
 */
type DirectRow = { user_id: string; created_at: string; to: string };

/** Our chat-home seam over rows kept in memory. */
class FakeHomeBackend implements ChatHomeBackend {
  /**
   * Null stands for an unknown user.
   */
  me: string | null = 'master-1';
  members: CampaignMember[] = [member('master-1', 'master'), member('p1', 'player')];
  /**
   * While set, `listMembers` fails with it; setting it back to null lets the next load succeed.
   */
  membersError: Error | null = null;
  threads: MulticastThread[] = [];
  avatars: JsonMap[] = [];
  broadcast: JsonMap[] = [];
  direct: DirectRow[] = [];
  /**
   * A null `peer` marks the messages to everyone as read up to `at`; otherwise the mark belongs to
   * the direct chat with that user.
   */
  readMarks: { peer: string | null; at: string }[] = [];
  /**
   * Messages by thread id; a thread without an entry has none.
   */
  threadMessages: Record<string, JsonMap[]> = {};
  threadMarks: JsonMap[] = [];
  /**
   * Closed channels stay in the list with their flag set, so a test can see in which order they
   * were opened and which one is still live.
   */
  channels: { name: string; onChange: () => void; closed: boolean }[] = [];
  authListeners: (() => void)[] = [];
  /**
   * Tells a full load from a refresh of the figures alone, which leaves it unchanged.
   */
  memberReads = 0;

  async currentUserId() {
    return this.me;
  }
  async listMembers() {
    // Counted before the failure, so a failed read counts too.
    this.memberReads += 1;
    if (this.membersError) throw this.membersError;
    return this.members;
  }
  async listActiveThreads() {
    return this.threads;
  }
  async avatarNameRows() {
    return this.avatars;
  }
  /**
   * Sorts a copy, because sorting in place would reorder the rows the test set up.
   */
  private newestFirst<T extends { created_at?: unknown }>(rows: T[]) {
    return [...rows].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  }
  /**
   * Gives one row per message, not per sender, so a user who wrote twice appears twice, the latest
   * message first.
   */
  async directSenderRows(_c: string, me: string) {
    return this.newestFirst(this.direct.filter((r) => r.to === me)).map((r) => ({
      user_id: r.user_id,
      user_email: `${r.user_id}@quorvia.it`,
    }));
  }
  async broadcastSenderRows() {
    return this.newestFirst(this.broadcast).map((r) => ({ user_id: r.user_id, user_email: '' }));
  }
  async broadcastReadRows() {
    return this.readMarks.filter((m) => m.peer === null).map((m) => ({ last_read_at: m.at }));
  }
  async directReadRows() {
    return this.readMarks
      .filter((m) => m.peer !== null)
      .map((m) => ({ peer_user_id: m.peer, last_read_at: m.at }));
  }
  // Every row comes back: the screen's own rules pick the newest unread among them.
  async newestUnreadBroadcastRows() {
    return this.newestFirst(this.broadcast);
  }
  async newestUnreadDirectRows(_c: string, me: string) {
    return this.newestFirst(this.direct.filter((r) => r.to === me));
  }
  async threadReadRows() {
    return this.threadMarks;
  }
  async newestUnreadThreadRows(_c: string, threadId: string) {
    return this.newestFirst(this.threadMessages[threadId] ?? []);
  }
  /**
   * Leaves out the user's own messages, or none when the user is unknown. The comparison is
   * strict: a message at `after(1)` with a mark at `after(1)` is read.
   */
  async broadcastUnreadCount(_c: string, me: string | null, readAt: UtcInstant) {
    return this.broadcast.filter(
      (r) => (!me || r.user_id !== me) && newerThan(r.created_at, readAt),
    ).length;
  }
  async directUnreadCount(_c: string, me: string, sender: string, readAt: UtcInstant) {
    return this.direct.filter(
      (r) => r.to === me && r.user_id === sender && newerThan(r.created_at, readAt),
    ).length;
  }
  /**
   * Counts only what others wrote: a message of p1 and one of the user give 1.
   */
  async threadUnreadCount(_c: string, threadId: string, me: string, readAt: UtcInstant) {
    return (this.threadMessages[threadId] ?? []).filter(
      (r) => r.user_id !== me && newerThan(r.created_at, readAt),
    ).length;
  }
  /**
   * The function given back sets the flag on the same object that is in the list. A null user
   * gives the name `camp-1/null`.
   */
  subscribe(campaignId: string, me: string | null, onChange: () => void) {
    const channel = { name: `${campaignId}/${me}`, onChange, closed: false };
    this.channels.push(channel);
    return () => {
      channel.closed = true;
    };
  }
  /**
   * Removing a listener builds a new array, so a test that is looping over the old one while the
   * screen unsubscribes still reaches each listener.
   */
  onAuthChange(listener: () => void) {
    this.authListeners.push(listener);
    return () => {
      this.authListeners = this.authListeners.filter((l) => l !== listener);
    };
  }
}

const Stack = createNativeStackNavigator();

/**
 * Renders the page as a Master's unless `props` say otherwise, and hands back the recorded targets
 * with the means to close each conversation, by its position.
 */
function renderHome(backend: FakeHomeBackend, props: Partial<ChatHomeScreenProps> = {}) {
  const opened: ConversationTarget[] = [];
  const closeConversation: (() => void)[] = [];
  // The promise stays pending until the test calls the matching `closeConversation` entry, as if
  // the conversation were still open. Without that, the page would take it as closed at once and
  // refresh too early.
  const onOpenConversation = jest.fn(
    (_c: Campaign, target: ConversationTarget) =>
      new Promise<void>((resolve) => {
        opened.push(target);
        closeConversation.push(resolve);
      }),
  );
  // `p` is spread last, so a test's own props win over the defaults here.
  const tree = (p: Partial<ChatHomeScreenProps>) => (
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="chatHome">
            {() => (
              <ChatHomeScreen
                campaign={campaign}
                role="master"
                backend={backend}
                onOpenConversation={onOpenConversation}
                {...p}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>
  );
  const view = render(tree(props));
  return {
    opened,
    closeConversation,
    onOpenConversation,
    // Builds the same tree with the first props plus the new ones, so the mounted screen is
    // updated and not replaced.
    rerender: (p: Partial<ChatHomeScreenProps>) => view.rerender(tree({ ...props, ...p })),
    unmount: view.unmount,
  };
}

/**
 * Uses the query form, which gives null when there is no badge, so that its absence can be checked
 * too.
 */
const badgeOf = (testID: string) => screen.queryByTestId(`${testID}-badge`);

// Gives the real clock back even when a test fails between its two timer switches.
afterEach(() => {
  jest.useRealTimers();
});

describe('master view', () => {
  test('one private chat per player, named by avatar, with its own badge', async () => {
    const backend = new FakeHomeBackend();
    backend.members = [
      member('master-1', 'master'),
      member('p1', 'player'),
      member('p2', 'player'),
    ];
    // The spaces around the name must not show: the tile reads "Ilvara". p2 has no row here and
    // falls back to "Giocatore".
    backend.avatars = [{ user_id: 'p1', avatar_name: '  Ilvara ' }];
    backend.direct = [
      { user_id: 'p1', created_at: after(5), to: 'master-1' },
      { user_id: 'p1', created_at: after(6), to: 'master-1' },
      { user_id: 'p2', created_at: after(1), to: 'master-1' },
    ];
    // The mark at second 2 covers p2's only message, from second 1, so p2 has no badge. p1 has no
    // mark, and both messages count.
    backend.readMarks = [{ peer: 'p2', at: after(2) }];
    renderHome(backend);

    const ilvara = await screen.findByTestId('chat-tile-direct-p1');
    expect(within(ilvara).getByText('Ilvara')).toBeTruthy();
    expect(within(badgeOf('chat-tile-direct-p1')!).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('chat-tile-direct-p2')).getByText('Giocatore')).toBeTruthy();
    expect(badgeOf('chat-tile-direct-p2')).toBeNull();
    // The Master is in the member list as well, but gets no private chat with itself.
    expect(screen.queryByTestId('chat-tile-direct-master-1')).toBeNull();
  });

  // 150 messages, at seconds 1 to 150 and all from p1, go over what the badge writes out; with 0
  // there is no badge at all.
  test.each([
    [150, '99+'],
    [0, null],
  ])('%d unread messages to everyone show %s', async (count, expected) => {
    const backend = new FakeHomeBackend();
    backend.broadcast = Array.from({ length: count }, (_, i) => ({
      user_id: 'p1',
      created_at: after(i + 1),
    }));
    renderHome(backend);
    await screen.findByTestId('chat-tile-everyone');
    const badge = badgeOf('chat-tile-everyone');
    if (expected === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(expected)).toBeTruthy();
  });

  test('groups open on demand; rows without id give no tile and are not counted', async () => {
    const backend = new FakeHomeBackend();
    backend.threads = [
      { id: 'g1', title: 'Consiglio', is_active: true },
      { id: '  ', title: 'Fantasma', is_active: true },
    ];
    // One of g1's two messages is from master-1, the current user, so the badge shows 1.
    backend.threadMessages = {
      g1: [
        { user_id: 'p1', created_at: after(3) },
        { user_id: 'master-1', created_at: after(4) },
      ],
      '': [{ user_id: 'p1', created_at: after(3) }],
    };
    const { opened } = renderHome(backend);
    await screen.findByText('Gruppi autorizzati');
    // The section starts closed: its heading is there, its groups are not.
    expect(screen.queryByText('Consiglio')).toBeNull();

    fireEvent.press(screen.getByText('Gruppi autorizzati'));
    expect(within(badgeOf('chat-tile-group-g1')!).getByText('1')).toBeTruthy();
    expect(screen.queryByText('Fantasma')).toBeNull();

    fireEvent.press(screen.getByText('Consiglio'));
    await waitFor(() =>
      expect(opened).toEqual([{ kind: 'group', threadId: 'g1', title: 'Consiglio' }]),
    );
  });

  test('a failing member list shows its error; "Aggiorna" loads again', async () => {
    const backend = new FakeHomeBackend();
    // The page shows the error's name and message together, hence "Error: rete assente".
    backend.membersError = new Error('rete assente');
    renderHome(backend);
    expect(await screen.findByText('Error: rete assente')).toBeTruthy();

    backend.membersError = null;
    fireEvent.press(screen.getByLabelText('Aggiorna'));
    expect(await screen.findByTestId('chat-tile-direct-p1')).toBeTruthy();
  });

  test('the group manager reloads everything once it closes', async () => {
    const backend = new FakeHomeBackend();
    // Assigned when the page calls `onOpenGroupManager`; the `!` is needed because the compiler
    // cannot see that this happens before its use.
    let closeManager!: () => void;
    const onOpenGroupManager = jest.fn(
      () => new Promise<void>((resolve) => (closeManager = resolve)),
    );
    renderHome(backend, { onOpenGroupManager });
    await screen.findByTestId('chat-tile-direct-p1');
    fireEvent.press(screen.getByText('Gestisci'));
    expect(onOpenGroupManager).toHaveBeenCalledWith(campaign);

    // Added after the first load, so "Nuovo" can only come from a second one.
    backend.threads = [{ id: 'g9', title: 'Nuovo', is_active: true }];
    const reads = backend.memberReads;
    await act(async () => closeManager());
    await waitFor(() => expect(backend.memberReads).toBe(reads + 1));
    fireEvent.press(await screen.findByText('Gruppi autorizzati'));
    expect(screen.getByText('Nuovo')).toBeTruthy();
  });
});

describe('player view', () => {
  // Changes the given backend so that p1 is the user and the only listed member; a master can then
  // be found only through messages.
  const asPlayer = (backend: FakeHomeBackend) => {
    backend.me = 'p1';
    backend.members = [member('p1', 'player')];
    return backend;
  };

  test('a master who never wrote and is not listed: no tile and no direct badge', async () => {
    const backend = asPlayer(new FakeHomeBackend());
    // The only message is the player's own, so it points to no master.
    backend.broadcast = [{ user_id: 'p1', created_at: after(1) }];
    renderHome(backend, { role: 'player' });
    expect(await screen.findByText('Master non trovato in questa campagna.')).toBeTruthy();
    expect(screen.queryByText('Gestisci')).toBeNull();
    expect(screen.queryByTestId('chat-tile-master')).toBeNull();
  });

  test('the master found by a direct message gets the tile and only its messages count', async () => {
    // mx is not a listed member, so the sender of the direct messages is the only lead to the
    // master. Both messages are unread, hence the 2.
    const backend = asPlayer(new FakeHomeBackend());
    backend.direct = [
      { user_id: 'mx', created_at: after(2), to: 'p1' },
      { user_id: 'mx', created_at: after(1), to: 'p1' },
    ];
    renderHome(backend, { role: 'player' });
    const tile = await screen.findByTestId('chat-tile-master');
    expect(within(tile).getByText('Master')).toBeTruthy();
    expect(within(badgeOf('chat-tile-master')!).getByText('2')).toBeTruthy();
  });
});

describe('the "Per tutti" tap', () => {
  test('opens the direct chat holding the newest unread message, titled by avatar', async () => {
    const backend = new FakeHomeBackend();
    backend.avatars = [{ user_id: 'p1', avatar_name: 'Ilvara' }];
    backend.broadcast = [{ user_id: 'p1', created_at: after(1) }];
    // Second 9 is later than the broadcast's second 1, so the tap leads to p1's direct chat and
    // not to the messages for everyone.
    backend.direct = [{ user_id: 'p1', created_at: after(9), to: 'master-1' }];
    const { opened } = renderHome(backend);
    fireEvent.press(await screen.findByText('Per tutti'));
    await waitFor(() =>
      expect(opened).toEqual([{ kind: 'direct', peerUserId: 'p1', title: 'Ilvara' }]),
    );
  });

  // In each case there is no direct chat to go to: no message at all, an empty sender id, or no
  // known user to compare senders with.
  test.each([
    ['nothing unread', 'master-1', []],
    ['only a message with no sender', 'master-1', [{ user_id: '', created_at: after(1) }]],
    ['the user unknown', null, [{ user_id: 'p1', created_at: after(1) }]],
  ])('with %s it opens "Per tutti"', async (_, me, broadcast) => {
    const backend = new FakeHomeBackend();
    backend.me = me;
    backend.broadcast = broadcast;
    const { opened } = renderHome(backend);
    fireEvent.press(await screen.findByText('Per tutti'));
    await waitFor(() => expect(opened).toEqual([{ kind: 'broadcast', title: 'Per tutti' }]));
  });

  test('after the conversation closes, the read marks and figures are read again', async () => {
    const backend = new FakeHomeBackend();
    backend.broadcast = [{ user_id: 'p1', created_at: after(1) }];
    const { closeConversation } = renderHome(backend);
    fireEvent.press(await screen.findByText('Per tutti'));
    await waitFor(() => expect(closeConversation).toHaveLength(1));
    // Checked first, since otherwise the later absence of the badge would prove nothing.
    expect(badgeOf('chat-tile-everyone')).not.toBeNull();

    // The mark has the same time as the only message, and just a later message counts, so the
    // figure falls from 1 to 0.
    backend.readMarks = [{ peer: null, at: after(1) }];
    // The re-read follows a 350 ms debounce: waitFor advances the fake clock.
    jest.useFakeTimers();
    await act(async () => closeConversation[0]());
    await waitFor(() => expect(badgeOf('chat-tile-everyone')).toBeNull());
    jest.useRealTimers();
  });
});

describe('live figures and lifecycle', () => {
  test('a burst of changes refreshes the figures once, after 350 ms of quiet', async () => {
    const backend = new FakeHomeBackend();
    renderHome(backend);
    await screen.findByTestId('chat-tile-direct-p1');
    // Set after the first load, so the reads of that load are not counted.
    const reads = jest.spyOn(backend, 'broadcastReadRows');
    jest.useFakeTimers();
    backend.broadcast = [{ user_id: 'p1', created_at: after(1) }];
    const channel = backend.channels[0];
    // The second change, at 200 ms, starts the wait again: the refresh is due at 550 ms, and the
    // clock stops at 549. A wait that was not restarted would have run out at 350.
    act(() => {
      channel.onChange();
      jest.advanceTimersByTime(200);
      channel.onChange();
      jest.advanceTimersByTime(349);
    });
    expect(reads).not.toHaveBeenCalled();
    // The missing millisecond; the async `act` also lets the promises started by the timer go on.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    await waitFor(() => expect(badgeOf('chat-tile-everyone')).not.toBeNull());
    expect(reads).toHaveBeenCalledTimes(1);
    // Still the one read of the first load: a channel event renews the figures, not the member
    // list.
    expect(backend.memberReads).toBe(1);
  });

  test('the app bar carries the C.E.M. replay action while one is active', async () => {
    renderHome(new FakeHomeBackend());
    await screen.findByTestId('chat-tile-direct-p1');
    expect(screen.queryByTestId('cem-active-action')).toBeNull();
    act(() => setCemActive(true, 'ev-1'));
    expect(screen.getByTestId('cem-active-action')).toBeTruthy();
    // Switches the mark off again, both to see the action go and because it is set outside this
    // render and could reach later tests.
    act(() => setCemActive(false, null));
    expect(screen.queryByTestId('cem-active-action')).toBeNull();
  });

  test('an authentication event reloads the whole screen as the new user', async () => {
    const backend = new FakeHomeBackend();
    renderHome(backend);
    await screen.findByTestId('chat-tile-direct-p1');
    // p3 joins only after the first load, so its tile shows that the member list was read again.
    backend.members = [...backend.members, member('p3', 'player')];
    await act(async () => backend.authListeners.forEach((listener) => listener()));
    expect(await screen.findByTestId('chat-tile-direct-p3')).toBeTruthy();
  });

  test('holds the open-chat mark and restarts on a change of role alone', async () => {
    const backend = new FakeHomeBackend();
    const view = renderHome(backend);
    await screen.findByTestId('chat-tile-direct-p1');
    expect(chatOpenCount(campaign.id)).toBe(1);
    expect(backend.channels.map((c) => c.name)).toEqual(['camp-1/master-1']);

    // Only the role changes. The page must let go of its first channel, listener and open-chat
    // mark before taking new ones: the count stays 1 instead of 2, and of two channels the first
    // is closed.
    view.rerender({ role: 'player' });
    expect(await screen.findByText('Chat con il Master')).toBeTruthy();
    expect(chatOpenCount(campaign.id)).toBe(1);
    expect(backend.channels.map((c) => c.closed)).toEqual([true, false]);
    expect(backend.authListeners).toHaveLength(1);

    // Unmounting must give back all three; a mark left behind would keep the campaign counted as
    // having an open chat.
    view.unmount();
    expect(chatOpenCount(campaign.id)).toBe(0);
    expect(backend.channels.every((c) => c.closed)).toBe(true);
    expect(backend.authListeners).toHaveLength(0);
  });
});

describe('pages of the root stack', () => {
  test('a tile pushes the conversation page; coming back refreshes the figures', async () => {
    const backend = new FakeHomeBackend();
    backend.avatars = [{ user_id: 'p1', avatar_name: 'Ilvara' }];
    backend.direct = [{ user_id: 'p1', created_at: after(1), to: 'master-1' }];
    // Lets the test go back from outside the screens, as no back button is drawn here.
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <TestProviders>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="chatHome">
              {() => <ChatHomeScreen campaign={campaign} role="master" backend={backend} />}
            </Stack.Screen>
            <Stack.Screen name="chatThread">
              {({ route }) => <Text>{`Conversazione ${JSON.stringify(route.params)}`}</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </TestProviders>,
    );
    fireEvent.press(await screen.findByText('Ilvara'));
    const page = await screen.findByText(/^Conversazione /);
    // Cuts off the prefix and reads the params back. JSON keeps null but drops undefined, so
    // `threadId` must really be passed as null.
    expect(JSON.parse(String(page.props.children).slice('Conversazione '.length))).toEqual({
      campaign,
      title: 'Ilvara',
      isBroadcast: false,
      peerUserId: 'p1',
      threadId: null,
    });

    backend.readMarks = [{ peer: 'p1', at: after(1) }];
    // Switched before going back, so that the timer of the delayed refresh starts on the fake
    // clock, which `waitFor` moves forward.
    jest.useFakeTimers();
    act(() => navigation.goBack());
    await waitFor(() => expect(badgeOf('chat-tile-direct-p1')).toBeNull());
    jest.useRealTimers();
  });
});
