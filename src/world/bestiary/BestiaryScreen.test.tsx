import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { setAssetTextReaderForTests } from '../../ui/assetText';
import { TestProviders } from '../../testing/TestProviders';
import { resetBestiaryForTests } from './bestiary';
import { BestiaryButton } from './BestiaryButton';
import { bestiaryRoutes, type BestiaryRouteParams } from './bestiaryRoutes';

const LUPO_M = 'assets/cards/bestiario/minori/lupo_delle_raffiche_maschio.webp';
const LUPO_F = 'assets/cards/bestiario/minori/lupo_delle_raffiche_femmina.webp';

/**
 * The header counts in the tests come from here: 2 dominant, 5 minor, 2 flora. Lupo Antico stands
 * before Hestraliano on purpose, so that the expected name order differs from the stored order.
 * Scorpione has a kind that no chip or label knows, and Talpa has none at all.
 */
const file = {
  fauna: {
    dominanti: [
      {
        id: 'antico',
        nome: 'Lupo Antico',
        immagine: 'assets/x/antico.webp',
        abilita: { FOR: 6, for: 1 },
      },
      {
        id: 'hestraliano',
        nome: 'Hestraliano',
        immagini: ['assets/x/h_maschio.webp', 'assets/x/h_femmina.webp'],
        regioneNativa: 'HestraliaH',
        abilita: { REP: 2, DES: 5, FOR: 2 },
        talentoEsclusivo: { nome: 'Cavalcare il vento' },
      },
    ],
    minori: [
      {
        id: 'lupo',
        nome: 'Lupo delle Raffiche',
        immagini: [LUPO_M, LUPO_F],
        categoriaAmbientale: 'terricola',
        regioneNativa: 'HestraliaH',
        classificazione: { genere: 'Canidi', ordine: 'Carnivori' },
        combattimento: {
          statistiche: { 'P.V.': 18, DES: 4 },
          attacchiSemplici: 'Morso',
          valoreHissH: 30,
          climalus: { FOR: '−1' },
        },
        sezioni: [{ titolo: 'Habitat', testo: 'Le valli di HestraliaH.' }],
      },
      { id: 'medusa', nome: 'Medusa', immagine: 'a.webp', categoriaAmbientale: 'marina' },
      { id: 'razza', nome: 'Razza', immagine: 'a.webp', categoriaAmbientale: 'marina' },
      { id: 'scorpione', nome: 'Scorpione', immagine: 'a.webp', categoriaAmbientale: 'desertica' },
      { id: 'talpa', nome: 'Talpa', immagine: 'a.webp' },
    ],
  },
  flora: [
    { id: 'lupino', nome: 'Lupino', immagine: 'a.webp', categoria: 'pianta' },
    { id: 'spugnola', nome: 'Spugnola', immagine: 'a.webp', categoria: 'fungo' },
  ],
};

/**
 * The bestiary's own routes have no home page, so the test stack adds one to their parameter list.
 */
