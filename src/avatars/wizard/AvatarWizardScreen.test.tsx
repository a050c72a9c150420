/*
 * Renders the avatar wizard against in-memory catalogue files, a fake store and a fake click
 * player, then drives it through labels and visible texts. Checks cover what the screen shows, the
 * row handed to the store, and whether `onCreated` runs. The catalogue texts and the console spy
 * are shared variables that are set up again before each test, so a test may alter the files
 * freely, but must do so before the wizard loads them. Loading, dialogs and saving are
 * asynchronous, which is why the helpers wait for the loaded screen or wrap presses in an async
 * `act` before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { PostgrestError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';

import { setAssetTextReaderForTests } from '../../ui/assetText';
import { isAudioMuted, toggleAudioMuted } from '../../ui/audio/audioSwitch';
import { TestProviders } from '../../testing/TestProviders';
import { Campaign } from '../../data/models';
import { AvatarWizardScreen } from './AvatarWizardScreen';
import type { ClickPlayer } from './clickSound';
import { AVATAR_EXISTS, type AvatarRow, type AvatarStore } from './saveAvatar';

// Races are columns: names, FOR..REP, exclusive talents.
const racesFile = {
  data: [
    ['Nomade', 'Hestraliano', 'Hummita'],
    [0, 1, 0],
    [0, 0, 2],
    [1, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
    [0, 1, 0],
    ['', 'Cavalcare il vento', 'Simbiosi'],
  ],
};
/**
 * Cells are name, FOR..REP, included talent and its level. Fabbro stands first here, yet the tests
 * expect Alchimista to be preselected, so the file's row order is not the order of choice.
 */
const jobsFile = {
  data: [
    ['Fabbro', 1, 0, 0, 0, 0, 0, 0, 0, 'Forgiatura', 1],
    ['Alchimista', 0, 0, 0, 1, 0, 0, 0, 0, 'Alchimia', 2],
    ['Mercante', 0, 0, 0, 0, 0, 1, 0, 0, 'Lingua sciolta', 1],
  ],
};
/**
 * Cells are name, then FOR..REP. There is no level here: a talent's modifiers enter the totals
 * once, whatever level the job row gives it.
 */
const talentsFile = {
  data: [
    ['Alchimia', 0, 0, 0, 1, 0, 0, 0, 0],
    ['Apnea', 0, 0, 1, 0, 0, 0, 0, 0],
    ['Cavalcare il vento', 0, 1, 0, 0, 0, 0, 0, 0],
    ['Forgiatura', 1, 0, 0, 0, 0, 0, 0, 0],
    ['Nuoto', 0, 0, 1, 0, 0, 0, 0, 0],
    ['Orientamento', 0, 0, 0, 0, 1, 0, 0, 0],
    ['Simbiosi', 0, 0, 0, 0, 0, 0, 1, 0],
    ['Tracciare', 0, 1, 0, 0, 0, 0, 0, 0],
  ],
};
/**
 * Cells are name, FOR..REP and an optional description. The first row stops at nine cells and the
 * second pads its text with blanks, so both the missing description and the trimming are
 * exercised.
 */
const conditionsFile = {
  data: [
    ['Gelo d’ossa', -1, 0, 0, 0, 0, 0, 0, 1],
    ['Febbre di palude', 0, -1, 0, 0, 0, 0, 0, 0, '  Brividi e sudore.  '],
  ],
};

/**
 * Read at the moment an asset is requested, so deleting or overwriting an entry before rendering
 * is enough to make that one catalogue fail.
 */
let files: Record<string, string>;

/**
 * A function rather than a constant: it builds a new object per call, so an entry deleted by one
 * test is back for the next.
 */
const catalogueFiles = () => ({
  'assets/db/razze.json': JSON.stringify(racesFile),
  'assets/db/mansioni.json': JSON.stringify(jobsFile),
  'assets/db/talenti.json': JSON.stringify(talentsFile),
  'assets/db/malattie.json': JSON.stringify(conditionsFile),
});

/**
 * Store kept in memory. An insert records its row, waits for the gate if there is one, then throws
 * the next queued failure or succeeds. Tests steer it through the plain fields, which the methods
 * read at call time, so a change made after rendering still takes effect.
 */
