/*
 * Exercises the host together with its real watcher, dialog and stores, replacing only the backend
 * and the sounds. A test renders the host, feeds it rows either as the answer to a read or through
 * the captured channel callback, and then checks the screen, the order of the sounds and the
 * climate override. The active flag and the override are process-wide, so both are cleared before
 * each test. The clock is the real one, which is why rows end in the future and dialog closings
 * are waited for.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { TestProviders } from '../../testing/TestProviders';
import { cemClimateOverride, clearCemOverride } from '../cemOverride';
import { setCemActive } from './cemActive';
import type { CemBackend } from './cemBackend';
import { CemActiveAction } from './CemActiveAction';
import { CemHost, type CemHostAudio } from './CemHost';

type Row = Record<string, unknown>;

/**
 * Half an hour ahead keeps the event running and its end timer from firing during a test.
 */
const soon = () => new Date(Date.now() + 30 * 60_000).toISOString();

function row(id: string, extra: Row = {}): Row {
  // The defaults describe a running event of the campaign that renderHost watches; the watcher
  // drops rows of another campaign. The values mix a decimal comma, a null and a word where a
  // number could stand, so display and override can be told apart.
  return {
    id,
    campaign_id: 'camp-1',
    coord: 'Q3',
    val_gri: '12,5',
    val_oba: null,
    val_umi: 'umido',
    val_ven: 'Forte',
    started_at: new Date().toISOString(),
    ends_at: soon(),
    is_active: true,
    ...extra,
  };
}

class FakeBackend implements CemBackend {
  /**
   * Looked up at each read, so a test can swap the rows between two reads.
   */
  rows: Row[] = [];
  onRow: ((row: unknown) => void) | null = null;
  onSubscribed: (() => void) | null = null;
  closed = 0;
  opened = 0;
  reads = 0;
  readActiveEvents = async () => {
    this.reads += 1;
    return this.rows;
  };
  openChannel = (_id: string, onRow: (row: unknown) => void, onSubscribed: () => void) => {
    this.opened += 1;
    this.onRow = onRow;
    this.onSubscribed = onSubscribed;
    // Closing only counts; the captured callbacks stay set until the next opening replaces them.
    return () => {
      this.closed += 1;
    };
  };
}

function fakeAudio(sounds: string[]): CemHostAudio {
  return {
    // Leaves no entry, so the recorded list holds only the alert, click and reset calls.
    ensureReady: async () => {},
    reset: () => sounds.push('reset'),
    playCemAlert: async () => {
      sounds.push('alert');
    },
    playClick: async () => {
      sounds.push('click');
    },
  };
}

function renderHost(backend: FakeBackend, sounds: string[], isMaster = false) {
  return render(
    <TestProviders>
      <CemHost campaignId="camp-1" isMaster={isMaster} backend={backend} audio={fakeAudio(sounds)}>
        <Text>Corpo della campagna</Text>
        <CemActiveAction />
      </CemHost>
    </TestProviders>,
  );
}

async function deliver(backend: FakeBackend, next: Row) {
  await act(async () => {
    // The callback exists only once the host has mounted and subscribed; before that a delivery
    // silently does nothing.
    backend.onRow?.(next);
  });
}

/** The dialog's exit animation can outlast the default wait on a loaded machine. */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByTestId('cem-dialog')).toBeNull(), { timeout: 8000 });
}

function shownValues() {
  return ['QUADRANTE', 'GRI', 'OBA', 'UMI', 'VEN'].map(
    (label) => `${label} ${screen.getByTestId(`cem-value-${label}`).props.children}`,
  );
}

// One test can go through several waits of up to 8 seconds each, more than Jest's default limit
// allows.
jest.setTimeout(30_000);

beforeEach(() => {
  clearCemOverride();
  setCemActive(false, null);
});

