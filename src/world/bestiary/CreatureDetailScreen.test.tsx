/*
 * Mounts the detail page through the app's own route list and checks what appears for minor,
 * dominant and flora entries. A test describes one entry as JSON; the helper wraps it in a whole
 * bestiary, feeds it through the replaceable asset reader and the loader, and opens the route with
 * index 0. Reader and loader keep module-wide state, so the loader is reset before the load and
 * both are reset after a test. Most checks go through test IDs and visible text, and a few read
 * flattened styles for widths and colours.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TestProviders } from '../../testing/TestProviders';
import { setAssetTextReaderForTests } from '../../ui/assetText';
import { BestiaryEntryKind, loadBestiary, resetBestiaryForTests } from './bestiary';
import { bestiaryRoutes, type BestiaryRouteParams } from './bestiaryRoutes';

/**
 * These paths have to be keys of the bundled image map, since the tests below expect real image
 * elements for them. The carousel test also expects the labels Maschio and Femmina, in this order.
 */
const LUPO_M = 'assets/cards/bestiario/minori/lupo_delle_raffiche_maschio.webp';
const LUPO_F = 'assets/cards/bestiario/minori/lupo_delle_raffiche_femmina.webp';

const Stack = createNativeStackNavigator<BestiaryRouteParams>();

/**
 * Puts an entry into the list the parser reads for its kind. The flora case still carries an empty
 * fauna object, because a file without fauna is refused as a whole.
 */
const SECTION_OF_KIND = {
  [BestiaryEntryKind.dominant]: (entry: object) => ({ fauna: { dominanti: [entry] } }),
  [BestiaryEntryKind.minor]: (entry: object) => ({ fauna: { minori: [entry] } }),
  [BestiaryEntryKind.flora]: (entry: object) => ({ fauna: {}, flora: [entry] }),
};