class FakeStore implements AvatarStore {
  /**
   * Null plays a signed-out user.
   */
  userId: string | null = 'u-player';
  /** Every row an insert was asked for, failed ones included. */
  sent: AvatarRow[] = [];
  /** Thrown by the next inserts, in order. */
  failures: unknown[] = [];
  /** When set, inserts wait for it. */
  gate: Promise<void> | null = null;
  /** The other avatars' names of the campaign. */
  names: string[] = [];
  currentUserId = jest.fn(async () => this.userId);
  /**
   * Returns the list as it stands at that call, which lets a test add a rival name between the
   * first reading and the save.
   */
  otherAvatarNames = jest.fn(async () => this.names);
  /**
   * False by default, so a duplicate-key failure ends in the "already exists" notice; a test that
   * wants the stored avatar completed overrides one call with true.
   */
  completeAvatar = jest.fn(async (_row: AvatarRow) => false);
  insertAvatar = jest.fn(async (row: AvatarRow) => {
    // Recorded before the wait and before any throw, so the length of `sent` counts attempts, not
    // successes.
    this.sent.push(row);
    if (this.gate) await this.gate;
    // One failure is used up per insert. With a single queued failure the first insert throws and
    // a retry finds the queue empty, gets undefined and succeeds.
    const failure = this.failures.shift();
    if (failure) throw failure;
  });
}

/**
 * The player and its factory are returned separately, so a test can tell whether a player was made
 * from whether it was played or released.
 */
function fakeClickPlayer() {
  const player = {
    playFromStart: jest.fn(async () => {}),
    release: jest.fn(() => {}),
  } satisfies ClickPlayer;
  const make = jest.fn(async () => player);
  return { player, make };
}

const nord = Campaign.fromRow({ campaign_id: 'c-nord', name: 'Nord', role: 'player' });

/**
 * An absent `region` gets the default region, while an explicit null is passed on to the screen as
 * no region.
 */
type Setup = { region?: string | null; store?: FakeStore; onOpenRegionSheet?: () => void };

/**
 * Renders the wizard with fakes and returns them for assertions. It must be awaited: the choices
 * appear only after the catalogue files have been read.
 */
async function showWizard(setup: Setup = {}) {
  const store = setup.store ?? new FakeStore();
  const click = fakeClickPlayer();
  const onCreated = jest.fn(async () => {});
  const view = render(
    <TestProviders>
      <AvatarWizardScreen
        campaign={nord}
        region={setup.region === undefined ? 'HestraliaH' : setup.region}
        onCreated={onCreated}
        onOpenRegionSheet={setup.onOpenRegionSheet}
        avatarStore={store}
        makeClickPlayer={click.make}
      />
    </TestProviders>,
  );
  // The save button's text serves as the sign that loading is over; after it, tests can use the
  // synchronous `getBy` queries.
  await screen.findByText('Salva Avatar e Continua');
  return { store, click, onCreated, view };
}

/**
 * The eight totals in FOR..REP order, turned into numbers so that a whole summary can be compared
 * with one array.
 */
const summary = () =>
  ['for', 'des', 'res', 'int', 'ing', 'pol', 'spi', 'rep'].map((key) =>
    Number(screen.getByTestId(`summary-${key}`).props.children),
  );
/**
 * `getByText` throws on several matches, so this also requires the element to hold exactly one
 * non-empty text.
 */
const chipText = (testID: string) =>
  within(screen.getByTestId(testID)).getByText(/.+/).props.children;
/**
 * Looked up by label because the visible text goes away while a save is running and the label
 * stays.
 */
const saveButton = () => screen.getByLabelText('Salva Avatar e Continua');

/**
 * One press per label, so repeating a label gives that stat another point: 'FOR', 'FOR', 'SPI'
 * means FOR 2 and SPI 1.
 */
function giveFreePa(...labels: string[]) {
  for (const label of labels) fireEvent.press(screen.getByLabelText(`${label} +`));
}

/**
 * The async `act` lets promises started by the press settle, which matters because the choice is
 * applied after the click sound.
 */
async function pressOk() {
  await act(async () => {
    fireEvent.press(screen.getByText('OK'));
  });
}

/** Name typed and the three free P.A. given: the first race, job and condition are kept. */
function completeTheChoices(name = '  Arlen  ') {
  // The default name carries blanks on both sides, so a saved 'Arlen' shows trimming while the
  // field itself keeps what was typed.
  fireEvent.changeText(screen.getByLabelText('Nome Avatar'), name);
  // 2 + 1 uses up exactly the three points; with fewer the save stays disabled.
  giveFreePa('FOR', 'FOR', 'SPI');
}

async function pressSave() {
  await act(async () => {
    fireEvent.press(saveButton());
  });
}

/**
 * A promise that the test resolves by hand, used to hold a load or an insert half-way while the
 * screen is inspected.
 */
function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

let log: SpiedFunction<typeof console.log>;