type TestRoutes = BestiaryRouteParams & { home: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

/**
 * This page stays mounted below the bestiary. Its button listens for the focus event that comes
 * when the bestiary is closed.
 */
function HomePage() {
  return (
    <View>
      <Appbar.Header>
        <Appbar.Content title="Chat" />
        <BestiaryButton />
      </Appbar.Header>
    </View>
  );
}

/**
 * Gives tests the route stack and goBack from outside any component.
 */
const navigation = createNavigationContainerRef<BestiaryRouteParams & { home: undefined }>();

function renderApp() {
  render(
    <TestProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={HomePage} />
          {bestiaryRoutes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
}

let reader: jest.Mock<(path: string) => Promise<string>>;

// The reset has to come with the new reader: a finished load is kept between page openings, so
// without it a test would see the data or the failure of the one before. A new mock also starts
// its call count at zero.
beforeEach(() => {
  resetBestiaryForTests();
  reader = jest.fn(async (_path: string) => JSON.stringify(file));
  setAssetTextReaderForTests(reader);
});
afterEach(() => setAssetTextReaderForTests(null));

/**
 * The counted header appears only once the data is in, so callers can use synchronous queries
 * straight afterwards.
 */
async function openBestiary() {
  renderApp();
  fireEvent.press(screen.getByLabelText('Bestiario'));
  await screen.findByText('Creature Dominanti (2)');
}

/**
 * The pattern /./ matches any non-empty text, and the first match in a card is taken as its name,
 * so the name must stay the first text a card renders. With no cards the result is an empty list,
 * not an error.
 */
function cardNames(): string[] {
  return screen
    .queryAllByTestId(/^creature-(dominant|minor|flora)-/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);
}

/**
 * Searching inside the chip row matters because a kind such as Marina also appears as a badge on
 * cards. These are functions so that each call queries the current tree.
 */
const chips = () => within(screen.getByTestId('kind-chips'));
const chip = (label: string) => chips().getByRole('button', { name: label });
const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('opening the bestiary', () => {
  test('a double tap on the app-bar button opens one bestiary page', async () => {
    renderApp();
    const open = screen.getByLabelText('Bestiario');
    // Both presses share one act, so the second arrives before the first one's navigation has been
    // carried out and only the gate can stop it.
    act(() => {
      fireEvent.press(open);
      fireEvent.press(open);
    });
    await screen.findByText('Creature Dominanti (2)');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['home', 'bestiary']);
    // Going back gives home the focus, which resolves the promise held by the gate. The third
    // press then opens a page again, and the stack is once more home plus one bestiary.
    await act(async () => navigation.goBack());
    fireEvent.press(screen.getByLabelText('Bestiario'));
    await screen.findByText('Creature Dominanti (2)');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['home', 'bestiary']);
  });

  test('the app-bar button opens it on the Fauna tab, in name order, with a spinner first', async () => {
    // Assigned only when the reader is called, so release can be used only after the page has
    // opened and started its load.
    let release!: () => void;
    reader.mockImplementationOnce(
      () => new Promise<string>((resolve) => (release = () => resolve(JSON.stringify(file)))),
    );
    renderApp();
    fireEvent.press(screen.getByLabelText('Bestiario'));
    expect(await screen.findByTestId('bestiary-loading')).toBeTruthy();
    expect(screen.getByText('Bestiario')).toBeTruthy();
    await act(async () => release());
    expect(tab('Fauna').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Creature Minori (5)')).toBeTruthy();
    // Dominant creatures come first and minor ones after them, each group sorted by name on its
    // own: Hestraliano moves ahead of Lupo Antico, but no minor creature moves between them.
    expect(cardNames()).toEqual([
      'Hestraliano',
      'Lupo Antico',
      'Lupo delle Raffiche',
      'Medusa',
      'Razza',
      'Scorpione',
      'Talpa',
    ]);
    expect(screen.queryByText('Lupino')).toBeNull();
  });

  test('a failed load shows its error, and again on reopening without a second read', async () => {
    // Valid JSON without a fauna section, so the failure comes from the format check and not from
    // parsing.
    reader.mockImplementation(async () => '{"flora": []}');
    renderApp();
    fireEvent.press(screen.getByLabelText('Bestiario'));
    const message =
      'Impossibile caricare il Bestiario.\nBestiaryFormatError: Sezione Fauna mancante.';
    expect(await screen.findByText(message)).toBeTruthy();
    // The search field belongs to the loaded state, so a failed load shows none.
    expect(screen.queryByLabelText('Cerca per nome')).toBeNull();
    fireEvent.press(screen.getByLabelText('Indietro'));
    fireEvent.press(await screen.findByLabelText('Bestiario'));
    expect(await screen.findByText(message)).toBeTruthy();
    // One read for two openings shows that the failure itself is kept and not retried.
    expect(reader).toHaveBeenCalledTimes(1);
  });
});

describe('search and kinds', () => {
  test('a search with blanks and capitals applies to both tabs, and clears', async () => {
    await openBestiary();
    // Without its blanks and capitals the query is "lup": it matches two of the seven Fauna names
    // and, on the other tab, Lupino but not Spugnola.
    fireEvent.changeText(screen.getByLabelText('Cerca per nome'), '  LUP ');
    expect(cardNames()).toEqual(['Lupo Antico', 'Lupo delle Raffiche']);
    expect(screen.getByText('Creature Dominanti (1)')).toBeTruthy();
    expect(screen.getByText('Creature Minori (1)')).toBeTruthy();
    fireEvent.press(tab('Flora'));
    expect(cardNames()).toEqual(['Lupino']);
    expect(screen.getByText('Flora (1)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancella ricerca'));
    expect(cardNames()).toEqual(['Lupino', 'Spugnola']);
    expect(screen.queryByLabelText('Cancella ricerca')).toBeNull();
  });

  test('no match: the tab says so; a group without matches loses its header', async () => {
    await openBestiary();
    fireEvent.changeText(screen.getByLabelText('Cerca per nome'), 'medusa');
    // A group with no match disappears together with its header instead of showing a count of 0.
    expect(screen.queryByText(/Creature Dominanti/)).toBeNull();
    expect(screen.getByText('Creature Minori (1)')).toBeTruthy();
    fireEvent.press(tab('Flora'));
    expect(screen.getByText('Nessun elemento trovato.')).toBeTruthy();
  });

  test('a Fauna kind filters only minor creatures; a second tap or Tutte clears it', async () => {
    await openBestiary();
    fireEvent.press(chip('Marina'));
    // Both dominant creatures stay although they have no kind; of the five minor ones only Medusa
    // and Razza are marina, which makes four cards.
    expect(cardNames()).toEqual(['Hestraliano', 'Lupo Antico', 'Medusa', 'Razza']);
    expect(chip('Marina').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(chip('Marina'));
    expect(cardNames()).toHaveLength(7);
    // Selected once more so that Tutte has a filter to clear.
    fireEvent.press(chip('Marina'));
    fireEvent.press(chip('Tutte'));
    expect(cardNames()).toHaveLength(7);
    expect(chip('Tutte').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('each tab keeps its own kind; the kinds offered belong to the tab', async () => {
    await openBestiary();
    expect(chips().queryByRole('button', { name: 'Fungo' })).toBeNull();
    fireEvent.press(chip('Terricola'));
    fireEvent.press(tab('Flora'));
    expect(chips().queryByRole('button', { name: 'Terricola' })).toBeNull();
    fireEvent.press(chip('Fungo'));
    expect(cardNames()).toEqual(['Spugnola']);
    fireEvent.press(tab('Fauna'));
    // Terricola is still selected after the visit to Flora, which leaves the wolf as the only
    // minor creature next to the two dominant ones.
    expect(cardNames()).toEqual(['Hestraliano', 'Lupo Antico', 'Lupo delle Raffiche']);
  });

  test('card lines: dominant text, known and unknown kind badges, nothing without kind', async () => {
    await openBestiary();
    const card = (id: string) => within(screen.getByTestId(id));
    expect(card('creature-dominant-antico').getByText('Creatura Dominante')).toBeTruthy();
    expect(card('creature-minor-medusa').getByText('Marina')).toBeTruthy();
    // A known kind reads as its label, while an unknown one is shown exactly as stored, in lower
    // case.
    expect(card('creature-minor-scorpione').getByText('desertica')).toBeTruthy();
    expect(card('creature-minor-talpa').queryByTestId('kind-badge')).toBeNull();
    expect(card('creature-minor-talpa').queryByText('Creatura Dominante')).toBeNull();
  });

  test('a card opens its creature; going back finds the list as it was left', async () => {
    await openBestiary();
    fireEvent.changeText(screen.getByLabelText('Cerca per nome'), 'raff');
    fireEvent.press(screen.getByRole('button', { name: 'Lupo delle Raffiche' }));
    expect(await screen.findByText('Statistiche e combattimento')).toBeTruthy();
    expect(screen.getByText('Genere: Canidi')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Indietro'));
    expect(screen.queryByText('Statistiche e combattimento')).toBeNull();
    // The detail page was pushed on top of the list, so the list stayed mounted and kept its
    // search text.
    expect(screen.getByLabelText('Cerca per nome').props.value).toBe('raff');
    expect(cardNames()).toEqual(['Lupo delle Raffiche']);
  });

  test('reopening the bestiary starts with an empty search and no kind', async () => {
    await openBestiary();
    fireEvent.changeText(screen.getByLabelText('Cerca per nome'), 'medusa');
    fireEvent.press(chip('Marina'));
    // Leaving removes the page and its state with it. The next opening mounts a new page, so
    // neither the search nor the kind may survive.
    fireEvent.press(screen.getByLabelText('Indietro'));
    fireEvent.press(await screen.findByLabelText('Bestiario'));
    await screen.findByText('Creature Dominanti (2)');
    expect(cardNames()).toHaveLength(7);
    expect(chip('Tutte').props.accessibilityState).toMatchObject({ selected: true });
  });
});
