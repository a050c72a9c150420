/*
 * Tests the group manager screen through its visible texts and labels: listing groups, creating
 * one with a title and picked players, and deactivating one. The backend is an in-memory fake
 * whose rows and errors a test sets before or between loads, so a reload shows what the previous
 * action changed. Opening a conversation is replaced by a recorder. Most tests render the screen,
 * wait for its form, act, and then check both the screen and what the fake recorded.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { TestProviders } from '../../testing/TestProviders';
import { RepoError } from '../../data/errors';
import type { Campaign, CampaignMember } from '../../data/models';
import type { JsonMap } from '../../data/readers';
import type { ConversationTarget } from '../home/useChatHome';
import type { MulticastThread } from '../threads';
import { ConclaveManagerScreen } from './ConclaveManagerScreen';
import type { GroupManagerBackend } from './groupManagerBackend';

const campaign: Campaign = {
  id: 'camp-1',
  name: 'Quorvia',
  inviteCode: 'ABC123',
  role: 'master',
  currentRegion: null,
};

const member = (userId: string, role: 'master' | 'player', email: string | null = null) =>
  ({ userId, role, email, currentRegion: null }) satisfies CampaignMember;

/** Our group-manager seam over groups kept in memory. */
class FakeGroups implements GroupManagerBackend {
  /**
   * The master m1 is a member as well, but the tests pick only from p1 and p2.
   */
  members: CampaignMember[] = [
    member('m1', 'master'),
    member('p1', 'player', 'ilvara@quorvia.it'),
    member('p2', 'player', 'corvo@quorvia.it'),
  ];
  /**
   * The spaces are deliberate: the screen has to match this row to p1 and show "Ilvara". p2 has no
   * row, so its label falls back to the email.
   */
  avatars: JsonMap[] = [{ user_id: ' p1 ', avatar_name: ' Ilvara ' }];
  threads: MulticastThread[] = [];
  loadError: Error | null = null;
  createError: Error | null = null;
  deactivateError: Error | null = null;
  created: { memberIds: string[]; title: string }[] = [];
  pendingCreate: (() => void) | null = null;
  /**
   * When true, a creation stops until the test calls pendingCreate, which keeps it running for as
   * long as the test needs.
   */
  holdCreate = false;

  async listMembers() {
    if (this.loadError) throw this.loadError;
    return this.members;
  }
  async listActiveThreads() {
    // Only the boolean true counts as active, so a deactivated group drops out at the next load.
    return this.threads.filter((t) => t.is_active === true);
  }
  async avatarNameRows() {
    return this.avatars;
  }
  async createMulticastThread(_c: string, memberIds: string[], title: string) {
    // The promise's resolver is handed to the test; calling it lets this creation go on.
    if (this.holdCreate) await new Promise<void>((resolve) => (this.pendingCreate = resolve));
    // Thrown before anything is recorded, so a failed creation leaves both created and threads as
    // they were.
    if (this.createError) throw this.createError;
    // The title is recorded untrimmed, to show exactly what the screen passed on.
    this.created.push({ memberIds, title });
    // Counted after the push, so the first group created is g1.
    const id = `g${this.created.length}`;
    // The new group goes to the front, and a title of only spaces is stored as null.
    this.threads = [{ id, title: title.trim() || null, is_active: true }, ...this.threads];
    return id;
  }
  async deactivateThread(threadId: string) {
    if (this.deactivateError) throw this.deactivateError;
    // The row stays with its flag lowered; a new array is built, so one returned earlier does not
    // change.
    this.threads = this.threads.map((t) => (t.id === threadId ? { ...t, is_active: false } : t));
  }
}

const Stack = createNativeStackNavigator();