beforeEach(() => {
  files = catalogueFiles();
  // The closure looks up `files` on each read instead of capturing its content, so changes made by
  // the test body are seen.
  setAssetTextReaderForTests(async (path) => {
    const text = files[path];
    // A path without an entry rejects, which is how a missing asset is played.
    if (text === undefined) throw new Error(`Asset non trovato: ${path}`);
    return text;
  });
  // Silences the console and records the calls, so the sound-failure test can check the logged
  // text.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setAssetTextReaderForTests(null);
  // The mute switch lives outside the rendered screen and would carry over to later tests. It is a
  // toggle, so it is flipped only when it is on.
  if (isAudioMuted()) toggleAudioMuted();
  log.mockRestore();
});

describe('AvatarWizardScreen app bar and loading', () => {
  test('titled with the campaign; only the audio switch while the catalogues load', async () => {
    // Holds back the file reads, so the loading state lasts until the test ends it.
    const gate = deferred();
    setAssetTextReaderForTests(async (path) => {
      await gate.promise;
      return files[path];
    });
    // Rendered directly, because `showWizard` waits for the loaded screen and would not return
    // while the gate is closed.
    render(
      <TestProviders>
        <AvatarWizardScreen
          campaign={nord}
          region="HumH"
          onCreated={() => {}}
          avatarStore={new FakeStore()}
          makeClickPlayer={fakeClickPlayer().make}
        />
      </TestProviders>,
    );
    expect(screen.getByText('Crea Avatar — Nord')).toBeTruthy();
    expect(screen.getByTestId('avatar-wizard-loading')).toBeTruthy();
    expect(screen.getByLabelText('Audio attivo: tocca per disattivarlo')).toBeTruthy();
    expect(screen.queryByText('Regione')).toBeNull();
    expect(screen.queryByText('Ricarica JSON')).toBeNull();
    // Resolved inside `act` so that the state updates that follow the reads are applied before the
    // next query.
    await act(async () => gate.resolve());
    expect(await screen.findByText('Ricarica JSON')).toBeTruthy();
    expect(screen.getByText('Regione')).toBeTruthy();
    expect(screen.queryByTestId('avatar-wizard-loading')).toBeNull();
  });

  test.each([
    ['no region', null, false],
    ['a region of blanks', '   ', false],
    ['a region', ' HumH ', true],
  ])('%s: "Regione" shown %p', async (_case, region, shown) => {
    const onOpenRegionSheet = jest.fn();
    await showWizard({ region, onOpenRegionSheet });
    // For null and blank regions the absence of the button is the whole check; there is nothing to
    // press.
    if (!shown) {
      expect(screen.queryByText('Regione')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText('Regione'));
    // The blanks around the region only matter for deciding whether to show the button; the
    // callback gets the text as it was passed in.
    expect(onOpenRegionSheet).toHaveBeenCalledWith(' HumH ');
  });

  test('loaded: first race, job and condition chosen, and the summary adds them all', async () => {
    await showWizard();
    // Nomade is the first column of the file, yet Hestraliano is the first race offered.
    expect(screen.getByLabelText('Hestraliano')).toBeSelected();
    expect(screen.getByLabelText('Hummita')).not.toBeSelected();
    expect(chipText('selected-job')).toBe('Alchimista');
    // Alchimia is the job's talent, counted once though its level is 2.
    expect(chipText('job-talent')).toBe('Alchimia (Lv 2)');
    expect(screen.getByText('Cavalcare il vento')).toBeTruthy();
    expect(screen.getByTestId('condition-Febbre di palude')).toBeTruthy();
    // Hestraliano FOR 1 REP 1, Alchimista INT 1, Cavalcare il vento DES 1, Alchimia INT 1,
    // Febbre di palude DES -1.
    expect(summary()).toEqual([1, 0, 0, 2, 0, 0, 0, 1]);
  });

  test('catalogue failures: the files that loaded are offered and one notice lists the others', async () => {
    // Two different faults on purpose: this file cannot be read at all, while the next one is read
    // but does not parse.
    delete files['assets/db/talenti.json'];
    files['assets/db/malattie.json'] = '{ not json';
    await showWizard();
    expect(screen.getByLabelText('Hestraliano')).toBeTruthy();
    expect(chipText('selected-job')).toBe('Alchimista');
    // Without the conditions file there is nothing to preselect, so the card area falls back to
    // its hint.
    expect(screen.getByText('Nessuna selezionata (minimo 1).')).toBeTruthy();
    const notice = screen.getByText(/^Alcuni JSON avatar non sono stati caricati:/);
    const lines = String(notice.props.children).split('\n');
    // One heading plus one line per failed file, which also shows that the two loaded files are
    // not listed.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Alcuni JSON avatar non sono stati caricati:');
    // Only the path and colon are pinned; the error text after them is left open.
    expect(lines[1]).toMatch(/^assets\/db\/talenti\.json: /);
    expect(lines[2]).toMatch(/^assets\/db\/malattie\.json: /);
  });

  test('"Ricarica JSON" brings the race back to the first one and keeps the name', async () => {
    await showWizard();
    fireEvent.changeText(screen.getByLabelText('Nome Avatar'), 'Arlen');
    fireEvent.press(screen.getByLabelText('Hummita'));
    expect(screen.getByLabelText('Hummita')).toBeSelected();
    // Reloading reads the files again, so the press is awaited and the race is then looked up with
    // `findBy`.
    await act(async () => {
      fireEvent.press(screen.getByText('Ricarica JSON'));
    });
    expect(await screen.findByLabelText('Hestraliano')).toBeSelected();
    expect(screen.getByLabelText('Nome Avatar').props.value).toBe('Arlen');
  });
});

describe('AvatarWizardScreen choices', () => {
  test('a race without a talent shows "—"; pressing the selected race changes nothing', async () => {
    await showWizard();
    // Hestraliano is already selected, so this press would expose a selector that toggles its
    // choice off.
    fireEvent.press(screen.getByLabelText('Hestraliano'));
    expect(screen.getByLabelText('Hestraliano')).toBeSelected();
    fireEvent.press(screen.getByLabelText('Nomade'));
    expect(screen.getByLabelText('Nomade')).toBeSelected();
    expect(screen.queryByText('Cavalcare il vento')).toBeNull();
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
  });

  test('free P.A.: three at most, "-" at 0 does nothing, the summary follows', async () => {
    await showWizard();
    expect(screen.getByText('Punti rimanenti: 3')).toBeTruthy();
    // Four presses against three points: FOR takes all three and the press on DES is refused.
    giveFreePa('FOR', 'FOR', 'FOR', 'DES');
    expect(screen.getByText('Punti rimanenti: 0')).toBeTruthy();
    expect(screen.getByTestId('free-pa-for').props.children).toBe('3');
    expect(screen.getByTestId('free-pa-des').props.children).toBe('0');
    // 1 from Hestraliano plus 3 free points.
    expect(summary()[0]).toBe(4);
    // DES is at 0 here. If this press gave a point back, the remainder below would read 2 instead
    // of 1.
    fireEvent.press(screen.getByLabelText('DES -'));
    fireEvent.press(screen.getByLabelText('FOR -'));
    expect(screen.getByTestId('free-pa-for').props.children).toBe('2');
    expect(screen.getByText('Punti rimanenti: 1')).toBeTruthy();
    // REP takes no free points, so it has no button at all.
    expect(screen.queryByLabelText('REP +')).toBeNull();
  });

  test('the save follows the choices: name of blanks, two points, then all valid', async () => {
    await showWizard();
    const hint = /^Per salvare: scegli Razza e Mansione/;
    // The points are complete from here on, so the name is the only thing that keeps the save
    // disabled.
    giveFreePa('FOR', 'DES', 'INT');
    expect(saveButton()).toBeDisabled();
    // The hint speaks of race and job but does not mention the name, even when the name is what is
    // missing.
    expect(screen.getByText(hint).props.children).not.toMatch(/nome/i);
    fireEvent.changeText(screen.getByLabelText('Nome Avatar'), '   ');
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nome Avatar'), 'Arlen');
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByText(hint)).toBeNull();
    // Leaves two of three points given; a valid name alone does not enable the save.
    fireEvent.press(screen.getByLabelText('INT -'));
    expect(saveButton()).toBeDisabled();
  });

  test('job dialog: "Annulla" keeps the job, "OK" takes the pending one after the click', async () => {
    const { click } = await showWizard();
    fireEvent.press(screen.getByText('Seleziona Mansione'));
    fireEvent.press(screen.getByLabelText('Fabbro'));
    fireEvent.press(screen.getByText('Annulla'));
    expect(chipText('selected-job')).toBe('Alchimista');
    // Cancelling plays no click; the sound belongs to confirming.
    expect(click.player.playFromStart).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Seleziona Mansione'));
    // The reopened dialog starts from the confirmed job, so the Fabbro picked before "Annulla" has
    // been forgotten.
    expect(screen.getByLabelText('Alchimista')).toBeSelected();
    fireEvent.press(screen.getByLabelText('Fabbro'));
    await pressOk();
    expect(click.player.playFromStart).toHaveBeenCalledTimes(1);
    expect(chipText('selected-job')).toBe('Fabbro');
    expect(chipText('job-talent')).toBe('Forgiatura (Lv 1)');
    expect(screen.queryByText('Seleziona Mansione', { exact: true })).toBeTruthy();
  });

  test('extra talents: forbidden ones are not offered, the other slot’s pick is missing', async () => {
    await showWizard();
    fireEvent.press(screen.getByText('Seleziona Talento extra 1'));
    // The eight talents of the file minus the five forbidden ones leave these three.
    const offered = ['Forgiatura', 'Orientamento', 'Tracciare'];
    for (const name of offered) expect(screen.getByLabelText(name)).toBeTruthy();
    // Race talents of every race, the job's talent, and Nuoto and Apnea for Hestraliano.
    for (const name of ['Cavalcare il vento', 'Simbiosi', 'Alchimia', 'Nuoto', 'Apnea']) {
      expect(screen.queryByLabelText(name)).toBeNull();
    }
    expect(screen.getByLabelText('— Nessuno —')).toBeSelected();
    fireEvent.press(screen.getByLabelText('Orientamento'));
    await pressOk();
    expect(chipText('extra-talent-1')).toBe('Orientamento');
    expect(chipText('extra-talent-2')).toBe('— Nessuno —');

    fireEvent.press(screen.getByText('Seleziona Talento extra 2'));
    // Slot 1 holds Orientamento, so slot 2 does not offer it and the same talent cannot be picked
    // twice.
    expect(screen.queryByLabelText('Orientamento')).toBeNull();
    fireEvent.press(screen.getByLabelText('Tracciare'));
    await pressOk();
    expect(chipText('extra-talent-1')).toBe('Orientamento');
    expect(chipText('extra-talent-2')).toBe('Tracciare');

    // Choosing "— Nessuno —" clears the slot.
    fireEvent.press(screen.getByText('Seleziona Talento extra 1'));
    expect(screen.getByLabelText('Orientamento')).toBeSelected();
    fireEvent.press(screen.getByLabelText('— Nessuno —'));
    await pressOk();
    expect(chipText('extra-talent-1')).toBe('— Nessuno —');
  });

  // Forgiatura is allowed while the job is Alchimista and becomes forbidden once Fabbro, which
  // includes it, is confirmed. The pick has to be dropped then, or the avatar would hold the
  // talent twice.
  test('a job whose talent is an extra pick clears that pick', async () => {
    await showWizard();
    fireEvent.press(screen.getByText('Seleziona Talento extra 2'));
    fireEvent.press(screen.getByLabelText('Forgiatura'));
    await pressOk();
    expect(chipText('extra-talent-2')).toBe('Forgiatura');
    fireEvent.press(screen.getByText('Seleziona Mansione'));
    fireEvent.press(screen.getByLabelText('Fabbro'));
    await pressOk();
    expect(chipText('extra-talent-2')).toBe('— Nessuno —');
  });

  test('conditions: an empty choice is refused and the selection stays', async () => {
    await showWizard();
    fireEvent.press(screen.getByText('Seleziona'));
    expect(screen.getByLabelText('Febbre di palude')).toBeChecked();
    // Unchecks the only selected condition, so "OK" is pressed with an empty choice.
    fireEvent.press(screen.getByLabelText('Febbre di palude'));
    expect(screen.getByLabelText('Febbre di palude')).not.toBeChecked();
    await pressOk();
    expect(screen.getByText('Devi selezionare almeno 1 malattia/parafilia.')).toBeTruthy();
    // The card is still there because the refused choice did not replace the confirmed one.
    expect(screen.getByTestId('condition-Febbre di palude')).toBeTruthy();
  });

  test('conditions: each chosen one gets a card; a 9-cell row has no description line', async () => {
    await showWizard();
    fireEvent.press(screen.getByText('Seleziona'));
    // The dialog lists description and modifiers under each name.
    const dialog = within(screen.getByTestId('wizard-dialog'));
    expect(dialog.getByText('Brividi e sudore.')).toBeTruthy();
    expect(dialog.getByText('DES -1')).toBeTruthy();
    expect(dialog.getByText('FOR -1, REP +1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Gelo d’ossa'));
    await pressOk();
    const fever = within(screen.getByTestId('condition-Febbre di palude'));
    expect(fever.getByText('Brividi e sudore.')).toBeTruthy();
    expect(fever.getByText('Mod: DES -1')).toBeTruthy();
    const frost = within(screen.getByTestId('condition-Gelo d’ossa'));
    // Comparing the full list of texts is what proves that no description line, not even a blank
    // one, is rendered.
    expect(frost.getAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'Gelo d’ossa',
      'Mod: FOR -1, REP +1',
    ]);
    // FOR 1 - 1 = 0, DES 1 - 1 = 0, INT 1 + 1 = 2 and REP 1 + 1 = 2: the second condition adds to
    // the first instead of replacing it.
    expect(summary()).toEqual([0, 0, 0, 2, 0, 0, 0, 2]);
  });
});

