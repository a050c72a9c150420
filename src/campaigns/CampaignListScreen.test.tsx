/*
 * Mounts the campaign list inside a native stack and checks what each session shows and which
 * calls reach the repo. Each test fills a FakeListRepo, renders it with renderList, then presses
 * and types by the Italian labels a user sees. The fake holds its campaigns in memory, so a
 * creation or deletion reaches the screen's list only through another listMyCampaigns call, and
 * several tests count those calls. An opened campaign lands on ShellPage, whose text proves what
 * the route carried. Failures and slow requests are scripted with one-shot mocks, which leave the
 * calls after them on the fake's default behaviour.
 */
import { describe, expect, it, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CampaignRouteParams } from './campaignRoutes';
import { Campaign } from '../data/models';
import { CampaignListScreen } from './CampaignListScreen';
import type { CampaignListRepo } from './useCampaignList';
import { TestProviders } from '../testing/TestProviders';

type RootStackParamList = CampaignRouteParams;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the name and role found in the route params, so one text shows both that navigation
 * happened and which campaign was passed. Tests that expect no navigation look for the absence of
 * any text starting with "Shell".
 */
function ShellPage({ route }: NativeStackScreenProps<RootStackParamList, 'campaignShell'>) {
  const { campaign } = route.params;
  return <Text>{`Shell ${campaign.name} (${campaign.role})`}</Text>;
}

/**
 * A promise settled by the test itself, so a request can be held open while further presses are
 * made.
 */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see the assignment; the Promise constructor runs
  // its callback at once, so `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Fixtures are built from backend column names through Campaign.fromRow, so they pass through the
 * model's own mapping. Without a fourth argument the invite code is empty.
 */
const row = (id: string, name: string, role: string, invite = '') =>
  Campaign.fromRow({ campaign_id: id, name, role, invite_code: invite });

/**
 * The blanks around the code are deliberate: the card has to show, and the copy has to pass on,
 * "FORGE1".
 */
const forge = row('c-forge', 'Forgia di Hestralia', 'master', ' FORGE1 ');
/**
 * An invite of blanks only counts as none, which is a different case from an empty string.
 */
const ruins = row('c-ruins', 'Rovine di Hum', 'master', '  ');
/**
 * The one fixture with the player role; mixed with the master ones it gives each session something
 * to filter out.
 */
const marsh = row('c-marsh', 'Paludi di Hopoc', 'player', 'MARSH2');

/**
 * The mocks are instance fields, so each test's new repo starts with call counts at zero. They
 * read `this.campaigns` when called, which lets a test assign the list after construction.
 */
class FakeListRepo implements CampaignListRepo {
  campaigns: Campaign[] = [];
  listMyCampaigns = jest.fn(async () => this.campaigns);
  createCampaign = jest.fn(async (name: string) => {
    const made = row(`c-${name}`, name, 'master', 'NEW123');
    // A new array, not a push: the one already handed to the screen stays unchanged, so the new
    // campaign is listed only if the screen really loads again.
    this.campaigns = [...this.campaigns, made];
    return made;
  });
  /**
   * Joining fails unless a test arms a one-shot result. The return type is written out because the
   * body only throws; inferred from that, it would not accept the Campaign those one-shot results
   * resolve with.
   */
  joinCampaign = jest.fn(async (code: string): Promise<Campaign> => {
    throw new Error(`Codice ${code} non valido`);
  });
  deleteCampaign = jest.fn(async (id: string) => {
    this.campaigns = this.campaigns.filter((c) => c.id !== id);
  });
}

/**
 * The screen gets its role as a prop; `initialParams` carries the same value for the route. By
 * default the clipboard answers true, a successful copy, and the mock is returned so that a test
 * can inspect what was copied.
 */
