/*
 * Mounts the conversation screen in a real navigation stack over a fake repository, then drives it
 * with presses, fake timers and hand-fed channel rows. Checks look at the text on screen and at
 * the calls the fake recorded. The module-level `repo` is rebuilt before each test and read when
 * the tree renders, so a test sets its answers first and calls `open` afterwards. The member
 * editor tests add a second fake for the group operations, whose log of writes shows their order.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../testing/TestProviders';
import { Campaign, CampaignMember } from '../../data/models';
import type { JsonMap, UtcInstant } from '../../data/readers';
import {
  chatOpenCount,
  chatOpenNotifier,
  chatPulseNotifier,
  chatUnreadNotifier,
  setChatPulse,
} from '../notifiers';
import type { ChatThreadParams } from './chatThreadRoute';
import { ChatThreadScreen } from './ChatThreadScreen';
import type { ChatThreadRepo } from './threadRepo';
import { messagesFromRows, type Conversation } from './threadRules';

const ME = 'u-me';
const MASTER = 'u-master';
const PLAYER = 'u-player';

/** Our repository seam with answers set per test; the channel's handler is kept. */
class FakeThreadRepo implements ChatThreadRepo {
  /**
   * Newest first, as `beforeEach` fills it; the screen is expected to show the reverse order.
   */
  rows: JsonMap[] = [];
  me: string | null = ME;
  master: string | null = MASTER;
  names = new Map<string, string>();
  own: string | null = null;
  total = 0;
  loadError: Error | null = null;
  sendError: Error | null = null;
  /**
   * Null until the screen subscribes. Tests call it with `?.`, so a row fed before that is dropped
   * without an error.
   */
  onRow: ((row: JsonMap) => void) | null = null;
  removed = 0;

  /**
   * The mocks read the fields when called, not when built, so a test can change an answer between
   * two calls, such as clearing `loadError` before a retry.
   */
  currentUserId = jest.fn(async () => this.me);
  /**
   * Runs the real row parser, so order and timestamps on screen come from production rules. The
   * throw sits in an async function and reaches the screen as a rejected promise.
   */
  loadMessages = jest.fn(async (conv: Conversation, _me: string | null) => {
    if (this.loadError) throw this.loadError;
    return messagesFromRows(this.rows, conv.threadId ? 'group' : 'broadcast');
  });
  listMembers = jest.fn(async () => [
    CampaignMember.fromRow({ user_id: MASTER, role: 'master' }),
    CampaignMember.fromRow({ user_id: PLAYER, role: 'player' }),
  ]);
  findMasterByRole = jest.fn(async () => this.master);
  /**
   * Fixed to null, so `master` alone decides whether a Master is found.
   */
  findMasterByBroadcast = jest.fn(async () => null);
  avatarNames = jest.fn(async () => this.names);
  ownAvatarName = jest.fn(async () => this.own);
  sendMessage = jest.fn(async (_c: Conversation, _me: string, _label: string, _body: string) => {
    if (this.sendError) throw this.sendError;
  });
  saveReadState = jest.fn(
    async (_c: Conversation, _me: string | null, _at: UtcInstant, _now: UtcInstant) => {},
  );
  unreadTotal = jest.fn(async () => this.total);
  /**
   * Keeps only the latest handler. Unsubscribing raises the counter but leaves `onRow` set, so
   * `removed` is what proves that a channel was closed.
   */
  subscribe = jest.fn((_c: Conversation, onRow: (row: JsonMap) => void) => {
    this.onRow = onRow;
    return () => {
      this.removed += 1;
    };
  });

  /**
   * The third argument of each `saveReadState` call in call order, so `at(-1)` is the latest mark
   * written.
   */
  savedMarks(): string[] {
    return this.saveReadState.mock.calls.map((call) => call[2].toIsoString());
  }
}

const campaign = Campaign.fromRow({ id: 'camp-1', name: 'Quorvia', role: 'player' });
const broadcast: ChatThreadParams = {
  campaign,
  title: 'Per tutti',
  isBroadcast: true,
  peerUserId: null,
  threadId: null,
};
/**
 * Shares the campaign with `broadcast`, so switching between the two changes the conversation
 * while the per-campaign open count stays comparable.
 */