describe('C.E.M. host', () => {
  test('shows the body only while nothing happens, and no action', async () => {
    const backend = new FakeBackend();
    renderHost(backend, []);
    expect(screen.getByText('Corpo della campagna')).toBeTruthy();
    // A subscribed channel triggers the read that may announce events; with no rows it queues
    // nothing and leaves the flag down.
    await act(async () => backend.onSubscribed?.());
    expect(screen.queryByTestId('cem-dialog')).toBeNull();
    expect(screen.queryByLabelText('C.E.M. attivo')).toBeNull();
  });

  test('a player’s started notice: sound, the event’s values, then "NEL C.E.M." holds its climate', async () => {
    const backend = new FakeBackend();
    const sounds: string[] = [];
    renderHost(backend, sounds);
    await deliver(backend, row('ev-1'));

    expect(await screen.findByText('C.E.M. ATTIVO')).toBeTruthy();
    // The watcher awaits the alert before it asks for the dialog, so the sound is already recorded
    // here.
    expect(sounds).toEqual(['alert']);
    expect(shownValues()).toEqual(['QUADRANTE Q3', 'GRI 12,5', 'OBA —', 'UMI umido', 'VEN Forte']);
    expect(screen.getByText('FUORI DAL C.E.M.')).toBeTruthy();

    fireEvent.press(screen.getByText('NEL C.E.M.'));
    await dialogClosed();
    expect(sounds).toEqual(['alert', 'click']);
    // The override takes parsed values where the dialog shows text: "12,5" becomes 12.5, and
    // "umido", shown as it is, becomes null just like the missing OBA.
    expect(cemClimateOverride.getSnapshot()).toMatchObject({
      campaignId: 'camp-1',
      eventId: 'ev-1',
      gri: 12.5,
      oba: null,
      umi: null,
      ven: 'Forte',
    });
  });

  test('the Master’s dialog offers only "OK", after the alert sound, and changes nothing', async () => {
    const backend = new FakeBackend();
    const sounds: string[] = [];
    renderHost(backend, sounds, true);
    await deliver(backend, row('ev-1'));
    await screen.findByText('C.E.M. ATTIVO');
    expect(screen.queryByText('NEL C.E.M.')).toBeNull();
    expect(screen.queryByText('FUORI DAL C.E.M.')).toBeNull();
    expect(sounds).toEqual(['alert']);
    fireEvent.press(screen.getByText('OK'));
    await dialogClosed();
    // OK answers false, but the watcher skips the answer step for a Master, so no override is
    // touched.
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });

  test('an ended event shows "C.E.M. TERMINATO" with the ending row’s values and one "OK"', async () => {
    const backend = new FakeBackend();
    const sounds: string[] = [];
    renderHost(backend, sounds);
    // The inactive flag alone makes this an ending, although ends_at is still ahead, and it is
    // announced even though no start was seen. The blank VEN is shown as a dash.
    await deliver(backend, row('ev-1', { is_active: false, coord: 'Q9', val_ven: '  ' }));
    expect(await screen.findByText('C.E.M. TERMINATO')).toBeTruthy();
    expect(shownValues()).toEqual(['QUADRANTE Q9', 'GRI 12,5', 'OBA —', 'UMI umido', 'VEN —']);
    expect(screen.queryByText('NEL C.E.M.')).toBeNull();
    expect(sounds).toEqual([]);
  });

  test('the app-bar action appears while an event runs and shows it again without sound', async () => {
    const backend = new FakeBackend();
    // The read made at start is silent: it raises the flag, and with it the action, but queues no
    // notice.
    backend.rows = [row('ev-1')];
    const sounds: string[] = [];
    renderHost(backend, sounds);
    const action = await screen.findByLabelText('C.E.M. attivo');
    expect(screen.queryByTestId('cem-dialog')).toBeNull();

    await act(async () => fireEvent.press(action));
    expect(await screen.findByText('C.E.M. ATTIVO')).toBeTruthy();
    // A replayed notice is not marked as started, and only started notices play the alert.
    expect(sounds).toEqual([]);

    fireEvent.press(screen.getByText('FUORI DAL C.E.M.'));
    await dialogClosed();

    // The press reads again before showing anything; an empty answer clears the current event and
    // lowers the flag, so the action goes away and no dialog opens.
    backend.rows = [];
    await act(async () => fireEvent.press(screen.getByLabelText('C.E.M. attivo')));
    await waitFor(() => expect(screen.queryByLabelText('C.E.M. attivo')).toBeNull(), {
      timeout: 8000,
    });
    expect(screen.queryByTestId('cem-dialog')).toBeNull();
  });

  test('notices wait for the open dialog and then show in arrival order', async () => {
    const backend = new FakeBackend();
    renderHost(backend, []);
    await deliver(backend, row('a', { coord: 'Q1' }));
    // The second row arrives while the first notice is being shown, so it only joins the queue;
    // the running loop takes it up after the first answer.
    await deliver(backend, row('b', { coord: 'Q2' }));
    await screen.findByText('C.E.M. ATTIVO');
    expect(screen.getAllByTestId('cem-dialog')).toHaveLength(1);
    expect(shownValues()[0]).toBe('QUADRANTE Q1');
    fireEvent.press(screen.getByText('FUORI DAL C.E.M.'));
    await waitFor(() => expect(shownValues()[0]).toBe('QUADRANTE Q2'), { timeout: 8000 });
  });

  test('leaving with a dialog open closes the channel and resets the sounds', async () => {
    const backend = new FakeBackend();
    const sounds: string[] = [];
    const view = renderHost(backend, sounds);
    await deliver(backend, row('a'));
    await screen.findByText('C.E.M. ATTIVO');
    view.unmount();
    expect(backend.closed).toBe(1);
    // Disposal resets the audio, and with the watcher unmounted the dialog's closing applies no
    // answer.
    expect(sounds).toEqual(['alert', 'reset']);
    expect(cemClimateOverride.getSnapshot()).toBeNull();
  });
});

describe('C.E.M. host and the application’s state', () => {
  test('the channel closes in the background and reopens, after a new read, on return', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collecting the listeners lets the test play the state changes by hand.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const backend = new FakeBackend();
      renderHost(backend, []);
      await act(async () => {});
      expect([backend.opened, backend.closed, backend.reads]).toEqual([1, 0, 1]);
      // The inactive state already closes the channel, so background finds none open and the count
      // stays at 1.
      for (const state of ['inactive', 'background'] as const) {
        await act(async () => listeners.forEach((listener) => listener(state)));
      }
      expect([backend.opened, backend.closed]).toEqual([1, 1]);
      await act(async () => listeners.forEach((listener) => listener('active')));
      // Returning starts one more read and opens a second channel. The fake never reports it as
      // subscribed, so no further read follows.
      expect([backend.opened, backend.closed, backend.reads]).toEqual([2, 1, 2]);
    } finally {
      // Restored even when an expectation fails, so later tests get the real listener
      // registration.
      spy.mockRestore();
    }
  });
});

describe('C.E.M. app-bar action without a host', () => {
  test('pressing it with no host mounted does nothing', async () => {
    // The flag is raised by hand with no watcher registered, so the action is visible but its
    // press has nothing to replay.
    setCemActive(true, 'ghost');
    render(
      <TestProviders>
        <CemActiveAction />
      </TestProviders>,
    );
    await act(async () => fireEvent.press(screen.getByLabelText('C.E.M. attivo')));
    expect(screen.queryByTestId('cem-dialog')).toBeNull();
    // The change reaches the mounted action through its store subscription, so it has to run
    // inside act.
    act(() => setCemActive(false, null));
    expect(screen.queryByLabelText('C.E.M. attivo')).toBeNull();
  });
});