describe('AvatarWizardScreen save', () => {
  test('saves the row of the choices, then calls onCreated', async () => {
    const { store, click, onCreated } = await showWizard();
    // Slot 2 is filled and slot 1 left empty, so the saved list must hold a single `extra` record
    // with no gap for the other.
    fireEvent.press(screen.getByText('Seleziona Talento extra 2'));
    fireEvent.press(screen.getByLabelText('Tracciare'));
    await pressOk();
    completeTheChoices();
    await pressSave();

    // One click for the dialog's "OK" and one for the save.
    expect(click.player.playFromStart).toHaveBeenCalledTimes(2);
    expect(store.sent).toHaveLength(1);
    const row = store.sent[0];
    // Pins the exact set of columns and their order; a field added to the row makes this fail,
    // which `toMatchObject` below would let through.
    expect(Object.keys(row)).toEqual([
      'campaign_id',
      'user_id',
      'race',
      'job',
      'avatar_name',
      'talents',
      'conditions',
      'updated_at',
    ]);
    expect(row).toMatchObject({
      campaign_id: 'c-nord',
      user_id: 'u-player',
      race: 'Hestraliano',
      job: 'Alchimista',
      avatar_name: 'Arlen',
    });
    // `final_pa` adds everything up: FOR 1 race + 2 free = 3, DES 1 Cavalcare il vento + 1
    // Tracciare - 1 fever = 1, INT 1 job + 1 Alchimia = 2, SPI 1 free, REP 1 race. `free_pa` keeps
    // the player's own points apart and has no `rep`.
    expect(row.talents).toEqual([
      { slot: 'race_exclusive', name: 'Cavalcare il vento', level: 1 },
      { slot: 'job_included', name: 'Alchimia', level: 2 },
      { slot: 'extra', name: 'Tracciare', level: 1 },
      { slot: 'free_pa', stats: { for: 2, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 1 } },
      {
        slot: 'final_pa',
        stats: { for: 3, des: 1, res: 0, int: 2, ing: 0, pol: 0, spi: 1, rep: 1 },
      },
    ]);
    // A condition is stored with all eight modifiers, zeros included, and with its description
    // trimmed.
    expect(row.conditions).toEqual([
      {
        name: 'Febbre di palude',
        mods: { for: 0, des: -1, res: 0, int: 0, ing: 0, pol: 0, spi: 0, rep: 0 },
        description: 'Brividi e sudore.',
      },
    ]);
    // The time comes from the real clock, so it is checked within a minute, and the trailing Z
    // below requires UTC.
    expect(Date.parse(String(row.updated_at))).toBeGreaterThan(Date.now() - 60_000);
    expect(String(row.updated_at)).toMatch(/Z$/);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  test('while saving every input is disabled; "Regione" stays usable', async () => {
    const store = new FakeStore();
    const gate = deferred();
    store.gate = gate.promise;
    const onOpenRegionSheet = jest.fn();
    const { onCreated } = await showWizard({ store, onOpenRegionSheet });
    completeTheChoices();
    // Returns with the insert still waiting at the gate, so the checks that follow see the screen
    // in mid-save.
    await pressSave();
    expect(screen.getByLabelText('Nome Avatar')).toBeDisabled();
    expect(screen.getByLabelText('FOR -')).toBeDisabled();
    expect(screen.getByLabelText('Hummita')).toBeDisabled();
    expect(screen.getByText('Seleziona Mansione')).toBeDisabled();
    expect(screen.getByText('Ricarica JSON')).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    // The button is still found by its label, but its text is gone until the save ends.
    expect(screen.queryByText('Salva Avatar e Continua')).toBeNull();
    fireEvent.press(screen.getByText('Regione'));
    expect(onOpenRegionSheet).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve());
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Salva Avatar e Continua')).toBeTruthy();
  });

  // PGRST204 is PostgREST's code for a column missing from its schema cache. The message is a
  // parameter because the code alone does not decide whether the save is retried.
  const missingName = (message: string) =>
    new PostgrestError({ message, details: '', hint: '', code: 'PGRST204' });

  test.each([
    [
      'the schema cache has no avatar_name',
      "Could not find the 'avatar_name' column of 'vesk_avatars' in the schema cache",
    ],
    ['the column does not exist', 'column "avatar_name" of relation "vesk_avatars" does not exist'],
  ])('%s: sent once more without the name, then onCreated', async (_case, message) => {
    const store = new FakeStore();
    // A single failure, so the second insert succeeds.
    store.failures = [missingName(message)];
    const { onCreated } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    expect(store.sent).toHaveLength(2);
    expect(store.sent[0]).toHaveProperty('avatar_name', 'Arlen');
    expect(store.sent[1]).not.toHaveProperty('avatar_name');
    // Strips only the name from the first row; equality then shows that the retry sent the same
    // row otherwise, `updated_at` included.
    const { avatar_name: _name, ...rest } = store.sent[0];
    expect(store.sent[1]).toEqual(rest);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Errore salvataggio Avatar/)).toBeNull();
  });

  // The last column is the number of inserts expected. A different missing column is not retried,
  // nor is an error that names `avatar_name` but is not a `PostgrestError`; the third case is
  // retried once and then gives up.
  test.each([
    [
      'another missing column',
      missingName("Could not find the 'avatar_title' column of 'vesk_avatars' in the schema cache"),
      1,
    ],
    ['a network failure naming the column', new TypeError('column avatar_name does not exist'), 1],
    [
      'the retry failing too',
      [
        missingName('column avatar_name does not exist'),
        missingName('new row violates row-level security policy for table "vesk_avatars"'),
      ],
      2,
    ],
  ])('%s: a notice with the error, no onCreated, the choices stay', async (_c, failure, sends) => {
    const store = new FakeStore();
    // Copied because the store empties its queue with `shift`, and the table's own array is read
    // again below.
    store.failures = Array.isArray(failure) ? [...failure] : [failure];
    const { onCreated } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    expect(store.sent).toHaveLength(sends);
    // After a failed retry the notice shows the second error, not the one that led to the retry.
    const last = Array.isArray(failure) ? failure[failure.length - 1] : failure;
    expect(screen.getByText(`Errore salvataggio Avatar: ${String(last)}`)).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();
    // The field still holds the typed text with its blanks; trimming applies to the saved row
    // only.
    expect(screen.getByLabelText('Nome Avatar').props.value).toBe('  Arlen  ');
    expect(saveButton()).toBeEnabled();
  });

  test('signed out: "Non autenticato" and nothing is written', async () => {
    const store = new FakeStore();
    store.userId = null;
    const { onCreated } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    expect(screen.getByText('Errore salvataggio Avatar: Exception: Non autenticato')).toBeTruthy();
    // The missing user stops the save before any row reaches the store.
    expect(store.insertAvatar).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });

  test('an avatar already stored: the notice says so, then the shell reloads to show it', async () => {
    jest.useFakeTimers();
    const store = new FakeStore();
    store.failures = [
      new PostgrestError({ message: 'duplicate key', details: '', hint: '', code: '23505' }),
    ];
    const { onCreated } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    expect(screen.getByText(AVATAR_EXISTS)).toBeTruthy();
    expect(store.sent).toHaveLength(1);
    // `onCreated` is held back at first, so the notice can be read before the screen is replaced.
    expect(onCreated).not.toHaveBeenCalled();
    // Stays disabled although the save is over, since another attempt would meet the same stored
    // avatar.
    expect(saveButton()).toBeDisabled();
    await act(async () => {
      // Moves the fake clock by four seconds, within which the delayed `onCreated` must run; the
      // async form also lets promises settle between timers.
      await jest.advanceTimersByTimeAsync(4000);
    });
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  test('an avatar stored incomplete is completed: onCreated, no refusal', async () => {
    const store = new FakeStore();
    store.failures = [
      new PostgrestError({ message: 'duplicate key', details: '', hint: '', code: '23505' }),
    ];
    // Applies to one call: the stored avatar counts as incomplete and is filled in, so the
    // duplicate key is no longer an error.
    store.completeAvatar.mockResolvedValueOnce(true);
    const { onCreated } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    // Completion receives the very row whose insert was refused.
    expect(store.completeAvatar).toHaveBeenCalledWith(store.sent[0]);
    expect(screen.queryByText(AVATAR_EXISTS)).toBeNull();
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  // Builds the expected text with the name as typed but trimmed.
  const reserved = (name: string) =>
    `Il nome “${name}” è riservato: scegli un altro nome per l’avatar.`;
  const taken = (name: string) =>
    `Il nome “${name}” è già di un altro avatar di questa campagna: scegline un altro.`;

  // Matching ignores case and surrounding blanks: 'lia' followed by an ideographic space (U+3000)
  // clashes with the stored 'Lia', and the message quotes 'lia' rather than the stored spelling.
  test.each([
    ['a reserved label', ' master ', reserved('master')],
    ['the other label, in capitals', 'GIOCATORE', reserved('GIOCATORE')],
    ['another avatar’s name', 'lia\u3000', taken('lia')],
  ])(
    '%s: shown at the name field while typing, and the save writes nothing',
    async (_c, name, text) => {
      const store = new FakeStore();
      store.names = ['Lia'];
      const { onCreated } = await showWizard({ store });
      completeTheChoices(name);
      expect(within(screen.getByTestId('avatar-name-problem')).getByText(text)).toBeTruthy();
      await pressSave();
      // The text was already at the name field while typing; the save attempt adds the second
      // copy.
      expect(screen.getAllByText(text)).toHaveLength(2);
      expect(store.insertAvatar).not.toHaveBeenCalled();
      expect(onCreated).not.toHaveBeenCalled();
      // A refused name does not disable the button; pressing it repeats the check.
      expect(saveButton()).toBeEnabled();
      fireEvent.changeText(screen.getByLabelText('Nome Avatar'), 'Arlen');
      expect(screen.queryByTestId('avatar-name-problem')).toBeNull();
    },
  );

  test('a name taken meanwhile: the save reads the names again and refuses it', async () => {
    const store = new FakeStore();
    const { onCreated } = await showWizard({ store });
    completeTheChoices('Arlen');
    expect(screen.queryByTestId('avatar-name-problem')).toBeNull();
    // Changed after the wizard has accepted the name. Only a fresh reading at save time can see
    // it, and the comparison ignores case.
    store.names = ['ARLEN'];
    await pressSave();
    expect(
      within(screen.getByTestId('avatar-name-problem')).getByText(taken('Arlen')),
    ).toBeTruthy();
    expect(store.insertAvatar).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });

  test('the backend refuses the name: its text at the name field, no prefix', async () => {
    const store = new FakeStore();
    // 23514 is PostgreSQL's check-violation code; here its message is already fit for the player,
    // so it is shown as it is.
    store.failures = [
      new PostgrestError({ message: taken('Arlen'), details: '', hint: '', code: '23514' }),
    ];
    const { onCreated } = await showWizard({ store });
    completeTheChoices('Arlen');
    await pressSave();
    expect(
      within(screen.getByTestId('avatar-name-problem')).getByText(taken('Arlen')),
    ).toBeTruthy();
    expect(screen.queryByText(`Errore salvataggio Avatar: ${taken('Arlen')}`)).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
    expect(saveButton()).toBeEnabled();
  });

  test.each([
    ['succeeds', []],
    ['fails', [new Error('offline')]],
  ])('the screen closed while the save runs and %s: no notice, no onCreated', async (_c, fails) => {
    const store = new FakeStore();
    const gate = deferred();
    store.gate = gate.promise;
    // Copied for the same reason as above: `shift` would otherwise empty the array that belongs to
    // the table.
    store.failures = [...fails];
    const { onCreated, view } = await showWizard({ store });
    completeTheChoices();
    await pressSave();
    // Closed while the insert is still waiting, so its outcome arrives at a screen that no longer
    // exists.
    view.unmount();
    await act(async () => gate.resolve());
    // Closing does not call the insert back; only the reactions on the screen are dropped.
    expect(store.sent).toHaveLength(1);
    expect(onCreated).not.toHaveBeenCalled();
  });

  test('muted: the dialogs and the save work without a sound', async () => {
    // Muted before rendering, so the wizard starts with the sound off.
    toggleAudioMuted();
    const { store, click, onCreated } = await showWizard();
    fireEvent.press(screen.getByText('Seleziona Mansione'));
    fireEvent.press(screen.getByLabelText('Fabbro'));
    await pressOk();
    expect(chipText('selected-job')).toBe('Fabbro');
    completeTheChoices();
    await pressSave();
    expect(store.sent).toHaveLength(1);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(click.player.playFromStart).not.toHaveBeenCalled();
  });

  test('a click sound that cannot be made is logged and the save goes on', async () => {
    const store = new FakeStore();
    const onCreated = jest.fn();
    // Rendered directly because `showWizard` supplies a factory that succeeds, and this test needs
    // one that rejects.
    render(
      <TestProviders>
        <AvatarWizardScreen
          campaign={nord}
          region={null}
          onCreated={onCreated}
          avatarStore={store}
          makeClickPlayer={() => Promise.reject(new Error('no audio device'))}
        />
      </TestProviders>,
    );
    await screen.findByText('Salva Avatar e Continua');
    completeTheChoices();
    await pressSave();
    expect(onCreated).toHaveBeenCalledTimes(1);
    // The failure ends up in the log with its error text and nowhere in the way of the save.
    expect(log).toHaveBeenCalledWith('Audio SFX error: Error: no audio device');
  });

  test('the click player is released when the screen goes', async () => {
    const { click, view } = await showWizard();
    expect(click.make).toHaveBeenCalledTimes(1);
    view.unmount();
    // An empty async `act` gives pending promises a turn, since the release may come only after
    // the player's own promise has resolved.
    await act(async () => {});
    expect(click.player.release).toHaveBeenCalledTimes(1);
  });
});
