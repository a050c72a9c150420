/*
 * Renders the avatar sheet inside a real navigator with an in-memory backend, and compares what
 * the player sees with what gets written. A test builds an avatar with `avatarOf`, hands it to
 * `openSheet`, acts on controls found by label or text, then reads the lists recorded by the fake.
 * Opening the sheet can itself cause a write, so a test that counts later writes has to allow for
 * that one. The click mock and the chat counter live at module level, so both are reset around the
 * tests that count them.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { TestProviders } from '../../testing/TestProviders';
import { AvatarRecord, type Campaign } from '../../data/models';
import { RepoError } from '../../data/errors';
import type { TalentSlot } from '../slots';
import { AvatarSheetScreen, type AvatarSheetParts } from './AvatarSheetScreen';
import { NO_AVATAR_UPDATED, SHEET_ASSETS, type AvatarSheetBackend } from './sheetBackend';

/**
 * The cast lets this object carry just the fields set here; sheet code that reads another campaign
 * field would find it undefined.
 */
const campaign: Campaign = {
  id: 'c-1',
  name: 'Guado',
  inviteCode: 'ABC',
  role: 'player',
  currentRegion: 'HumH',
} as Campaign;

/**
 * The 2 is the only non-zero number in the Fabbro row and makes 2 the lowest level of that job's
 * included talent: the first test sees Forgiatura go from 1 to 2.
 */
const JOBS = JSON.stringify({ data: [['Fabbro', 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]] });
/**
 * The chooser lists these codes, and a test presses Z-UMIDA by its text, so they must stay
 * distinct.
 */
const ZONES = JSON.stringify([
  { code: 'Z-ARIDA', gri: 40, oba: 1, umi: 10, ven: 'Forte' },
  { code: 'Z-UMIDA', gri: 20, oba: 1, umi: 90, ven: 'Assente' },
]);

/**
 * Plays the part of the stored avatar row. A write runs the caller's `change` on the list as it is
 * at that moment, so a test can alter `stored` behind the open sheet and see whether the next
 * write keeps the alteration.
 */
class FakeSheetBackend implements AvatarSheetBackend {
  /** The row's list as stored; the opened avatar's list until a write goes through. */
  stored: readonly unknown[] | null = null;
  /**
   * Lists handed over for writing, oldest first, refused ones included.
   */
  writes: TalentSlot[][] = [];
  /**
   * While set, writes are rejected with this error and `stored` keeps its old list.
   */
  failWith: Error | null = null;
  /**
   * A new object per instance, so a test can delete an entry without affecting the others.
   */
  assets: Record<string, string> = { [SHEET_ASSETS.jobs]: JOBS, [SHEET_ASSETS.zones]: ZONES };
  async changeTalents(
    _campaignId: string,
    _userId: string,
    change: (stored: readonly unknown[]) => readonly unknown[],
  ) {
    // The JSON round trip leaves plain data: properties set to undefined vanish, and the result
    // shares no objects with the sheet, so later changes there cannot alter a recorded write.
    const next = JSON.parse(JSON.stringify(change(this.stored ?? [])));
    // Recorded before the failure check, so that a refused write can still be inspected.
    this.writes.push(next);
    if (this.failWith) throw this.failWith;
    this.stored = next;
    return next;
  }
  async readAsset(path: string) {
    const text = this.assets[path];
    // Inside an async method this throw reaches the sheet as a rejected promise.
    if (text === undefined) throw new Error('missing ' + path);
    return text;
  }
  /**
   * Needs a write beforehand; with none the index is -1 and the result undefined.
   */
  last(): TalentSlot[] {
    return this.writes[this.writes.length - 1];
  }
}

const Stack = createNativeStackNavigator();

let chatHomeOpenings = 0;
function ChatHomeStub() {
  // The empty dependency list runs this once per mounted screen, so the counter tells how many
  // chat homes were opened, not how often one rendered.
  useEffect(() => {
    chatHomeOpenings += 1;
  }, []);
  return null;
}

/**
 * Goes through `AvatarRecord.fromRow` with row field names, so the sheet gets a record built from
 * a row. The job has to match the name in JOBS, or the job minimum would not apply.
 */
function avatarOf(talents: unknown[], conditions: unknown[] = []) {
  return AvatarRecord.fromRow({
    user_id: 'u-1',
    race: 'Hummita',
    job: 'Fabbro',
    talents,
    conditions,
  });
}

/**
 * Handed to the sheet as its click player by `openSheet`; one mock serves the whole module.
 */