/** Loads a bestiary of one entry and opens that entry's page. */
async function renderDetail(json: Record<string, unknown>, kind: BestiaryEntryKind) {
  // The defaults come before the spread, so a test may override them. They are needed because the
  // parser drops an entry that has no id or no image.
  const entry = { id: 'x', immagine: 'assets/x/x.webp', ...json };
  // The loader keeps its first result, good or bad, so without this reset the new reader might not
  // be called at all.
  resetBestiaryForTests();
  setAssetTextReaderForTests(async () => JSON.stringify(SECTION_OF_KIND[kind](entry)));
  await loadBestiary();
  // Taking the component from the route table means the test also covers the step from the
  // parameters kind and index to the creature.
  const detail = bestiaryRoutes.find((r) => r.name === 'creatureDetail')!;
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen
            name="creatureDetail"
            component={detail.component}
            initialParams={{ kind, index: 0 }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  // The first render may leave updates pending; the queries in the tests should see the page after
  // they have landed.
  await settle();
}

/** Lets pending updates land; animations finish at once in tests. */
const settle = () => act(async () => {});

// A reader or a loaded bestiary left in place would leak into the next test.
afterEach(() => {
  setAssetTextReaderForTests(null);
  resetBestiaryForTests();
});

/**
 * Covers both ways a combat value can be missing: debolezze is null and the special attacks have
 * no key. The zero under climalus checks that 0 is shown as a value and not taken for a missing
 * one.
 */
const wolf = {
  nome: 'Lupo delle Raffiche',
  immagini: [LUPO_M, LUPO_F],
  categoriaAmbientale: 'terricola',
  regioneNativa: 'HestraliaH',
  classificazione: { genere: 'Canidi', ordine: 'Carnivori' },
  combattimento: {
    statistiche: { 'P.V.': 18, DES: 4 },
    attacchiSemplici: 'Morso',
    debolezze: null,
    valoreHissH: 30,
    climalus: { FOR: '−1', RES: 0 },
  },
  sezioni: [
    { titolo: 'Habitat', testo: 'Le valli di HestraliaH.' },
    { titolo: 'Comportamento', testo: 'Caccia in branco.' },
  ],
};

/**
 * Reads the stat boxes of one card in rendered order as "label value" strings. The pattern /./
 * matches texts of at least one character, so a box with the label DES and the value 4 becomes
 * "DES 4".
 */
function boxes(card: string): string[] {
  return within(screen.getByTestId(card))
    .getAllByTestId('stat-box')
    .map((box) =>
      within(box)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .join(' '),
    );
}

describe('a minor creature', () => {
  test('shows its kind, information, combat card and sections in order', async () => {
    await renderDetail(wolf, BestiaryEntryKind.minor);
    expect(screen.getByText('Lupo delle Raffiche')).toBeTruthy();
    expect(within(screen.getByTestId('kind-badge')).getByText('Terricola')).toBeTruthy();
    const info = within(screen.getByTestId('creature-information'));
    // Label and value are separate pieces of one chip's text, and the match is made on the joined
    // string.
    for (const text of ['Regione nativa: HestraliaH', 'Genere: Canidi', 'ordine: Carnivori']) {
      expect(info.getByText(text)).toBeTruthy();
    }
    // The card holds two groups of boxes. The first two entries come from statistiche and the last
    // two from climalus, so this also pins the order of the groups.
    expect(boxes('creature-minor')).toEqual(['P.V. 18', 'DES 4', 'FOR −1', 'RES 0']);
    const minor = within(screen.getByTestId('creature-minor'));
    expect(minor.getByText('Statistiche e combattimento')).toBeTruthy();
    expect(minor.getByText('Climalus')).toBeTruthy();
    // Rows are compared as "label = value" in their fixed order. A missing value still yields a
    // row reading n.d., so four rows are expected although the fixture fills in two.
    expect(
      minor.getAllByTestId('combat-row').map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children)
          .join(' = '),
      ),
    ).toEqual([
      'Attacchi semplici = Morso',
      'Attacchi speciali = n.d.',
      'Debolezze = n.d.',
      'Valore in HissH = 30',
    ]);
    // The first text inside a section card is its heading, hence the index 0; the result must keep
    // the order of sezioni.
    expect(
      screen
        .getAllByTestId('creature-section')
        .map((section) => within(section).getAllByText(/./)[0].props.children),
    ).toEqual(['Habitat', 'Comportamento']);
    expect(screen.getByText('Caccia in branco.').props.selectable).toBe(true);
  });

  test('a category outside the table shows a grey badge reading it as stored', async () => {
    await renderDetail(
      { nome: 'Scorpione', categoriaAmbientale: 'desertica' },
      BestiaryEntryKind.minor,
    );
    const badge = screen.getByTestId('kind-badge');
    expect(within(badge).getByText('desertica')).toBeTruthy();
    // The badge's style is an array of a static part and the kind's colours, so it is flattened
    // before one property is read.
    expect(StyleSheet.flatten(badge.props.style).borderColor).toBe('rgb(102, 102, 102)');
  });

  test('the carousel labels its images and follows a swipe', async () => {
    await renderDetail(wolf, BestiaryEntryKind.minor);
    // A function rather than a value, because the dots have to be queried again after a scroll has
    // re-rendered them.
    const dots = () =>
      ['Maschio', 'Femmina'].map(
        (label) => screen.getByLabelText(label).props.accessibilityState.selected,
      );
    expect(dots()).toEqual([true, false]);
    // The dots carry their names as accessibility labels and not as text, so this finds the
    // caption under the carousel.
    expect(screen.getByText('Maschio')).toBeTruthy();
    const carousel = screen.getByTestId('creature-carousel');
    // The side is read from the rendered style because it depends on the window width. An offset
    // of exactly one side then stands for the second page.
    const side = StyleSheet.flatten(carousel.props.style).width as number;
    fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: side, y: 0 } } });
    await settle();
    expect(dots()).toEqual([false, true]);
    expect(screen.getByText('Femmina')).toBeTruthy();
    const width = (label: string) =>
      StyleSheet.flatten(screen.getByLabelText(label).props.style).width;
    // These are the end values of the width animation: 9 for the inactive dot, 26 for the active
    // one.
    expect([width('Maschio'), width('Femmina')]).toEqual([9, 26]);
    // An offset of five sides rounds to page 5, which is clamped to 1, the last index of two
    // images.
    fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: side * 5, y: 0 } } });
    await settle();
    expect(dots()).toEqual([false, true]);
  });

  test('an image that fails shows the placeholder on its page only', async () => {
    await renderDetail(wolf, BestiaryEntryKind.minor);
    const [first] = screen.getAllByTestId('creature-image');
    // The failure flag belongs to a single page, so an error on the first image must leave the
    // second one standing: one placeholder and one image.
    fireEvent(first, 'error');
    expect(screen.getAllByTestId('creature-image-missing')).toHaveLength(1);
    expect(screen.getAllByTestId('creature-image')).toHaveLength(1);
  });
});

