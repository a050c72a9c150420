/*
 * Opens a player's avatar view through `useAvatarPopup` and checks what it shows and how it
 * closes. A fake backend supplies the avatar row and the condition catalogue, and a small harness
 * turns a press into the opening call and reports when its promise resolves. Fasting is measured
 * against a game clock computed for one fixed instant, so the rows and the rendered view must use
 * that same instant. The cases cover fasting damage, the displayed sections, absent campaign time,
 * an absent row, a failed read and both ways of closing.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestProviders } from '../../testing/TestProviders';
import { UtcInstant } from '../../data/readers';
import type { CampaignMember, CampaignTime, RegionState } from '../../data/models';
import { fastingClockSeconds, gameDateOf } from '../../world/calendar';
import type { ZozZones } from '../../world/zoz';
import { CONDITIONS_ASSET } from '../catalogues';
import type { MasterViewBackend } from './loadAvatarPopupData';
import { useAvatarPopup } from './useAvatarPopup';

const NOW = Date.UTC(2031, 4, 17, 9, 30, 0);
const time: CampaignTime = {
  iez: 3,
  mezIndex: 2,
  mezName: 'Mez',
  gizOfMez: 5,
  gizDowIndex: 1,
  gizName: 'Giz',
  daySeconds: 0,
  gizSeconds: 14400,
  phaseSeconds: 2400,
  paused: true,
  speed: 1,
  computedAt: UtcInstant.fromEpochMs(NOW),
};
/**
 * Game seconds at `NOW`. `openView` pins the system date to the same instant, otherwise the
 * fasting measured by the view could drift from the one `rowOf` builds.
 */
const clockNow = fastingClockSeconds(gameDateOf(time, new Date(NOW)));

const member: CampaignMember = {
  userId: 'u-1',
  role: 'player',
  email: 'p@vesk.test',
  currentRegion: null,
};

class FakeViewBackend implements MasterViewBackend {
  row: unknown = null;
  /**
   * When set, it takes precedence over `row`: the read rejects even if a row is present.
   */
  failRead: Error | null = null;
  readMemberAvatar = jest.fn(async (_campaignId: string, _userId: string) => {
    if (this.failRead) throw this.failRead;
    return this.row;
  });
  getRegionState = jest.fn(async (_region: string): Promise<RegionState | null> => {
    throw new Error('offline');
  });
  /**
   * Paths other than the conditions asset reject, so the view must open without the other
   * catalogues.
   */
  readAsset = jest.fn(async (path: string) => {
    if (path !== CONDITIONS_ASSET) throw new Error('missing');
    // Cells 1 to 8 are the stats and cell 9 the description. The stats are zero here while the
    // stored condition has FOR −1, which lets a test tell which source the modifiers come from.
    return JSON.stringify({ data: [['Febbre', 0, 0, 0, 0, 0, 0, 0, 0, 'Dal catalogo.']] });
  });
  loadZones = jest.fn(async (): Promise<ZozZones> => new Map());
}

/**
 * Builds a row whose last meal lies `fastedGiz` days of 86400 seconds before `clockNow`: 4 gives
 * 345600 seconds. The talent's level 0 and the condition's blank description are deliberate inputs
 * for the sections test.
 */
function rowOf(pendingPa: number, fastedGiz: number) {
  return {
    campaign_id: 'c-1',
    user_id: 'u-1',
    race: 'Ignota',
    job: ' Fabbro ',
    talents: [
      { slot: 'extra', name: 'Veggente', level: 0 },
      { slot: 'final_pa', stats: { for: 5, des: 2, res: 1, int: 1 } },
      {
        slot: 'nutrition_state',
        last_meal_game_seconds: clockNow - fastedGiz * 86400,
        pending_pa_damage: pendingPa,
        camp_duration_seconds: 3600,
      },
    ],
    conditions: [{ name: 'Febbre', description: '', mods: { for: -1 } }],
  };
}