const click = { playFromStart: jest.fn(async () => {}), release: jest.fn() };

/**
 * Mounts the sheet and returns once its opening work has settled. The default `parts` removes the
 * bestiary and chat buttons by giving them as undefined; an object that leaves a key out gets that
 * part's default back.
 */
async function openSheet(
  avatar: AvatarRecord,
  backend: FakeSheetBackend,
  parts: AvatarSheetParts = { BestiaryButton: undefined, ChatButton: undefined },
) {
  // Fills the row only when the test has not set one, so a test can start from a row that differs
  // from the avatar the sheet is opened with.
  backend.stored ??= avatar.talents;
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="sheet">
            {() => (
              <AvatarSheetScreen
                campaign={campaign}
                avatar={avatar}
                region="HumH"
                regionState={null}
                campaignTime={null}
                backend={backend}
                createClick={async () => click}
                parts={parts}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="chatHome" component={ChatHomeStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  await screen.findByText('Scheda Avatar');
  // Lets promises started at open, such as asset reads and the first write, settle inside act;
  // without it a check on `writes` could run too early.
  await act(async () => {});
}

/**
 * The order matters: tests address Veggente as index 2 and treat index 4 onward as appended
 * records. Forgiatura at 1 and Veggente at 0 lie below their minimums of 2 and 1, so opening with
 * this list causes one write. The last entry has no level, hence the undefined at the end of the
 * expected level lists.
 */
const baseTalents = [
  { slot: 'race_exclusive', name: 'Pelle di Pietra', level: 1 },
  { slot: 'job_included', name: 'Forgiatura', level: 1 },
  { slot: 'extra', name: 'Veggente', level: 0 },
  { slot: 'final_pa', stats: { for: 5, des: 2.5, res: 1, int: 1, ing: 1, pol: 0, spi: 0, rep: 0 } },
];

afterEach(() => {
  // Clears the recorded calls but keeps the implementation, so `playFromStart` still returns a
  // promise in the next test.
  click.playFromStart.mockClear();
});

describe('talent levels', () => {
  test('levels are normalised at open and written once, job minimum from the jobs file', async () => {
    const backend = new FakeSheetBackend();
    await openSheet(avatarOf(baseTalents), backend);

    expect(screen.getByTestId('level-job_included|forgiatura')).toHaveTextContent('Lv 2');
    expect(screen.getByTestId('level-extra|veggente')).toHaveTextContent('Lv 1');
    expect(backend.writes).toHaveLength(1);
    expect(backend.last().map((slot) => slot.level)).toEqual([1, 2, 1, undefined]);
    // At the job minimum the minus button is disabled.
    expect(screen.getByLabelText('Meno Forgiatura')).toBeDisabled();
    expect(screen.getByLabelText('Meno Pelle di Pietra')).toBeDisabled();
  });

  // The dashboard read Pelle di Pietra 1, Forgiatura 1 and Veggente 0; another device then
  // wrote the levels of the row as stored.
  test.each([
    ['a talent in bounds raised elsewhere keeps its new level', [3, 1, 0], [3, 2, 1]],
    ['a talent normalisation would raise, set elsewhere, keeps that level', [1, 1, 4], [1, 2, 4]],
    ['levels still out of bounds on the row as stored are mended', [1, 1, 0], [1, 2, 1]],
    ['a job level already mended elsewhere is left alone', [1, 2, 1], [1, 2, 1]],
  ])('normalising at open: %s', async (_case, storedLevels, written) => {
    const backend = new FakeSheetBackend();
    // The first three slots take the levels of the case; `final_pa` passes through unchanged.
    backend.stored = baseTalents.map((slot, i) =>
      i < storedLevels.length ? { ...slot, level: storedLevels[i] } : slot,
    );
    await openSheet(avatarOf(baseTalents), backend);
    // One write is expected even in the last case, where the row already holds the mended levels:
    // the need is judged from the avatar the sheet was opened with, and the change then runs on
    // the row as stored.
    expect(backend.writes).toHaveLength(1);
    expect(backend.last().map((slot) => slot.level)).toEqual([...written, undefined]);
    // The sheet shows the levels as stored.
    expect(screen.getByTestId('level-race_exclusive|pelle di pietra')).toHaveTextContent(
      `Lv ${written[0]}`,
    );
    expect(screen.getByTestId('level-extra|veggente')).toHaveTextContent(`Lv ${written[2]}`);
  });

  test('nothing is written at open when every level is already in bounds', async () => {
    const backend = new FakeSheetBackend();
    // Level 3 lies between the minimum of 1 for this talent and the cap of 5.
    await openSheet(avatarOf([{ slot: 'extra', name: 'Veggente', level: 3 }]), backend);
    expect(backend.writes).toHaveLength(0);
  });

  test('quick taps step from the shown level, and a later switch write carries the level', async () => {
    const backend = new FakeSheetBackend();
    await openSheet(avatarOf(baseTalents), backend);
    // Drops the write made at open, so the checks below see the taps' writes alone.
    backend.writes = [];

    // Both presses sit in one act, so the second comes before the first one's write has settled;
    // the level still goes 1, 2, 3.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Più Veggente'));
      fireEvent.press(screen.getByLabelText('Più Veggente'));
    });
    expect(screen.getByTestId('level-extra|veggente')).toHaveTextContent('Lv 3');
    // The second tap's level goes with the first update still waiting to be sent.
    expect(backend.writes.map((list) => list[2].level)).toEqual([3]);

    await act(async () => {
      fireEvent(screen.getByLabelText('Zona Franca'), 'valueChange', true);
    });
    const last = backend.last();
    expect(last[2].level).toBe(3);
    // Climate records appended in their fixed order after the existing ones.
    expect(last.slice(4)).toEqual([
      { slot: 'attenuator', active: false, tier: 'Base' },
      { slot: 'climalus', active: false },
      { slot: 'zona_franca', active: true },
      { slot: 'zoz', active: false, name: null },
    ]);
  });

  test('a stored level 7 is capped at 5 and the plus button is then disabled', async () => {
    const backend = new FakeSheetBackend();
    await openSheet(avatarOf([{ slot: 'bonus', name: 'Cacciatore', level: 7 }]), backend);
    expect(screen.getByTestId('level-bonus|cacciatore')).toHaveTextContent('Lv 5');
    expect(screen.getByLabelText('Più Cacciatore')).toBeDisabled();
    // Minus is off as well, which at level 5 means that this row's minimum is not below 5.
    expect(screen.getByLabelText('Meno Cacciatore')).toBeDisabled();
  });
});

describe('climate sources', () => {
  test('ZOZ on opens the chooser; OK picks the zone, clicks and writes it', async () => {
    const backend = new FakeSheetBackend();
    await openSheet(avatarOf(baseTalents), backend);

    await act(async () => {
      fireEvent(screen.getByLabelText('ZOZ'), 'valueChange', true);
    });
    // Title of the chooser beside the button of the same name.
    expect(screen.getAllByText('Scegli ZOZ')).toHaveLength(2);
    expect(screen.getByTestId('climate-status')).toHaveTextContent(
      'ZOZ attivo: seleziona una zona per applicare il clima.',
    );
    // Pressing a code only marks it as pending; the OK press that follows applies it.
    fireEvent.press(screen.getByText('Z-UMIDA'));
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(click.playFromStart).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('climate-status')).toHaveTextContent('Attivo: ZOZ Z-UMIDA.');
    expect(backend.last().find((slot) => slot.slot === 'zoz')).toEqual({
      slot: 'zoz',
      active: true,
      name: 'Z-UMIDA',
    });
    // The avatar had no such record; the write adds it switched off.
    expect(backend.last().find((slot) => slot.slot === 'climalus')).toEqual({
      slot: 'climalus',
      active: false,
    });
  });

  test('Zona Franca wins over ZOZ and names the source', async () => {
    const backend = new FakeSheetBackend();
    const talents = [
      ...baseTalents,
      { slot: 'zoz', active: true, name: 'Z-ARIDA' },
      { slot: 'zona_franca', active: true },
    ];
    await openSheet(avatarOf(talents), backend);
    expect(screen.getByTestId('climate-status')).toHaveTextContent(
      'Attiva: Zona Franca. Se anche ZOZ è attivo, prevale Zona Franca.',
    );
    // Two blanks before the bracket.
    expect(screen.getByTestId('climate-line').props.children).toBe(
      'Climalus: HumH → Zona Franca  (solo FOR/DES/RES/INT)',
    );
  });

  test('changes stored elsewhere while the sheet is open stay through its writes', async () => {
    const backend = new FakeSheetBackend();
    const climate = { slot: 'attenuator', active: true, tier: 'Superiore' };
    await openSheet(avatarOf([...baseTalents, climate]), backend);
    expect(screen.getByRole('button', { name: 'Superiore', selected: true })).toBeTruthy();
    const camp = { slot: 'nutrition_state', version: 2, camp_duration_seconds: 21600 };
    // Another device picks tier Base and the Master confirms a camp duration.
    backend.stored = [
      ...(backend.stored ?? []).map((entry) =>
        (entry as TalentSlot).slot === 'attenuator' ? { ...climate, tier: 'Base' } : entry,
      ),
      camp,
    ];
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Più Veggente'));
    });
    // Veggente was mended from 0 to 1 at open, so one tap gives 2.
    expect(backend.last()[2].level).toBe(2);
    expect(backend.last()).toContainEqual({ ...climate, tier: 'Base' });
    expect(backend.last()).toContainEqual(camp);

    await act(async () => {
      fireEvent(screen.getByLabelText('Zona Franca'), 'valueChange', true);
    });
    const last = backend.last();
    expect(last).toContainEqual({ ...climate, tier: 'Base' });
    expect(last).toContainEqual({ slot: 'zona_franca', active: true });
    expect(last).toContainEqual(camp);
    expect(last[2].level).toBe(2);
    // The tier picked elsewhere now shows here too.
    expect(screen.getByRole('button', { name: 'Base', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Superiore', selected: true })).toBeNull();
  });

  test('without a zone file the button says so and stays disabled', async () => {
    const backend = new FakeSheetBackend();
    // With the entry gone `readAsset` rejects for the zones, while the jobs file still loads.
    delete backend.assets[SHEET_ASSETS.zones];
    await openSheet(avatarOf([...baseTalents, { slot: 'zoz', active: true }]), backend);
    expect(screen.getByText('ZOZ non disponibili')).toBeTruthy();
  });

  test('a refused write shows an Italian error and keeps the switch as chosen', async () => {
    const backend = new FakeSheetBackend();
    await openSheet(avatarOf(baseTalents), backend);
    // Set after opening, so the write that mends the levels has already gone through.
    backend.failWith = new RepoError(NO_AVATAR_UPDATED);
    await act(async () => {
      fireEvent(screen.getByLabelText('Attiva Attenuatore'), 'valueChange', true);
    });
    expect(
      await screen.findByText('Errore salvataggio scheda: Exception: ' + NO_AVATAR_UPDATED),
    ).toBeTruthy();
    expect(
      screen.getByText('Attivo: compensa parte dei malus di FOR, DES, RES e INT.'),
    ).toBeTruthy();

    // The next write that goes through still carries the refused change.
    backend.failWith = null;
    await act(async () => {
      fireEvent.press(screen.getByText('Superiore'));
    });
    // Only the tier was tapped in this step; `active: true` comes from the refused change.
    expect(backend.last().find((slot) => slot.slot === 'attenuator')).toEqual({
      slot: 'attenuator',
      active: true,
      tier: 'Superiore',
    });
  });
});

test('the table rounds the base values and conditions show their mods or 0', async () => {
  const backend = new FakeSheetBackend();
  await openSheet(
    avatarOf(baseTalents, [{ name: 'Febbre', mods: { for: -1 } }, { name: 'Insonnia' }]),
    backend,
  );
  // The stored 2.5 is rounded, halves away from zero.
  expect(screen.getByTestId('stat-row-des')).toHaveTextContent(/^DES3/);
  expect(screen.getByText('Mod: -1 FOR')).toBeTruthy();
  // Insonnia was given without mods, which yields the 0.
  expect(screen.getByText('Mod: 0')).toBeTruthy();
});

test('the app bar carries the region and refresh actions and the chat button', async () => {
  // With no `ChatButton` key the default chat button stays, while the bestiary is removed
  // explicitly.
  await openSheet(avatarOf(baseTalents), new FakeSheetBackend(), { BestiaryButton: undefined });
  expect(screen.getByLabelText('Regione')).toBeTruthy();
  expect(screen.getByLabelText('Aggiorna')).toBeTruthy();
  expect(screen.getByTestId('chat-action')).toBeTruthy();
  expect(screen.queryByTestId('cem-active-action')).toBeNull();
});

test('two quick taps on the chat button open the chat home once', async () => {
  await openSheet(avatarOf(baseTalents), new FakeSheetBackend(), { BestiaryButton: undefined });
  // Reset after opening, so only the presses below are counted.
  chatHomeOpenings = 0;
  const chat = screen.getByLabelText('Chat');
  // Both presses arrive before the navigation has settled, the moment at which a second chat home
  // could be opened.
  await act(async () => {
    fireEvent.press(chat);
    fireEvent.press(chat);
  });
  expect(chatHomeOpenings).toBe(1);
});