describe('a dominant creature', () => {
  test('only the eight exact stat keys; no talent, taxonomy or second image: none shown', async () => {
    await renderDetail(
      { nome: 'Lupo Antico', abilita: { FOR: 6, for: 1 }, categoriaAmbientale: 'marina' },
      BestiaryEntryKind.dominant,
    );
    // The key "for" differs from FOR only in case and gets no box, so the match on stat keys is
    // case-sensitive.
    expect(boxes('creature-dominant')).toEqual(['FOR 6']);
    expect(screen.getByText('Abilità razziali')).toBeTruthy();
    expect(screen.queryByText('Talento esclusivo')).toBeNull();
    expect(screen.queryByTestId('creature-information')).toBeNull();
    // The entry does have a categoriaAmbientale, but the parser reads no category for dominant
    // creatures, so there is no badge.
    expect(screen.queryByTestId('kind-badge')).toBeNull();
    expect(screen.queryByTestId('creature-minor')).toBeNull();
    // one image: no dots, no label; a path the app does not bundle shows the placeholder
    expect(screen.queryByText('Lupo Antico', { exact: true })).toBeTruthy();
    expect(screen.queryAllByLabelText('Lupo Antico')).toHaveLength(0);
    expect(screen.getByTestId('creature-image-missing')).toBeTruthy();
  });

  // A talent object without a name still shows its section, reading n.d. In the test above the
  // talent is absent altogether and the section is left out.
  test.each([
    [{ nome: 'Cavalcare il vento' }, 'Cavalcare il vento'],
    [{}, 'n.d.'],
  ])('the exclusive talent %p shows %p', async (talent, shown) => {
    await renderDetail(
      { nome: 'Hestraliano', talentoEsclusivo: talent, abilita: { REP: 2, DES: 5 } },
      BestiaryEntryKind.dominant,
    );
    const card = within(screen.getByTestId('creature-dominant'));
    expect(card.getByText('Talento esclusivo')).toBeTruthy();
    expect(card.getByText(shown)).toBeTruthy();
    // The entry lists REP before DES, yet DES comes first: the boxes follow a fixed order of keys
    // and not the order in the file.
    expect(boxes('creature-dominant')).toEqual(['DES 5', 'REP 2']);
  });
});

// The entry carries combat and ability data that would fill both cards, so their absence shows
// that the creature's kind decides, not the data present.
test('flora shows its kind and sections, no dominant or minor card', async () => {
  await renderDetail(
    {
      nome: 'Spugnola',
      categoria: 'fungo',
      combattimento: { statistiche: { FOR: 1 } },
      abilita: { FOR: 1 },
      sezioni: [{ titolo: 'Usi', testo: 'Cura la febbre.' }],
    },
    BestiaryEntryKind.flora,
  );
  expect(within(screen.getByTestId('kind-badge')).getByText('Fungo')).toBeTruthy();
  expect(screen.queryByTestId('creature-dominant')).toBeNull();
  expect(screen.queryByTestId('creature-minor')).toBeNull();
  expect(screen.getByText('Cura la febbre.')).toBeTruthy();
});