function Harness({
  backend,
  campaignTime,
  onClosed,
}: {
  backend: FakeViewBackend;
  campaignTime: CampaignTime | null;
  onClosed: () => void;
}) {
  // `popup` has to be rendered in the tree, since the hook returns the view as an element.
  const { openAvatarPopup, popup } = useAvatarPopup(backend);
  return (
    <>
      <Text
        onPress={() =>
          void openAvatarPopup(member, {
            campaign: { id: 'c-1' },
            avatars: { avatarNameByUser: new Map([['u-1', '  arlen ']]) },
            campaignTime,
          }).then(onClosed)
        }
      >
        Apri
      </Text>
      {popup}
    </>
  );
}

async function openView(backend: FakeViewBackend, campaignTime: CampaignTime | null) {
  const onClosed = jest.fn();
  // `nextTick` and `setImmediate` stay real so that pending promises can still settle while the
  // date is frozen.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  try {
    render(
      <TestProviders>
        <Harness backend={backend} campaignTime={campaignTime} onClosed={onClosed} />
      </TestProviders>,
    );
    await act(async () => {
      fireEvent.press(screen.getByText('Apri'));
    });
    // A further async turn lets reads that follow the first one finish before the assertions.
    await act(async () => {});
  } finally {
    // Runs even when rendering throws, so the frozen date can't leak into the next test.
    jest.useRealTimers();
  }
  return onClosed;
}

describe('the Master’s view of a player', () => {
  test.each([
    ['pending 2, status 3: FOR 5 − 3', 2, 4, time, '2'],
    ['pending 9: FOR held at 1', 9, 4, time, '1'],
    ['no campaign time: no damage at all', 9, 4, null, '5'],
  ])('%s', async (_, pending, giz, campaignTime, shownFor) => {
    const backend = new FakeViewBackend();
    backend.row = rowOf(pending, giz);
    await openView(backend, campaignTime);
    expect(screen.getByTestId('final-for')).toHaveTextContent(`FOR${shownFor}`);
  });

  test('the sections: name, nutrition, job, talents, conditions from the catalogue, attenuator', async () => {
    const backend = new FakeViewBackend();
    backend.row = rowOf(2, 4);
    await openView(backend, time);
    expect(screen.getByText('arlen')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Razza: Ignota')).toBeTruthy();
    // Compares the raw string, which keeps the line breaks part of the check.
    expect(screen.getByTestId('nutrition-text').props.children).toBe(
      'Senza nutrimento da 4 Giz\nAccampamento: 1 Hor\nDanni: P.A. −3 • P.V. −0',
    );
    expect(screen.getByText('Fabbro')).toBeTruthy();
    // The stored level is 0, yet the view shows 1.
    expect(screen.getByText('Liv. 1')).toBeTruthy();
    expect(screen.getByText('Tipo: Extra')).toBeTruthy();
    // The row's own description is empty, so the catalogue's text fills in; the modifier below
    // still comes from the row.
    expect(screen.getByText('Dal catalogo.')).toBeTruthy();
    expect(screen.getByText('Mod: -1 FOR')).toBeTruthy();
    // The row has no attenuator slot, which reads as off.
    expect(screen.getByText('No')).toBeTruthy();
  });

  test('without campaign time the nutrition is not available', async () => {
    const backend = new FakeViewBackend();
    backend.row = rowOf(0, 0);
    await openView(backend, null);
    expect(screen.getByText('Stato non disponibile.')).toBeTruthy();
  });

  test('no avatar row: not available; closing resolves the opener', async () => {
    const backend = new FakeViewBackend();
    const onClosed = await openView(backend, null);
    expect(screen.getByText('Scheda avatar non disponibile per questo giocatore.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Chiudi'));
    });
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('avatar-popup')).toBeNull();
  });

  test('a failed read shows the error card', async () => {
    const backend = new FakeViewBackend();
    backend.failRead = new Error('permesso negato');
    await openView(backend, null);
    expect(
      screen.getByText('Errore caricamento scheda avatar: Error: permesso negato'),
    ).toBeTruthy();
  });

  test('a tap on the backdrop closes the view', async () => {
    const backend = new FakeViewBackend();
    backend.row = rowOf(0, 0);
    const onClosed = await openView(backend, null);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Scheda avatar'));
    });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