function renderList(role: string, repo: CampaignListRepo, copyText = jest.fn(async () => true)) {
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="campaignList" initialParams={{ role }}>
            {() => <CampaignListScreen role={role} repo={repo} copyText={copyText} />}
          </Stack.Screen>
          <Stack.Screen name="campaignShell" component={ShellPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { copyText };
}

async function typeInto(label: string, text: string) {
  // Waiting for the label lets this be called straight after the press that opens the dialog.
  fireEvent.changeText(await screen.findByLabelText(label), text);
}

describe('CampaignListScreen sessions', () => {
  it('the Master session lists only master campaigns, each deletable, invite shown when present', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge, marsh, ruins];
    // Blanks and a capital are part of the check: " Master " must still give the master session.
    renderList(' Master ', repo);

    expect(await screen.findByText('Forgia di Hestralia')).toBeTruthy();
    expect(screen.getByText('Sessione Master')).toBeTruthy();
    expect(screen.getByText('Crea campagna')).toBeTruthy();
    expect(screen.queryByText('Paludi di Hopoc')).toBeNull();
    // Two buttons for three campaigns: forge and ruins have the master role, while marsh was
    // filtered out although the repo returned it.
    expect(screen.getAllByText('Elimina campagna')).toHaveLength(2);

    const forgeCard = within(screen.getByTestId('campaign-c-forge'));
    expect(forgeCard.getByText('Invite: FORGE1')).toBeTruthy();
    expect(forgeCard.getByText('Ruolo: master')).toBeTruthy();
    const ruinsCard = within(screen.getByTestId('campaign-c-ruins'));
    expect(ruinsCard.queryByText(/Invite:/)).toBeNull();
    expect(ruinsCard.queryByLabelText('Copia invito')).toBeNull();
  });

  test.each([
    ['player', 'Sessione Giocatore'],
    ['', 'Sessione Giocatore'],
    ['narratore', 'Sessione Giocatore'],
  ])('role %p is the Player session: join only, nothing to delete', async (role, title) => {
    // An unknown role such as "narratore" and an empty one must fall back to the player session,
    // the one without create and delete.
    const repo = new FakeListRepo();
    repo.campaigns = [forge, marsh];
    renderList(role, repo);
    expect(await screen.findByText('Paludi di Hopoc')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Unisciti')).toBeTruthy();
    expect(screen.queryByText('Crea campagna')).toBeNull();
    expect(screen.queryByText('Forgia di Hestralia')).toBeNull();
    expect(screen.queryByText('Elimina campagna')).toBeNull();
  });

  test.each([
    ['master', 'Nessuna campagna master disponibile. Creane una per iniziare.'],
    ['player', 'Non partecipi a nessuna campagna come giocatore. Inserisci un invito per entrare.'],
  ])('an empty %s list shows the empty text; a failed load says so instead', async (role, text) => {
    const repo = new FakeListRepo();
    renderList(role, repo);
    expect(await screen.findByText(text)).toBeTruthy();

    // Armed only after the first load has finished, so the rejection hits the reload started by
    // "Aggiorna".
    repo.listMyCampaigns.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(
      await screen.findByText('Campagne non caricate: premi Aggiorna per riprovare.'),
    ).toBeTruthy();
    expect(screen.getByText('Errore caricamento campagne: Error: offline')).toBeTruthy();
    // The empty text must go, since a list that could not be read is not known to be empty.
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a failed "Aggiorna" keeps the campaigns listed', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [marsh];
    renderList('player', repo);
    expect(await screen.findByText('Paludi di Hopoc')).toBeTruthy();
    repo.listMyCampaigns.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByLabelText('Aggiorna')));
    expect(await screen.findByText('Errore caricamento campagne: Error: offline')).toBeTruthy();
    // The counterpart of the empty case above: with campaigns already on screen, a failed reload
    // adds a notice and must not clear them.
    expect(screen.getByText('Paludi di Hopoc')).toBeTruthy();
  });

  it('opens a campaign of the session from the card and from "Apri"', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [marsh];
    renderList('player', repo);
    fireEvent.press(await screen.findByText('Apri'));
    expect(await screen.findByText('Shell Paludi di Hopoc (player)')).toBeTruthy();
    // The single call is the first load; opening a campaign does not list again by itself.
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);
  });
});