const group: ChatThreadParams = {
  ...broadcast,
  title: 'Conclave',
  isBroadcast: false,
  threadId: 'g-1',
};

type Routes = { thread: ChatThreadParams; bestiary: undefined };
const Stack = createNativeStackNavigator<Routes>();

let repo: FakeThreadRepo;

/**
 * Builds the same tree shape for any params. Passing its result to `rerender` therefore keeps the
 * mounted screen and only changes its props, which the conversation switch test depends on.
 */
function ui(params: ChatThreadParams, onEditGroupMembers?: () => void) {
  return (
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="thread">
            {() => (
              <ChatThreadScreen {...params} repo={repo} onEditGroupMembers={onEditGroupMembers} />
            )}
          </Stack.Screen>
          <Stack.Screen name="bestiary">{() => null}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>
  );
}

/**
 * The empty async `act` lets the promises started on mount settle, so the first load is on screen
 * when this returns. It does not advance the fake clock: timers such as the 90 ms read mark are
 * still pending.
 */
async function open(params: ChatThreadParams, onEditGroupMembers?: () => void) {
  const view = render(ui(params, onEditGroupMembers));
  await act(async () => {});
  return view;
}

/**
 * Async, so promises started by the timers that fire are settled too before the caller checks
 * anything.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  // Must come before the screen mounts, or its timers would be set on the real clock and `wait`
  // could not move them.
  jest.useFakeTimers();
  // A new fake per test starts every call count at zero and leaves no handler from the previous
  // screen.
  repo = new FakeThreadRepo();
  repo.rows = [
    { id: 3, user_id: PLAYER, body: 'Arrivo.', created_at: '2024-05-01T09:07:00' },
    { id: 2, user_id: ME, body: 'Ci sono.', created_at: '2024-05-01T09:06:00.000002' },
    { id: 1, user_id: MASTER, body: 'Radunatevi.', created_at: '2024-05-01T09:05:00' },
  ];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading a conversation', () => {
  test('lists the newest messages oldest first with their senders and times', async () => {
    // Only the own name is set. The other two senders have no avatar name and fall back to the
    // role labels "Master" and "Giocatore".
    repo.own = 'Lyra';
    await open(broadcast);
    // Matches come back in tree order, so this array is the order on screen: ids 3, 2, 1 went in
    // and 1, 2, 3 must come out.
    const bodies = screen
      .getAllByText(/^(Radunatevi|Ci sono|Arrivo)\.$/)
      .map((n) => n.props.children);
    expect(bodies).toEqual(['Radunatevi.', 'Ci sono.', 'Arrivo.']);
    expect(screen.getByText('Master · 09:05')).toBeTruthy();
    expect(screen.getByText('Lyra · 09:06')).toBeTruthy();
    expect(screen.getByText('Giocatore · 09:07')).toBeTruthy();
  });

  test('marks the newest message read after 90 ms and stores the new unread total', async () => {
    repo.total = 0;
    // Raised beforehand, so the final `false` shows that reading the conversation cleared it.
    setChatPulse(campaign.id, true);
    await open(broadcast);
    // 89 ms and then 1 more pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await wait(89);
    expect(repo.saveReadState).not.toHaveBeenCalled();
    await wait(1);
    // Index 2 is the last of three parsed rows, the newest. Going through the same parser keeps
    // the expectation independent of how a timestamp without a zone is read.
    const newest = messagesFromRows(repo.rows, 'broadcast')[2].createdAt.toIsoString();
    expect(repo.savedMarks()).toEqual([newest]);
    expect(chatUnreadNotifier(campaign.id).value).toBe(0);
    expect(chatPulseNotifier(campaign.id).value).toBe(false);
  });

  test('a failed load shows its text, and "Ricarica" tries again', async () => {
    repo.loadError = new Error('servizio non disponibile');
    await open(broadcast);
    expect(screen.getByText('Error: servizio non disponibile')).toBeTruthy();
    // Cleared before the press, because the mock reads the field at the moment of the second call.
    repo.loadError = null;
    fireEvent.press(screen.getByLabelText('Ricarica'));
    await act(async () => {});
    expect(screen.getByText('Arrivo.')).toBeTruthy();
  });

  test('counts as an open chat screen of its campaign until it goes', async () => {
    const view = await open(broadcast);
    expect(chatOpenNotifier(campaign.id).value).toBe(true);
    view.unmount();
    expect(chatOpenNotifier(campaign.id).value).toBe(false);
    expect(repo.removed).toBe(1);
  });
});

describe('another conversation on the same screen', () => {
  test('starts over: the old channel goes, the new one opens and the open count stays one', async () => {
    const view = await open(broadcast);
    view.rerender(ui(group));
    await act(async () => {});
    // One removal against two subscriptions leaves exactly one channel open, the group's.
    expect(repo.removed).toBe(1);
    expect(repo.subscribe).toHaveBeenCalledTimes(2);
    expect(repo.subscribe.mock.calls[1][0]).toMatchObject({ threadId: 'g-1', isBroadcast: false });
    expect(repo.loadMessages.mock.calls.at(-1)?.[0]).toMatchObject({ threadId: 'g-1' });
    // Two would mean that the old conversation never gave up its registration; zero, that the new
    // one did not register.
    expect(chatOpenCount(campaign.id)).toBe(1);
    view.unmount();
    expect(chatOpenCount(campaign.id)).toBe(0);
  });
});

describe('sending', () => {
  const type = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Scrivi un messaggio…'), text);

  test('sends the trimmed text with the own label, clears the input and reloads', async () => {
    repo.own = 'Lyra';
    await open(broadcast);
    type('  Vado avanti  ');
    fireEvent.press(screen.getByText('Invia'));
    await act(async () => {});
    expect(repo.sendMessage).toHaveBeenCalledTimes(1);
    // `slice(1)` drops the conversation argument and leaves sender, label and body. The
    // surrounding blanks typed above must be gone from the body.
    expect(repo.sendMessage.mock.calls[0].slice(1)).toEqual([ME, 'Lyra', 'Vado avanti']);
    // One load on opening and one after the send.
    expect(repo.loadMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('Scrivi un messaggio…').props.value).toBe('');
  });

  // The last column is the notice expected on screen, or null where none is checked. 2001 is the
  // first length above the limit of 2000.
  test.each([
    ['blanks only', '   ', null],
    ['2001 characters', 'x'.repeat(2001), 'Il messaggio non può superare 2000 caratteri.'],
  ])('%s are not sent', async (_, text, notice) => {
    await open(broadcast);
    type(text);
    fireEvent.press(screen.getByText('Invia'));
    await act(async () => {});
    expect(repo.sendMessage).not.toHaveBeenCalled();
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
  });

  test('a failed send is told and keeps the text', async () => {
    repo.sendError = new Error('rete assente');
    await open(broadcast);
    type('Aiuto');
    fireEvent.press(screen.getByText('Invia'));
    await act(async () => {});
    expect(screen.getByText('Invio fallito: Error: rete assente')).toBeTruthy();
    // The input is cleared only after a successful send, so the user can try again without
    // retyping.
    expect(screen.getByPlaceholderText('Scrivi un messaggio…').props.value).toBe('Aiuto');
  });

  test('a signed-out user cannot send', async () => {
    repo.me = null;
    await open(broadcast);
    type('Ciao');
    fireEvent.press(screen.getByText('Invia'));
    // Moves the clock as well, so a send put off by a timer would also be caught.
    await wait(500);
    expect(repo.sendMessage).not.toHaveBeenCalled();
  });
});

describe('group members action', () => {
  // The action needs both conditions at once: a group thread and a user who is its Master. The
  // second row breaks only the latter, the third only the former.
  test.each([
    ['the Master of a group', group, MASTER, MASTER, true],
    ['a player of a group', group, PLAYER, MASTER, false],
    ['the Master in the conversation with everyone', broadcast, MASTER, MASTER, false],
  ])('%s', async (_, params, me, master, shown) => {
    repo.me = me;
    repo.master = master;
    // Given explicitly because the fake repository has no group operations; without a handler the
    // screen would hide the action even from the Master.
    const edit = jest.fn();
    await open(params, edit);
    expect(screen.queryByLabelText('Gestisci membri del gruppo') !== null).toBe(shown);
  });
});

describe('editing a group’s members', () => {
  const OTHER = 'u-other';
  let groupRepo: {
    inGroup: string[];
    fail: Error | null;
    /**
     * Writes in call order, "+thread/user" for an addition and "-thread/user" for a removal.
     */
    calls: string[];
    listThreadMemberIds: jest.Mock<(t: string) => Promise<string[]>>;
    listMembers: jest.Mock<(c: string) => Promise<CampaignMember[]>>;
    addThreadMember: jest.Mock<(t: string, id: string) => Promise<void>>;
    removeThreadMember: jest.Mock<(t: string, id: string) => Promise<void>>;
  };

  beforeEach(() => {
    repo.me = MASTER;
    // Names just one player, so the editor's rows differ: `PLAYER` reads "Lyra" and `OTHER` falls
    // back to "Giocatore".
    repo.names = new Map([[PLAYER, 'Lyra']]);
    const calls: string[] = [];
    groupRepo = {
      inGroup: [PLAYER],
      fail: null,
      calls,
      listThreadMemberIds: jest.fn(async () => groupRepo.inGroup),
      listMembers: jest.fn(async () => [
        CampaignMember.fromRow({ user_id: MASTER, role: 'master' }),
        CampaignMember.fromRow({ user_id: PLAYER, role: 'player' }),
        CampaignMember.fromRow({ user_id: OTHER, role: 'player' }),
      ]),
      addThreadMember: jest.fn(async (t: string, id: string) => {
        // Logged before the throw, so a refused addition still counts as attempted.
        calls.push(`+${t}/${id}`);
        if (groupRepo.fail) throw groupRepo.fail;
      }),
      removeThreadMember: jest.fn(async (t: string, id: string) => {
        calls.push(`-${t}/${id}`);
      }),
    };
  });

  // Passes no `onEditGroupMembers`, so the built-in editor is used. The first flush finishes the
  // load, without which the button is not shown; the second finishes the two member reads that
  // come before the dialog.
  async function openEditor() {
    render(
      <TestProviders>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="thread">
              {() => <ChatThreadScreen {...group} repo={repo} groupRepo={groupRepo} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </TestProviders>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Gestisci membri del gruppo'));
    await act(async () => {});
  }

  // `PLAYER` is in the group and can only be removed, `OTHER` is outside and can only be added.
  // The Master is offered on neither side, since each description must match exactly one row.
  test('offers removals and additions; Applica writes removals first and tells both counts', async () => {
    groupRepo.inGroup = [PLAYER];
    await openEditor();
    expect(screen.getByText('Gestisci membri del gruppo autorizzato')).toBeTruthy();
    expect(screen.getByText('Rimuovi giocatori')).toBeTruthy();
    expect(screen.getByText('Verrà rimosso dal gruppo autorizzato')).toBeTruthy();
    expect(screen.getByText('Aggiungi giocatori')).toBeTruthy();
    expect(screen.getByText('Verrà aggiunto al gruppo autorizzato')).toBeTruthy();
    // Looked up anew at each use, because the disabled state changes with every tick.
    const apply = () => screen.getByRole('button', { name: 'Applica' });
    expect(apply().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByText('Lyra'));
    fireEvent.press(screen.getByText('Giocatore'));
    expect(apply().props.accessibilityState?.disabled).toBe(false);
    fireEvent.press(apply());
    await act(async () => {});
    // The log order is the write order, so this fails if the addition runs first.
    expect(groupRepo.calls).toEqual([`-g-1/${PLAYER}`, `+g-1/${OTHER}`]);
    expect(screen.getByText('Gruppo autorizzato aggiornato: +1, -1.')).toBeTruthy();
  });

  test('Annulla writes nothing; a failed write is told', async () => {
    await openEditor();
    fireEvent.press(screen.getByText('Giocatore'));
    // Cancelled with a box already ticked: the tick must be thrown away, not applied.
    fireEvent.press(screen.getByText('Annulla'));
    await act(async () => {});
    expect(groupRepo.calls).toEqual([]);
    groupRepo.fail = new Error('rifiutato');
    // Opening a second time also shows that cancelling ended the first run, as the editor refuses
    // to start while one is active.
    fireEvent.press(screen.getByLabelText('Gestisci membri del gruppo'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Giocatore'));
    fireEvent.press(screen.getByRole('button', { name: 'Applica' }));
    await act(async () => {});
    expect(screen.getByText('Operazione fallita: Error: rifiutato')).toBeTruthy();
  });

  test('with nobody to add or remove it says so and shows no dialog', async () => {
    groupRepo.inGroup = [PLAYER, OTHER];
    repo.me = MASTER;
    // Both ids in the group lack a member row here, and the one member listed is the Master, so
    // the plan has nothing on either side.
    groupRepo.listMembers.mockResolvedValue([
      CampaignMember.fromRow({ user_id: MASTER, role: 'master' }),
    ]);
    await openEditor();
    expect(screen.getByText('Nessun giocatore da aggiungere o rimuovere.')).toBeTruthy();
    expect(screen.queryByText('Gestisci membri del gruppo autorizzato')).toBeNull();
  });
});

describe('the message field', () => {
  const field = () => screen.getByPlaceholderText('Scrivi un messaggio…');

  // Each dragon takes two UTF-16 code units, so 1500 of them have a `length` of 3000 and must
  // still count as 1500.
  test('counts characters, not code units, and never cuts a long text', async () => {
    await open(broadcast);
    fireEvent.changeText(field(), '🐉'.repeat(1500));
    expect(screen.getByText('1500/2000')).toBeTruthy();
    fireEvent.changeText(field(), 'x'.repeat(2001));
    // A `maxLength` on the native field would cut the text silently; the screen has to keep it
    // whole and refuse it on sending.
    expect(field().props.maxLength).toBeUndefined();
    expect(screen.getByText('2001/2000')).toBeTruthy();
    fireEvent.press(screen.getByText('Invia'));
    await act(async () => {});
    expect(screen.getByText('Il messaggio non può superare 2000 caratteri.')).toBeTruthy();
    expect(field().props.value).toBe('x'.repeat(2001));
    expect(repo.sendMessage).not.toHaveBeenCalled();
  });
});

describe('live rows', () => {
  // Has no `created_at`; each test adds its own to place the row before or after the loaded ones.
  const newRow = { id: 4, user_id: PLAYER, body: 'Eccomi.', is_broadcast: true };

  test('a new row is appended once and marked read; a repeated id is not added again', async () => {
    await open(broadcast);
    // Lets the mark of the initial load go out first, so the later one belongs to the live row.
    await wait(90);
    act(() => repo.onRow?.({ ...newRow, created_at: '2024-05-01T09:10:00Z' }));
    act(() => repo.onRow?.({ ...newRow, created_at: '2024-05-01T09:10:00Z' }));
    expect(screen.getAllByText('Eccomi.')).toHaveLength(1);
    await wait(90);
    expect(repo.savedMarks().at(-1)).toBe('2024-05-01T09:10:00.000000Z');
  });

  test('rows of other conversations and empty records are ignored', async () => {
    await open(broadcast);
    // Addressed to one recipient, so it has no place in the conversation with everyone.
    act(() => repo.onRow?.({ id: 9, user_id: PLAYER, recipient_user_id: MASTER, body: 'Segreto' }));
    act(() => repo.onRow?.({}));
    expect(screen.queryByText('Segreto')).toBeNull();
  });

  test('an older row is sorted into place and leaves the read mark where it was', async () => {
    await open(broadcast);
    await wait(90);
    act(() => repo.onRow?.({ ...newRow, body: 'In ritardo.', created_at: '2024-05-01T07:00:00Z' }));
    // Well over the 90 ms delay, so a mark wrongly scheduled for the late row would have been
    // written. The single call expected is the one from loading.
    await wait(200);
    expect(repo.saveReadState).toHaveBeenCalledTimes(1);
    // Every body in this test ends in a full stop while the headers end in a time, so the pattern
    // picks bodies only.
    const bodies = screen.getAllByText(/\.$/).map((n) => n.props.children);
    expect(bodies[0]).toBe('In ritardo.');
  });

  test('leaving within 90 ms of a new row still writes its read mark', async () => {
    const view = await open(broadcast);
    await wait(90);
    act(() => repo.onRow?.({ ...newRow, created_at: '2024-05-01T09:20:00Z' }));
    // Stops short of 90 ms, with the mark still pending. The clock is not moved again, so the
    // write can only come from unmounting.
    await wait(30);
    view.unmount();
    await act(async () => {});
    expect(repo.savedMarks().at(-1)).toBe('2024-05-01T09:20:00.000000Z');
  });
});
