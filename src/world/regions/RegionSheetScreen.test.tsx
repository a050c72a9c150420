/*
 * Tests the region sheet as a user meets it, pushed from a launcher page in a real navigator, with
 * the real sheet loader behind it. `openSheet` builds the route and waits for the page; tests then
 * press chips, rows and buttons and look for the resulting text. Sheet files, image reads and the
 * window size are replaced through process-wide setters, which must be called before `openSheet`
 * to affect the first load and are undone after each test. The groups cover the Master's chooser,
 * the player's view, odd sheet files and the place dialog.
 */
import { afterEach, beforeEach, describe, expect, it, jest, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, type ScaledSize } from 'react-native';

import { setAssetTextReaderForTests } from '../../ui/assetText';
import { TestProviders } from '../../testing/TestProviders';
import type { RegionState } from '../../data/models';
import { setImageLoaderForTests } from './assetImageCache';
import { loadRegionSheet } from './loadRegionSheet';
import { RegionSheetScreen } from './RegionSheetScreen';
import { regionSheetRoute, type RegionSheetParams } from './regionSheetRoute';
import type { RegionClimateRepo } from './useRegionClimate';

type Routes = { launcher: undefined; regionSheet: RegionSheetParams; bestiary: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * A backend with nothing to say: the state is null, so the climate tiles stay on their constant
 * bands and tests can expect fixed texts.
 */
class QuietClimateRepo implements RegionClimateRepo {
  getRegionState = jest.fn(async (_region: string): Promise<RegionState | null> => null);
  /**
   * Rejects if called; no campaign is set up in these tests.
   */
  getCampaignTime = jest.fn(async (): Promise<never> => {
    throw new Error('no campaign');
  });
}

/**
 * Both are created anew before each test and read by the route's render function in `openSheet`,
 * so call counts do not carry over.
 */
let sheetLoads: jest.Mock<typeof loadRegionSheet>;
let climateRepo: QuietClimateRepo;

/** Opens the sheet from a launcher page, as the dashboards push it. */
async function openSheet(params: Omit<RegionSheetParams, 'title'>) {
  // Callers leave out the title, since the route is built by the same helper as in the app and its
  // params are pushed as they come.
  const route = regionSheetRoute(params);
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="launcher">
            {({ navigation }) => (
              <Text onPress={() => navigation.push(route.name, route.params)}>Apri scheda</Text>
            )}
          </Stack.Screen>
          <Stack.Screen name="regionSheet">
            {({ route: { params: p } }) => (
              <RegionSheetScreen {...p} climateRepo={climateRepo} loadSheet={sheetLoads} />
            )}
          </Stack.Screen>
          <Stack.Screen name="bestiary">{() => <Text>Pagina bestiario</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  fireEvent.press(await screen.findByText('Apri scheda'));
  await screen.findByText('Scheda Regioni');
  // An empty async `act` lets reads that are already under way settle, so many tests can use
  // `getBy` straight after opening.
  await act(async () => {});
}

/** Sheet files served in place of the bundled ones; other paths read as shipped. */
function serveSheets(files: Record<string, string>) {
  // Paths that are not in `files` are read from disk, three folders above this one, so a test
  // replaces one sheet and keeps the shipped text for the others.
  setAssetTextReaderForTests(async (path) =>
    path in files ? files[path] : readFileSync(join(__dirname, '../../..', path), 'utf8'),
  );
}

/**
 * Taken when the module loads, before any test changes the size, so that `afterEach` can put it
 * back.
 */
const initialWindow = Dimensions.get('window');

function setWindowWidth(width: number) {
  // Starts from the initial window, so height, scale and font scale stay the same and the width
  // alone varies.
  const window: ScaledSize = { ...initialWindow, width };
  act(() => Dimensions.set({ window, screen: window }));
}

beforeEach(() => {
  // Wraps the real loader: sheets are still read and checked, while the mock records which regions
  // were asked for.
  sheetLoads = jest.fn(loadRegionSheet);
  climateRepo = new QuietClimateRepo();
});

afterEach(() => {
  // These overrides live outside the component tree, so unmounting the screen would not remove
  // them and they would reach the next test.
  setAssetTextReaderForTests(null);
  setImageLoaderForTests(null);
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

describe('RegionSheetScreen, the Master’s chooser', () => {
  it('opens on HemoliH with its chip selected, and follows the chips', async () => {
    await openSheet({ region: null, playerMode: false, showBestiary: true });
    expect(screen.getByText('Seleziona Regione')).toBeTruthy();
    expect(screen.getByTestId('region-chip-HemoliH').props.accessibilityState.selected).toBe(true);
    expect(within(screen.getByTestId('region-overview')).getByText('HemoliH')).toBeTruthy();
    expect(screen.getByTestId('region-card-hemolih')).toBeTruthy();
    expect(screen.getByText(/^L’aria è secca e tagliente\./)).toBeTruthy();
    expect(screen.getByText('Pietramadre')).toBeTruthy();

    fireEvent.press(screen.getByTestId('region-chip-HumH'));
    // `findBy` waits, because HumH's sheet has not been loaded before and arrives after the press.
    expect(await screen.findByText('Soglia d’Ambra')).toBeTruthy();
    expect(screen.getByTestId('region-chip-HumH').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('region-chip-HemoliH').props.accessibilityState.selected).toBe(false);
    expect(screen.getByTestId('region-card-humh')).toBeTruthy();
    expect(screen.getByText(/^Silenzio d’aria/)).toBeTruthy();
    expect(climateRepo.getRegionState).toHaveBeenLastCalledWith('HumH');
    // The repo answers null, so this text is HumH's constant band; it shows that the climate panel
    // follows the chip as well.
    expect(screen.getByTestId('climate-value-VEN').props.children).toBe('Assente');

    // a region chosen before is shown from the screen's cache; the selected chip still works
    fireEvent.press(screen.getByTestId('region-chip-HemoliH'));
    fireEvent.press(screen.getByTestId('region-chip-HemoliH'));
    expect(screen.getByText('Pietramadre')).toBeTruthy();
    // Four regions were shown or pressed in turn, but the loader ran once for each of the two
    // distinct ones. `getBy` just above relies on this, as the cached sheet is there without
    // waiting.
    expect(sheetLoads.mock.calls.map(([region]) => region)).toEqual(['HemoliH', 'HumH']);
  });

  it('the Master’s first choice is the region he was given', async () => {
    await openSheet({ region: 'HopocH', playerMode: false, showBestiary: true });
    expect(screen.getByTestId('region-chip-HopocH').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Stagnaluce')).toBeTruthy();
  });

  // The two widths stand on either side of the limit: 519 still stacks the label above the chips,
  // 520 puts them side by side.
  test.each([
    [519, 'column'],
    [520, 'row'],
  ])('on a screen %p wide the label and the chips stand in a %s', async (width, direction) => {
    // Set before opening, so the first render already sees this width.
    setWindowWidth(width);
    await openSheet({ region: null, playerMode: false, showBestiary: true });
    const layout = StyleSheet.flatten(screen.getByTestId('region-chooser-layout').props.style);
    expect(layout.flexDirection).toBe(direction);
  });

  it('a sheet that failed to load stays failed while the screen lives', async () => {
    // The text is valid JSON but a list rather than an object, so it passes parsing and is refused
    // by the loader's own check.
    serveSheets({ 'assets/db/vesk_region_humh.json': '[1]' });
    await openSheet({ region: null, playerMode: false, showBestiary: true });
    fireEvent.press(screen.getByTestId('region-chip-HumH'));
    const error = 'Errore caricamento scheda regione: Exception: JSON regione non valido per HumH';
    expect(await screen.findByText(error)).toBeTruthy();
    // Leaving HumH and coming back shows the error at once, and the count of two stands for
    // HemoliH and HumH, so the failed load was kept and not tried again.
    fireEvent.press(screen.getByTestId('region-chip-HemoliH'));
    fireEvent.press(screen.getByTestId('region-chip-HumH'));
    expect(screen.getByText(error)).toBeTruthy();
    expect(sheetLoads).toHaveBeenCalledTimes(2);
  });
});

describe('RegionSheetScreen for a player', () => {
  it('shows the given region, no chooser, and the bestiary button opens the bestiary', async () => {
    await openSheet({ region: 'HestraliaH', playerMode: true, showBestiary: true });
    expect(screen.queryByText('Seleziona Regione')).toBeNull();
    expect(screen.getByText('Aeris Hestra')).toBeTruthy();
    // The constant GRI band of HestraliaH, shown because the repo has no live state.
    expect(screen.getByTestId('climate-value-GRI').props.children).toBe('18 - 26');
    fireEvent.press(screen.getByLabelText('Bestiario'));
    expect(await screen.findByText('Pagina bestiario')).toBeTruthy();
  });

  it('without a region shows HemoliH; the wizard’s sheet has no bestiary button', async () => {
    await openSheet({ region: null, playerMode: true, showBestiary: false });
    // Looked up inside the overview card, because the region's name may also appear elsewhere on
    // the page.
    expect(within(screen.getByTestId('region-overview')).getByText('HemoliH')).toBeTruthy();
    expect(screen.queryByLabelText('Bestiario')).toBeNull();
    expect(screen.queryByText('Seleziona Regione')).toBeNull();
  });

  it('a region given as Hemoli: the HemoliH card, the refusal and the neutral climate text', async () => {
    // The card lookup accepts this spelling, while the sheet loader and the climate bands do not.
    // The three parts of the page therefore answer differently for the same region, and the
    // climate tiles give way to a neutral sentence.
    await openSheet({ region: 'Hemoli', playerMode: true, showBestiary: true });
    expect(screen.getByTestId('region-card-hemolih')).toBeTruthy();
    expect(
      screen.getByText(
        'Errore caricamento scheda regione: Exception: Regione non supportata: Hemoli',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('L’aria è neutra, come se il mondo attendesse di scegliere una forma.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('climate-factors')).toBeNull();
  });

  it('a region without a card shows the placeholder with its name', async () => {
    await openSheet({ region: 'Zona Franca', playerMode: true, showBestiary: false });
    // The name is searched within the placeholder, so the same name in another part of the page
    // cannot satisfy the test.
    const placeholder = screen.getByTestId('region-card-placeholder');
    expect(within(placeholder).getByText('Zona Franca')).toBeTruthy();
  });

  it('a card image that cannot be read shows the error box with the region', async () => {
    // A loader that yields null makes the image read fail. `RegionCard` passes no `renderError`,
    // so the default box with `ERR` and the label appears.
    setImageLoaderForTests(async () => null);
    await openSheet({ region: 'HumH', playerMode: true, showBestiary: false });
    expect(await screen.findByText('ERR HumH')).toBeTruthy();
  });

  it('the back arrow returns to the page that opened the sheet', async () => {
    await openSheet({ region: 'HumH', playerMode: true, showBestiary: false });
    fireEvent.press(screen.getByLabelText('Indietro'));
    expect(await screen.findByText('Apri scheda')).toBeTruthy();
  });
});

describe('RegionSheetScreen with unusual sheet files', () => {
  // The first text breaks the parser and the second passes it but has the wrong shape. The pattern
  // for the first stops after the error's name, because the rest of the message depends on the
  // JavaScript engine.
  test.each([
    ['not JSON', '{"region": ', /^Errore caricamento scheda regione: SyntaxError: /],
    [
      'a list',
      '[]',
      /^Errore caricamento scheda regione: Exception: JSON regione non valido per HopocH$/,
    ],
  ])('a file that is %s shows the error card', async (_case, text, message) => {
    serveSheets({ 'assets/db/vesk_region_hopoch.json': text });
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    expect(await screen.findByText(message)).toBeTruthy();
    // The climate text does not come from the sheet file, so it remains beside the error card.
    expect(screen.getByText(/^Umidità totale/)).toBeTruthy();
  });

  it('a missing file shows the asset reader’s error', async () => {
    // Fails for each path, and the message carries the path, so the test also fixes which file the
    // loader asks for. The text says `Error:` here, where the loader's own refusals say
    // `Exception:`.
    setAssetTextReaderForTests(async (path) => {
      throw new Error(`Asset non trovato: ${path}`);
    });
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    expect(
      await screen.findByText(
        'Errore caricamento scheda regione: Error: Asset non trovato: assets/db/vesk_region_hopoch.json',
      ),
    ).toBeTruthy();
  });

  it('an empty entries list shows the overview card and no section', async () => {
    // The index names ids that no entry has, and the fields cover the overview's cases: a range,
    // an equal minimum and maximum, a blank highlight and no economy.
    serveSheets({
      'assets/db/vesk_region_humh.json': JSON.stringify({
        region: {
          description: 'Sabbia.',
          sacredPeakHeightFez: 1200,
          climate: { griMin: 18, griMax: 26, obaMin: 80, obaMax: 80, ven: 'Forte' },
          highlights: ['Dune ferme', '', 'Nessun vento'],
        },
        entries: [],
        index: { capital: 'x', cities: ['y'] },
      }),
    });
    await openSheet({ region: 'HumH', playerMode: true, showBestiary: false });
    const overview = within(await screen.findByTestId('region-overview'));
    expect(overview.getByText('HumH')).toBeTruthy();
    // Different limits give a range, 18–26, while OBA's equal limits of 80 collapse to one number.
    expect(overview.getByText('Clima: GRI 18–26 • OBA 80 • VEN Forte')).toBeTruthy();
    expect(overview.getByText('Cima sacra: 1200 Fez')).toBeTruthy();
    expect(overview.queryByText(/^Economia/)).toBeNull();
    expect(overview.getByText('Elementi distintivi')).toBeTruthy();
    expect(overview.getByText('Nessun vento')).toBeTruthy();
    // Neither `x` nor `y` matches an entry, so both sections are left out, headings included.
    expect(screen.queryByText('Capitale Imperiale')).toBeNull();
    expect(screen.queryByText('Città')).toBeNull();
  });
});

describe('the place dialog', () => {
  // Three places, each with something different absent. Canneto has a picture, a subtitle that
  // repeats its kind in capitals, and facts given as padded text, a numeric string and numbers.
  // Palude has a map range, its own popup title and no picture. Sconosciuto has neither kind nor
  // position.
  const places = {
    region: { displayName: 'HopocH delle prove' },
    entries: [
      {
        id: 'canneto',
        name: 'Canneto',
        kindLabel: 'Villaggio di canne',
        mapPosition: 'F7',
        imageAsset: 'assets/cards/places/hopoch/canneto_grave.webp',
        popup: {
          subtitle: 'VILLAGGIO DI CANNE',
          description: 'Capanne di canne.',
          facts: {
            mapPosition: ' F7 ',
            altitudeFez: 2,
            surfaceFez2: '900',
            populationResident: 610,
          },
        },
      },
      {
        id: 'palude',
        name: 'Palude',
        mapPositionRange: 'F5–G6',
        popup: { title: 'La Palude', activities: 'Pesca.' },
      },
      { id: 'sconosciuto', name: 'Sconosciuto', popup: { subtitle: 'Nessuno ci è mai stato' } },
    ],
    index: {
      villages: ['canneto'],
      pointsOfInterest: [{ id: 'palude' }, 'canneto', { id: 'sconosciuto' }],
    },
  };

  // Runs before each test of this group, so the sheet is in place when `openSheet` triggers the
  // load.
  beforeEach(() => {
    serveSheets({ 'assets/db/vesk_region_hopoch.json': JSON.stringify(places) });
  });

  it('rows show kind and position; a subtitle that repeats the kind shows the kind once', async () => {
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    expect(screen.getByText('HopocH delle prove')).toBeTruthy();
    const villages = within(screen.getByTestId('region-section-Villaggi'));
    expect(villages.getByText('Villaggio di canne • Mappa F7')).toBeTruthy();
    // only the index objects are used: Canneto, listed by a plain id there, is left out
    const sights = within(screen.getByTestId('region-section-Punti di Interesse'));
    expect(sights.queryByText('Canneto')).toBeNull();
    // Palude has no kind, so its row shows the map range alone, without the separating dot.
    expect(sights.getByText('Mappa F5–G6')).toBeTruthy();
    // Sconosciuto has neither kind nor position to show, so its row falls back to this invitation.
    expect(sights.getByText('Apri scheda luogo')).toBeTruthy();

    fireEvent.press(villages.getByText('Canneto'));
    const dialog = within(await screen.findByTestId('place-dialog'));
    // The match ignores case, so it would count both the capitals of the subtitle and the spelling
    // of the kind; one result means the repeat was dropped. The next check shows that the kind's
    // spelling is the one kept.
    expect(dialog.getAllByText(/villaggio di canne/i)).toHaveLength(1);
    expect(dialog.getByText('Villaggio di canne')).toBeTruthy();
    // The fact ` F7 ` loses its spaces, and the surface given as the string `900` is printed like
    // the numbers around it.
    expect(dialog.getByText('Mappa: F7')).toBeTruthy();
    expect(dialog.getByText('Altitudine: 2 Fez')).toBeTruthy();
    expect(dialog.getByText('Superficie: 900 Fez²')).toBeTruthy();
    expect(dialog.getByText('Popolazione residente: 610')).toBeTruthy();
    expect(dialog.getByText('Descrizione')).toBeTruthy();
    // Canneto has no activities, so the heading is left out along with the text.
    expect(dialog.queryByText('Attività e particolarità')).toBeNull();
    expect(dialog.queryByTestId('place-image-placeholder')).toBeNull();

    fireEvent.press(dialog.getByText('Chiudi'));
    expect(screen.queryByTestId('place-dialog')).toBeNull();
  });

  it('a place with only a map range shows it as its map fact; no image gives the placeholder', async () => {
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    fireEvent.press(screen.getByText('Palude'));
    const dialog = within(await screen.findByTestId('place-dialog'));
    // The popup's title takes precedence over the entry's name, Palude, which is what the row
    // shows.
    expect(dialog.getByText('La Palude')).toBeTruthy();
    expect(dialog.getByText('Mappa: F5–G6')).toBeTruthy();
    expect(dialog.getByText('Attività e particolarità')).toBeTruthy();
    expect(dialog.getByText('Immagine luogo non ancora disponibile')).toBeTruthy();
  });

  it('a place picture that cannot be read gives the placeholder too', async () => {
    // Canneto does name a picture, so this reaches the placeholder by the other way: the read
    // fails and `PlaceImage` supplies its placeholder through `renderError`, in place of the box
    // with `ERR`. The failure settles later, hence `findBy` below.
    setImageLoaderForTests(async () => null);
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    fireEvent.press(screen.getByText('Canneto'));
    const dialog = within(await screen.findByTestId('place-dialog'));
    expect(await dialog.findByText('Immagine luogo non ancora disponibile')).toBeTruthy();
  });

  // Under 560 the dialog is 24 narrower than the screen, so 500 gives 476 and 559 gives 535; a
  // screen of 900 gets the full 640.
  test.each([
    [500, 476],
    [559, 535],
    [900, 640],
  ])('on a screen %p wide the dialog is %p wide', async (width, dialogWidth) => {
    setWindowWidth(width);
    await openSheet({ region: 'HopocH', playerMode: true, showBestiary: false });
    fireEvent.press(screen.getByText('Sconosciuto'));
    // React Native Paper builds this id from the dialog's own `testID`; the layer it names carries
    // the width, so the check reads the style there.
    const surface = await screen.findByTestId('place-dialog-surface-outer-layer');
    expect(StyleSheet.flatten(surface.props.style).width).toBe(dialogWidth);
  });
});