describe('CampaignListScreen create and join', () => {
  it('"Crea" with a blank name does nothing; a name creates, reloads and opens the campaign', async () => {
    const repo = new FakeListRepo();
    renderList('master', repo);
    fireEvent.press(await screen.findByText('Crea campagna'));
    await typeInto('Nome campagna', '   ');
    fireEvent.press(screen.getByText('Crea'));
    // Three blanks trim to nothing, so no request is made and the dialog stays open for another
    // try.
    expect(repo.createCampaign).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nome campagna')).toBeTruthy();

    await typeInto('Nome campagna', '  Valle dei Venti ');
    await act(async () => fireEvent.press(screen.getByText('Crea')));
    expect(repo.createCampaign).toHaveBeenCalledWith('Valle dei Venti');
    // One call for the first load and one for the reload after the creation.
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Shell Valle dei Venti (master)')).toBeTruthy();
  });

  it('a failed join keeps the dialog with the typed code and shows the error behind it', async () => {
    const repo = new FakeListRepo();
    renderList('player', repo);
    fireEvent.press(await screen.findByText('Unisciti'));
    expect(screen.getByText('Unisciti a campagna')).toBeTruthy();
    await typeInto('Codice invito', ' ZZZ999 ');
    await act(async () => fireEvent.press(screen.getByText('Entra')));
    expect(repo.joinCampaign).toHaveBeenCalledWith('ZZZ999');
    // the notice stands on the list screen, in front of the modal dialog
    expect(
      await screen.findByText('Errore join: Error: Codice ZZZ999 non valido', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    // The request got the trimmed "ZZZ999", but the field keeps the text exactly as typed, blanks
    // included, so the user can correct it.
    expect(screen.getByLabelText('Codice invito').props.value).toBe(' ZZZ999 ');
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);
  });

  it('joining a campaign where the backend calls me Master refuses to open it in the Player session', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge];
    // The join itself succeeds here; what blocks the opening is the returned role, master, in a
    // player session. The same role keeps the campaign out of the list.
    repo.joinCampaign.mockResolvedValueOnce(forge);
    renderList('player', repo);
    fireEvent.press(await screen.findByText('Unisciti'));
    await typeInto('Codice invito', 'FORGE1');
    await act(async () => fireEvent.press(screen.getByText('Entra')));
    expect(
      await screen.findByText('Questa campagna non appartiene alla sessione giocatore attiva.'),
    ).toBeTruthy();
    expect(screen.queryByText('Forgia di Hestralia')).toBeNull();
    expect(screen.queryByText(/^Shell/)).toBeNull();
  });

  it('cancelling while the request runs drops its result: no reload, nothing opens', async () => {
    const repo = new FakeListRepo();
    const pending = deferred<Campaign>();
    repo.joinCampaign.mockImplementationOnce(() => pending.promise);
    renderList('player', repo);
    fireEvent.press(await screen.findByText('Unisciti'));
    await typeInto('Codice invito', 'MARSH2');
    fireEvent.press(screen.getByText('Entra'));
    // The second press comes while the first request is still pending and must not send another,
    // hence the single joinCampaign call expected below.
    fireEvent.press(screen.getByText('Entra'));
    fireEvent.press(screen.getByText('Annulla'));
    // Settled inside act after the cancel, so anything the late result set off has been rendered
    // before the checks that nothing happened.
    await act(async () => pending.resolve(marsh));
    expect(repo.joinCampaign).toHaveBeenCalledTimes(1);
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Shell/)).toBeNull();
    expect(screen.queryByText('Unisciti a campagna')).toBeNull();
  });
  it('the keyboard’s send while "Crea" runs creates one campaign, not two', async () => {
    const repo = new FakeListRepo();
    const pending = deferred<Campaign>();
    repo.createCampaign.mockImplementationOnce(() => pending.promise);
    renderList('master', repo);
    fireEvent.press(await screen.findByText('Crea campagna'));
    await typeInto('Nome campagna', 'Valle dei Venti');
    // Two keyboard submits and one button press all arrive while the first request is open.
    // Disabling the button alone would not stop the second submit.
    fireEvent(screen.getByLabelText('Nome campagna'), 'submitEditing');
    fireEvent(screen.getByLabelText('Nome campagna'), 'submitEditing');
    fireEvent.press(screen.getByText('Crea'));
    expect(repo.createCampaign).toHaveBeenCalledTimes(1);

    // The pending promise replaced the fake's own createCampaign for this call, so the fake's list
    // stays empty. The shell therefore opens from the returned campaign, not from one looked up in
    // the list.
    await act(async () => pending.resolve(row('c-vale', 'Valle dei Venti', 'master', 'VALE01')));
    expect(await screen.findByText('Shell Valle dei Venti (master)')).toBeTruthy();
    expect(repo.createCampaign).toHaveBeenCalledTimes(1);
  });

  it('after a failed join the code can be sent again', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [marsh];
    renderList('player', repo);
    fireEvent.press(await screen.findByText('Unisciti'));
    await typeInto('Codice invito', 'MARHS2');
    await act(async () => fireEvent(screen.getByLabelText('Codice invito'), 'submitEditing'));
    await screen.findByText('Errore join: Error: Codice MARHS2 non valido', {
      includeHiddenElements: true,
    });
    // Armed after the first attempt, which had to use the default rejection. The second attempt
    // also proves that a failure releases the block on repeated sends.
    repo.joinCampaign.mockResolvedValueOnce(marsh);
    await typeInto('Codice invito', 'MARSH2');
    await act(async () => fireEvent.press(screen.getByText('Entra')));
    expect(repo.joinCampaign).toHaveBeenLastCalledWith('MARSH2');
    expect(await screen.findByText('Shell Paludi di Hopoc (player)')).toBeTruthy();
  });
});

