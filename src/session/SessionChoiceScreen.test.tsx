/*
 * Renders the session choice screen inside a real native stack and drives it through its visible
 * texts and labels, with an in-memory repository in place of the backend. Tests set the fake's
 * campaigns and stored row, wait for the load with an awaited find query, then press buttons
 * inside an async act so that the promises they start can settle. What a press saves into the fake
 * is what the next load reads back, so going to another page and returning shows the effect of the
 * reload. The two stub pages print their route params, which proves both that navigation happened
 * and what it carried.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { Campaign, UserState } from '../data/models';
import type { CampaignRouteParams } from '../campaigns/campaignRoutes';
import { SessionChoiceScreen } from './SessionChoiceScreen';
import type { SessionRepo } from './useSessionChoice';
import { TestProviders } from '../testing/TestProviders';

/**
 * Adds the start page, which takes no params, to the campaign routes, so that the stub pages read
 * route.params with the shared types.
 */
type RootStackParamList = CampaignRouteParams & { home: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the role it was opened with, so finding 'Lista master' proves the route and its param
 * together. Its button pops the page, which is how a test returns to the choice.
 */
function ListPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'campaignList'>) {
  return (
    <View>
      <Text>{`Lista ${route.params.role}`}</Text>
      <Button title="Indietro" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Reads the name from a whole campaign in the params, so the text appears only if the screen
 * passed the campaign itself and not just its id.
 */
function ShellPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'campaignShell'>) {
  return (
    <View>
      <Text>{`Shell ${route.params.campaign.name}`}</Text>
      <Button title="Indietro" onPress={() => navigation.goBack()} />
    </View>
  );
}

/** A backend-like user state store behind the repository's four calls. */
class FakeSessionRepo implements SessionRepo {
  /**
   * Read at each call, so a test may replace the list after rendering and the next load will see
   * the new one.
   */
  campaigns: Campaign[] = [];
  /**
   * Null means that the user has no saved state; getUserState then answers null instead of a
   * UserState.
   */
  stored: { role: string | null; campaign_id: string | null } | null = null;
  /**
   * Only the list read throws on this flag. The state read still succeeds, so one of the two reads
   * failing is enough for these tests.
   */
  failLoad = false;
  /**
   * Holds the error itself rather than a flag, so the test chooses the text that must reach the
   * notice. Both saves share it.
   */
  failSave: Error | null = null;
  /**
   * The mocks are instance fields with arrow functions: `this` stays bound when the method is
   * passed around, and each new repository starts with its own call counts.
   */
  listMyCampaigns = jest.fn(async () => {
    if (this.failLoad) throw new Error('offline');
    return this.campaigns;
  });
  /**
   * The raw row goes through the model's own conversion on every read, so a test can store an
   * untidy role and see how the screen copes with it.
   */
  getUserState = jest.fn(async () => (this.stored ? UserState.fromRow(this.stored) : null));
  /**
   * Saving a role also drops the campaign id, so the next load has a role but no campaign to
   * continue. The failure check comes first, which leaves the stored row untouched when the save
   * is refused.
   */
  setSessionRole = jest.fn(async (role: string) => {
    if (this.failSave) throw this.failSave;
    this.stored = { role, campaign_id: null };
  });
  /**
   * The region is accepted but not stored; a test can check it only through the recorded call
   * arguments.
   */
  saveUserState = jest.fn(
    async (campaignId: string, _region: string | null | undefined, role: string) => {
      if (this.failSave) throw this.failSave;
      this.stored = { role, campaign_id: campaignId };
    },
  );
}

/**
 * Has a region because continuing must hand it back as the second argument of saveUserState.
 */
const forge = Campaign.fromRow({
  campaign_id: 'c-forge',
  name: 'Forgia di Hestralia',
  role: 'master',
  current_region: 'HestraliaH',
});
const marsh = Campaign.fromRow({ campaign_id: 'c-marsh', name: 'Paludi di Hopoc', role: 'player' });

/**
 * Both dependencies enter as props, so the real repository and sign-out stay out of the test. The
 * start page uses a render function because a plain component reference could not pass them.
 * Animations are off so that page changes need no transition.
 */
function renderChoice(repo: SessionRepo, signOut: () => Promise<unknown> = async () => undefined) {
  return render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home">
            {() => <SessionChoiceScreen repo={repo} signOut={signOut} />}
          </Stack.Screen>
          <Stack.Screen name="campaignList" component={ListPage} />
          <Stack.Screen name="campaignShell" component={ShellPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
}

describe('SessionChoiceScreen', () => {
  it('offers the stored master session, continues it and reloads on return', async () => {
    const repo = new FakeSessionRepo();
    // The stored campaign is second in the list, so picking the first entry instead of matching
    // the id would fail this test.
    repo.campaigns = [marsh, forge];
    // The blanks and the capital letter must not matter: the title below reads MASTER and the save
    // receives 'master'.
    repo.stored = { role: '  Master ', campaign_id: 'c-forge' };
    renderChoice(repo);

    expect(await screen.findByText('Continua sessione precedente (MASTER)')).toBeTruthy();
    expect(screen.getByText('Forgia di Hestralia')).toBeTruthy();
    expect(screen.getByText('Scegli sessione')).toBeTruthy();
    expect(screen.queryByText(/Nessuna campagna trovata/)).toBeNull();
    // Assistive technology hears an active button, inside nothing that reads as disabled.
    const continueButton = screen.getByRole('button', { name: 'Continua' });
    expect(continueButton).not.toBeDisabled();
    // The walk climbs to the root, where parent is null. A missing prop counts as not disabled.
    for (let node = continueButton.parent; node; node = node.parent) {
      expect(node.props.accessibilityState?.disabled ?? false).toBe(false);
      expect(node.props['aria-disabled'] ?? false).toBe(false);
    }

    await act(async () => fireEvent.press(screen.getByText('Continua')));
    expect(repo.saveUserState).toHaveBeenCalledWith('c-forge', 'HestraliaH', 'master');
    expect(await screen.findByText('Shell Forgia di Hestralia')).toBeTruthy();
    // Opening the campaign does not load again by itself; the second call is expected only after
    // the return.
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByText('Indietro')));
    expect(await screen.findByText('Continua sessione precedente (MASTER)')).toBeTruthy();
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(2);
  });

  // The campaign is still in the list and its id matches, but its role is 'player' while the
  // stored role is 'master'. A matching id alone must not bring up the continuation.
  it('offers no continuation when the stored master campaign now has the player role', async () => {
    const repo = new FakeSessionRepo();
    repo.campaigns = [marsh];
    repo.stored = { role: 'master', campaign_id: 'c-marsh' };
    renderChoice(repo);
    expect(await screen.findByText('Inizia')).toBeTruthy();
    expect(screen.queryByText('Continua')).toBeNull();
  });

  it('choosing MASTER clears the stored campaign first, and the return may offer nothing more', async () => {
    const repo = new FakeSessionRepo();
    repo.campaigns = [forge];
    repo.stored = { role: 'master', campaign_id: 'c-forge' };
    renderChoice(repo);
    await screen.findByText('Continua sessione precedente (MASTER)');

    await act(async () => fireEvent.press(screen.getByText('Dai vita al tuo mondo')));
    expect(repo.setSessionRole).toHaveBeenCalledWith('master');
    expect(await screen.findByText('Lista master')).toBeTruthy();

    // The save set campaign_id to null, so the reload on return finds role 'master' without a
    // campaign and the heading falls back to 'Inizia'.
    await act(async () => fireEvent.press(screen.getByText('Indietro')));
    expect(await screen.findByText('Inizia')).toBeTruthy();
    expect(screen.queryByText('Continua')).toBeNull();
  });

  it('opens the player list from the GIOCATORE card', async () => {
    const repo = new FakeSessionRepo();
    renderChoice(repo);
    const playerButton = await screen.findByText('Rinasci a Quorvia');
    await act(async () => fireEvent.press(playerButton));
    expect(repo.setSessionRole).toHaveBeenCalledWith('player');
    expect(await screen.findByText('Lista player')).toBeTruthy();
  });

  it('a failed role save stays on the choice and says why', async () => {
    const repo = new FakeSessionRepo();
    repo.failSave = new Error('permesso negato');
    renderChoice(repo);
    const masterButton = await screen.findByText('Dai vita al tuo mondo');
    await act(async () => fireEvent.press(masterButton));
    // The part after the prefix is the error turned into a string, which is why it starts with
    // 'Error: '.
    expect(await screen.findByText('Errore sessione: Error: permesso negato')).toBeTruthy();
    expect(screen.queryByText('Lista master')).toBeNull();
    expect(screen.getByText('MASTER')).toBeTruthy();
  });

  it('a failed state save does not open the campaign', async () => {
    const repo = new FakeSessionRepo();
    repo.campaigns = [forge];
    repo.stored = { role: 'master', campaign_id: 'c-forge' };
    renderChoice(repo);
    await screen.findByText('Continua');
    // Set once the button is on screen. Only the saves read it, so the failure falls on the save
    // made by the press.
    repo.failSave = new Error('rete giù');
    await act(async () => fireEvent.press(screen.getByText('Continua')));
    expect(await screen.findByText('Errore sessione: Error: rete giù')).toBeTruthy();
    expect(screen.queryByText('Shell Forgia di Hestralia')).toBeNull();
  });

  it('shows the empty choice under the role cards when nothing exists', async () => {
    const repo = new FakeSessionRepo();
    renderChoice(repo);
    expect(
      await screen.findByText(
        'Nessuna campagna trovata: crea come Master o unisciti come Giocatore.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Inizia')).toBeTruthy();
    expect(screen.getByText('GIOCATORE')).toBeTruthy();
  });

  it('a failed load says so, calls nothing missing, and keeps the continuation shown', async () => {
    const repo = new FakeSessionRepo();
    repo.failLoad = true;
    renderChoice(repo);
    expect(await screen.findByText('Errore caricamento sessione: Error: offline')).toBeTruthy();
    expect(screen.getByText('GIOCATORE')).toBeTruthy();
    // After a failed load the list is empty because nothing is known, not because there are no
    // campaigns, so the hint must stay hidden.
    expect(
      screen.queryByText('Nessuna campagna trovata: crea come Master o unisciti come Giocatore.'),
    ).toBeNull();

    repo.failLoad = false;
    repo.campaigns = [forge];
    repo.stored = { role: 'master', campaign_id: 'c-forge' };
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Continua sessione precedente (MASTER)')).toBeTruthy();
    // The third load fails while a continuation is already on screen. The values from the second
    // load must survive it.
    repo.failLoad = true;
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Continua sessione precedente (MASTER)')).toBeTruthy();
  });

  it.each<[string, 'list' | 'state']>([
    ['the campaign list', 'list'],
    ['the user state', 'state'],
  ])('asks for both reads at once; %s failing alone fails the load', async (_c, which) => {
    const repo = new FakeSessionRepo();
    repo.campaigns = [forge];
    repo.stored = { role: 'master', campaign_id: 'c-forge' };
    // A placeholder until the promise executor below replaces it; the executor runs when the
    // screen calls listMyCampaigns.
    let answerList: () => void = () => {};
    const failing = new Error('offline');
    // Keeps the list read open until the test answers it. Only the first call is replaced; later
    // ones would use the normal fake.
    repo.listMyCampaigns.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          answerList = () => (which === 'list' ? reject(failing) : resolve(repo.campaigns));
        }),
    );
    if (which === 'state') repo.getUserState.mockRejectedValueOnce(failing);
    renderChoice(repo);
    await act(async () => {});
    // The list has not answered yet, so a load that waited for it before asking for the state
    // would show zero calls here.
    expect(repo.getUserState).toHaveBeenCalledTimes(1);
    // In the 'state' case this resolves the list normally, and the load must still fail because of
    // the other read.
    await act(async () => answerList());
    expect(await screen.findByText('Errore caricamento sessione: Error: offline')).toBeTruthy();
    expect(screen.queryByText('Continua sessione precedente (MASTER)')).toBeNull();
  });

  it('"Aggiorna" loads again', async () => {
    const repo = new FakeSessionRepo();
    renderChoice(repo);
    await screen.findByText('Inizia');
    // Changed after the first load has finished, so the continuation can appear only if the button
    // reads the repository again.
    repo.campaigns = [forge];
    repo.stored = { role: 'master', campaign_id: 'c-forge' };
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Continua sessione precedente (MASTER)')).toBeTruthy();
  });

  it('logout signs out even when the sign-out fails', async () => {
    // The rejection must not escape the press or take the screen away. The choice is the only page
    // on the stack here, so it is still the one shown afterwards.
    const signOut = jest.fn(async () => {
      throw new Error('già uscito');
    });
    renderChoice(new FakeSessionRepo(), signOut);
    await screen.findByText('Inizia');
    await act(async () => fireEvent.press(screen.getByLabelText('Logout')));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Inizia')).toBeTruthy();
  });
});