function renderManager(groups: FakeGroups) {
  const opened: ConversationTarget[] = [];
  // Resolves at once, as though the conversation had been opened and closed again.
  const onOpenConversation = jest.fn(async (_c: Campaign, target: ConversationTarget) => {
    opened.push(target);
  });
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="chatGroupManager">
            {() => (
              <ConclaveManagerScreen
                campaign={campaign}
                backend={groups}
                onOpenConversation={onOpenConversation}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { opened };
}

async function shown(groups = new FakeGroups()) {
  const view = renderManager(groups);
  // The form's heading marks the point from which tests can act on the screen.
  await screen.findByText('Crea nuovo gruppo autorizzato');
  return view;
}

/**
 * Opens the picker, taps the labels in the given order and confirms. The button carries the number
 * selected, so the count matches only when nothing was selected before.
 */
async function pickPlayers(labels: string[]) {
  fireEvent.press(screen.getByText('Seleziona giocatori'));
  await screen.findByText('Seleziona subito i giocatori da inserire nel Conclave.');
  for (const label of labels) fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(screen.getByText(`Conferma (${labels.length})`));
}

describe('group list', () => {
  test('cards show title, state and the deactivate action only for active groups', async () => {
    const groups = new FakeGroups();
    // g1 has a padded title and a creator; g2 has an empty title and no creator, which brings out
    // the fallback text.
    groups.threads = [
      { id: 'g1', title: ' Consiglio ', created_by: 'm1', is_active: true },
      { id: 'g2', title: '', is_active: true },
    ];
    const { opened } = await shown(groups);
    const first = within(screen.getByTestId('group-card-g1'));
    expect(first.getByText('Consiglio')).toBeTruthy();
    expect(first.getByText('Creator: m1 • Stato: attiva')).toBeTruthy();
    expect(first.getByLabelText('Disattiva')).toBeTruthy();
    expect(
      within(screen.getByTestId('group-card-g2')).getByText('Gruppo autorizzato senza titolo'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('group-open-g1'));
    // The conversation receives the trimmed title, not the stored one.
    expect(opened).toEqual([{ kind: 'group', threadId: 'g1', title: 'Consiglio' }]);
  });

  test('a group whose active flag is the text "true" is shown inactive and does not open', async () => {
    const groups = new FakeGroups();
    // Replaces the fake's own filter, which would have removed this row because its flag is a
    // string.
    groups.listActiveThreads = async () => [{ id: 'g7', title: 'Strana', is_active: 'true' }];
    const { opened } = await shown(groups);
    const card = within(screen.getByTestId('group-card-g7'));
    expect(card.getByText('Stato: disattiva')).toBeTruthy();
    expect(card.queryByLabelText('Disattiva')).toBeNull();
    fireEvent.press(screen.getByTestId('group-open-g7'));
    // The press must be ignored, since an inactive group has no conversation to open.
    expect(opened).toEqual([]);
  });

  test('without groups it says so; a failing load shows the error and "Aggiorna" retries', async () => {
    const groups = new FakeGroups();
    groups.loadError = new Error('rete assente');
    renderManager(groups);
    expect(await screen.findByText('Error: rete assente')).toBeTruthy();
    // With the error removed, the same screen recovers through a reload, without being rendered
    // again.
    groups.loadError = null;
    fireEvent.press(screen.getByLabelText('Aggiorna'));
    expect(await screen.findByText('Nessun gruppo autorizzato trovato.')).toBeTruthy();
  });
});

describe('creating a group', () => {
  test('with a title and picked players: written, form cleared, list reloaded', async () => {
    const groups = new FakeGroups();
    await shown(groups);
    fireEvent.changeText(screen.getByTestId('group-title'), '  Consiglio  ');
    // Picked in the reverse of the member order, to show that the order of the taps is kept: p2,
    // then p1.
    await pickPlayers(['corvo@quorvia.it', 'Ilvara']);
    expect(await screen.findByText('Giocatori selezionati: 2')).toBeTruthy();

    fireEvent.press(screen.getByText('Crea gruppo'));
    expect(await screen.findByText('Gruppo autorizzato creato.')).toBeTruthy();
    // The backend gets the title as typed, spaces included; trimming is left to it.
    expect(groups.created).toEqual([{ memberIds: ['p2', 'p1'], title: '  Consiglio  ' }]);
    expect(screen.getByText('Nessun giocatore iniziale')).toBeTruthy();
    expect(screen.getByTestId('group-title').props.value).toBe('');
    // The card comes from the reload after the creation, and the fake has trimmed its title by
    // then.
    expect(within(screen.getByTestId('group-card-g1')).getByText('Consiglio')).toBeTruthy();
  });

  test('a failure keeps the title and the selection', async () => {
    const groups = new FakeGroups();
    groups.createError = new RepoError('Not authenticated');
    await shown(groups);
    fireEvent.changeText(screen.getByTestId('group-title'), 'Ombre');
    await pickPlayers(['Ilvara']);
    fireEvent.press(await screen.findByText('Crea gruppo'));
    // A RepoError is shown with the prefix "Exception: ", whereas the plain Error of the load test
    // reads "Error: ".
    expect(await screen.findByText('Creazione fallita: Exception: Not authenticated')).toBeTruthy();
    expect(screen.getByTestId('group-title').props.value).toBe('Ombre');
    expect(screen.getByText('Giocatori selezionati: 1')).toBeTruthy();
  });

  test('a second tap while one creation runs does nothing', async () => {
    const groups = new FakeGroups();
    groups.holdCreate = true;
    await shown(groups);
    fireEvent.press(screen.getByText('Crea gruppo'));
    // No title and no players are set, so this also shows that an empty form can be submitted.
    fireEvent.press(screen.getByText('Crea gruppo'));
    // Waits until the first creation has reached the fake; before that there is no resolver to
    // call.
    await waitFor(() => expect(groups.pendingCreate).not.toBeNull());
    // Released inside act so that the state updates that follow are applied before the checks.
    await act(async () => groups.pendingCreate?.());
    expect(await screen.findByText('Gruppo autorizzato creato.')).toBeTruthy();
    // Had the second tap gone through, another creation would have been held or recorded.
    expect(groups.created).toHaveLength(1);
  });

  test('"Annulla" keeps the selection, "Nessuno" empties it', async () => {
    await shown();
    await pickPlayers(['Ilvara']);
    // After a selection the button shows the count, and pressing it opens the picker again.
    fireEvent.press(await screen.findByText('Giocatori selezionati: 1'));
    fireEvent.press(await screen.findByText('Annulla'));
    expect(await screen.findByText('Giocatori selezionati: 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Giocatori selezionati: 1'));
    fireEvent.press(await screen.findByText('Nessuno'));
    expect(await screen.findByText('Seleziona giocatori')).toBeTruthy();
  });

  test('a selected player who left the campaign is dropped at the next load', async () => {
    const groups = new FakeGroups();
    await shown(groups);
    await pickPlayers(['Ilvara', 'corvo@quorvia.it']);
    await screen.findByText('Giocatori selezionati: 2');
    groups.members = groups.members.filter((m) => m.userId !== 'p2');
    fireEvent.press(screen.getByLabelText('Aggiorna'));
    expect(await screen.findByText('Giocatori selezionati: 1')).toBeTruthy();
    expect(screen.queryByText('corvo@quorvia.it')).toBeNull();
  });
});

describe('deactivating a group', () => {
  test('the group leaves the list with a notice', async () => {
    const groups = new FakeGroups();
    groups.threads = [{ id: 'g1', title: 'Consiglio', is_active: true }];
    await shown(groups);
    fireEvent.press(screen.getByLabelText('Disattiva'));
    expect(await screen.findByText('Gruppo autorizzato disattivato.')).toBeTruthy();
    // The card is gone because the fake's list leaves out groups whose flag is false.
    expect(screen.queryByTestId('group-card-g1')).toBeNull();
  });

  test('a refused deactivation is reported and the group stays', async () => {
    const groups = new FakeGroups();
    groups.threads = [{ id: 'g1', title: 'Consiglio', is_active: true }];
    // The fake throws before it changes the row, so the group is still active afterwards.
    groups.deactivateError = new RepoError('Disattivazione non eseguita.');
    await shown(groups);
    fireEvent.press(screen.getByLabelText('Disattiva'));
    expect(
      await screen.findByText('Operazione fallita: Exception: Disattivazione non eseguita.'),
    ).toBeTruthy();
    expect(screen.getByTestId('group-card-g1')).toBeTruthy();
  });
});