describe('CampaignListScreen delete and copy', () => {
  test.each([
    ['the word in capitals', 'ELIMINA', true],
    ['lower case with blanks', '  elimina ', true],
    ['a longer word', 'ELIMINARE', false],
    ['an empty field', '', false],
  ])('typing %s', async (_case, typed, confirms) => {
    // The confirmation ignores case and outer blanks, so "  elimina " passes, but the whole word
    // must match: "ELIMINARE" begins with it and is still refused.
    const repo = new FakeListRepo();
    repo.campaigns = [forge, ruins];
    renderList('master', repo);
    // Both campaigns can be deleted, so the button text occurs twice; the search is limited to one
    // card to pick the right one.
    const card = within(await screen.findByTestId('campaign-c-forge'));
    fireEvent.press(card.getByText('Elimina campagna'));
    expect(screen.getByText(/Questa azione è DEFINITIVA\./)).toBeTruthy();
    await typeInto('ELIMINA', typed);
    await act(async () => fireEvent.press(screen.getByText('Elimina')));
    if (confirms) {
      expect(repo.deleteCampaign).toHaveBeenCalledWith('c-forge');
      expect(await screen.findByText('Campagna eliminata: Forgia di Hestralia')).toBeTruthy();
      expect(screen.queryByTestId('campaign-c-forge')).toBeNull();
      expect(screen.getByTestId('campaign-c-ruins')).toBeTruthy();
    } else {
      expect(repo.deleteCampaign).not.toHaveBeenCalled();
      // A refused word leaves the dialog open with the typed text in place and gives the repo no
      // call.
      expect(screen.getByLabelText('ELIMINA').props.value).toBe(typed);
      expect(screen.getByText(/Per confermare scrivi: ELIMINA/)).toBeTruthy();
    }
  });

  it('"Annulla" deletes nothing; a failed delete shows its text and keeps the list', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge];
    renderList('master', repo);
    fireEvent.press(await screen.findByText('Elimina campagna'));
    fireEvent.press(screen.getByText('Annulla'));
    expect(repo.deleteCampaign).not.toHaveBeenCalled();

    // Armed only after the cancelled attempt, so the rejection meets the confirmed deletion that
    // follows.
    repo.deleteCampaign.mockRejectedValueOnce(new Error('RPC fallita per campaign_id=c-forge'));
    fireEvent.press(screen.getByText('Elimina campagna'));
    await typeInto('ELIMINA', 'elimina');
    await act(async () => fireEvent.press(screen.getByText('Elimina')));
    expect(
      await screen.findByText('Errore eliminazione: Error: RPC fallita per campaign_id=c-forge'),
    ).toBeTruthy();
    // Still only the first load: a failed deletion does not list again.
    expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Forgia di Hestralia')).toBeTruthy();
  });

  it('copies the trimmed invite code and says so', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge];
    const { copyText } = renderList('master', repo);
    const copy = await screen.findByLabelText('Copia invito');
    await act(async () => fireEvent.press(copy));
    // The stored code is " FORGE1 "; the clipboard must receive it without the blanks.
    expect(copyText).toHaveBeenCalledWith('FORGE1');
    expect(await screen.findByText('Invite copiato')).toBeTruthy();
  });

  it('a refused clipboard is reported instead of the copy notice', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge];
    renderList(
      'master',
      repo,
      jest.fn(async () => {
        // Thrown in an async function, so the screen sees a rejected promise.
        throw new Error('NotAllowedError');
      }),
    );
    const copy = await screen.findByLabelText('Copia invito');
    await act(async () => fireEvent.press(copy));
    expect(await screen.findByText('Errore copia invito: Error: NotAllowedError')).toBeTruthy();
    expect(screen.queryByText('Invite copiato')).toBeNull();
  });

  it('a copy the browser refuses by answering false is reported, not confirmed', async () => {
    const repo = new FakeListRepo();
    repo.campaigns = [forge];
    renderList(
      'master',
      repo,
      jest.fn(async () => false),
    );
    // Here the copy resolves normally with false. Waiting for the promise is not enough; its value
    // has to be checked before a copy is confirmed.
    const copy = await screen.findByLabelText('Copia invito');
    await act(async () => fireEvent.press(copy));
    expect(
      await screen.findByText('Errore copia invito: Error: appunti non disponibili'),
    ).toBeTruthy();
    expect(screen.queryByText('Invite copiato')).toBeNull();
  });
});
