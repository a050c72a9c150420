/*
 * Mounts useMasterNutritionWatch in a small host component with a real busy gate and a paused
 * campaign time, then drives it through the rendered screen. The host keeps the avatars and the
 * confirmed and pending camp durations in state, so whatever the hook stores comes back to it on
 * the next render. The fasting tests call the hook's check by hand, since no ticker is mounted
 * here. The camp duration tests replace the avatar writer with fakes that record, fail or wait,
 * and then compare the writes, the notices and the state left on screen.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { TestProviders } from '../../testing/TestProviders';
import { RepoError } from '../../data/errors';
import { CampaignMember, CampaignTime, NutritionState } from '../../data/models';
import { fastingClockSeconds, gameDateOf } from '../../world/calendar';
import type { MemberAvatars } from './masterRules';
import type { AvatarRecordsWriter } from '../../data/avatarRecords';
import { useBusyGate } from './useBusyGate';
import { useMasterNutritionWatch, type MasterNutritionWatch } from './useMasterNutritionWatch';

/**
 * One Giz in seconds, so clockNow - 2 * GIZ is a last meal two Giz ago.
 */
const GIZ = 86400;
// A paused clock: the fasting clock stands still whatever the device time.
const time = CampaignTime.fromJson({
  iez: 2,
  mez_index: 1,
  giz_of_mez: 1,
  giz_dow_index: 4,
  day_seconds: 600,
  giz_seconds: 14400,
  phase_seconds: 2400,
  paused: true,
  speed_game_seconds_per_real_second: 1,
  computed_at: new Date(Date.UTC(2031, 4, 17, 9, 30)).toISOString(),
});
/**
 * Read once at load. Last meals are set relative to it, so the number of Giz without food comes
 * out whole whenever a test runs.
 */
const clockNow = fastingClockSeconds(gameDateOf(time, new Date()));

const member = (userId: string, role = 'player') =>
  CampaignMember.fromRow({ user_id: userId, role, user_email: `${userId}@vesk.test` });

/**
 * Starts from the full defaults, so a test names only the fields it depends on.
 */
const record = (over: Partial<NutritionState>): NutritionState => ({
  ...NutritionState.defaults,
  ...over,
});

/**
 * Fills the four maps from the same rows, so they agree on who has an avatar; a member without a
 * row is in none of them. The nutrition state is there twice, as an object and as JSON inside the
 * talents. The talent_1 entry before it lets a test see that a write keeps the other talents.
 */
function avatarsOf(rows: [string, string, NutritionState][]): MemberAvatars {
  return {
    raceByUser: new Map(rows.map(([id]) => [id, null])),
    avatarNameByUser: new Map(rows.map(([id, name]) => [id, name])),
    talentsByUser: new Map(
      rows.map(([id, , state]) => [id, [{ slot: 'talent_1' }, NutritionState.toJson(state)]]),
    ),
    nutritionByUser: new Map(rows.map(([id, , state]) => [id, state])),
  };
}

type HostProps = {
  members: CampaignMember[];
  avatars: MemberAvatars;
  confirmed?: number;
  write?: AvatarRecordsWriter;
  notify?: (text: string) => void;
};

/**
 * Returns a box, not a snapshot: current is replaced on every render and avatars on every
 * setAvatars, so tests must read through the box after each action instead of keeping an earlier
 * value.
 */
function renderWatch({ members, avatars, confirmed = 3600, write, notify = () => {} }: HostProps) {
  const watch: { current: MasterNutritionWatch | null; avatars: MemberAvatars } = {
    current: null,
    avatars,
  };
  function Host() {
    const isShown = () => true;
    const busyGate = useBusyGate(isShown);
    // Kept as state so that the hook is rendered again with the avatars it has just stored.
    const [held, setHeld] = useState(avatars);
    // Confirmed and pending start from the same number, so the confirm button is disabled until a
    // test chooses another duration.
    const [confirmedCamp, setConfirmed] = useState(confirmed);
    const [pending, setPending] = useState(confirmed);
    watch.current = useMasterNutritionWatch({
      campaignId: 'c-forge',
      members,
      avatars: held,
      campaignTime: time,
      loading: false,
      busyGate,
      confirmedCampDuration: confirmedCamp,
      pendingCampDuration: pending,
      setPendingCampDuration: setPending,
      setConfirmedCampDuration: setConfirmed,
      // The box is set along with the state, which lets a test inspect the maps that have no text
      // on screen.
      setAvatars: (next) => {
        watch.avatars = next;
        setHeld(next);
      },
      isShown,
      notify,
      writeAvatarTalents: write,
    });
    return (
      <View>
        {watch.current.overviewAction}
        {watch.current.dialogs}
        {watch.current.campDurationCard}
        <Text>{`busy:${busyGate.busy}`}</Text>
      </View>
    );
  }
  render(
    <TestProviders>
      <Host />
    </TestProviders>,
  );
  return watch;
}

/**
 * Does the work of one clock tick. It goes through current to reach the check of the latest
 * render, and act applies the resulting state before the next expectation.
 */
const tick = (watch: { current: MasterNutritionWatch | null }) =>
  act(() => watch.current?.checkPlayersFasting());

describe('fasting alert', () => {
  // The Master's avatar has gone longest without food, 5 Giz against 2, and still must not raise
  // an alert.
  test('one alert at a time: the second player follows on the next tick after the first closes', () => {
    const watch = renderWatch({
      members: [member('u-m', 'master'), member('u-a'), member('u-b')],
      avatars: avatarsOf([
        ['u-m', 'Capo', record({ lastMealGameSeconds: clockNow - 5 * GIZ })],
        ['u-a', 'Lyra', record({ lastMealGameSeconds: clockNow - 2 * GIZ })],
        ['u-b', 'Borin', record({ lastMealGameSeconds: clockNow - 2 * GIZ })],
      ]),
    });
    tick(watch);
    expect(screen.getByText('Lyra non si è nutrito')).toBeTruthy();
    // Lyra's alert is still open, so this tick must neither replace it nor show Borin's.
    tick(watch);
    expect(screen.queryByText('Borin non si è nutrito')).toBeNull();

    fireEvent.press(screen.getByText('Attendo'));
    // No waiting is needed here: without an alert the dialog has no children, so its text goes at
    // once.
    expect(screen.queryByText('Lyra non si è nutrito')).toBeNull();
    tick(watch);
    expect(screen.getByText('Borin non si è nutrito')).toBeTruthy();
    fireEvent.press(screen.getByText('Attendo'));
    // Both players have been alerted and the clock has not moved, so neither is announced again.
    tick(watch);
    expect(screen.queryByText('Attendo')).toBeNull();
    expect(screen.queryByText('Capo non si è nutrito')).toBeNull();
  });
});

describe('nutrition overview', () => {
  test('lists the players with their fasting; "Chiudi" closes it', async () => {
    renderWatch({
      members: [member('u-m', 'master'), member('u-a')],
      avatars: avatarsOf([
        ['u-a', 'Lyra', record({ lastMealGameSeconds: clockNow - 3 * GIZ, pendingPvDamage: 2 })],
      ]),
    });
    // The label depends on the state: this one appears when a player is fasting, the one in the
    // next test when nobody is.
    fireEvent.press(screen.getByLabelText('Controlla gli Avatar che non si sono nutriti'));
    expect(screen.getByText('Nutrimento degli Avatar')).toBeTruthy();
    expect(screen.getByText('Lyra')).toBeTruthy();
    // The whole string must match, including the minus signs, which are the typographic character
    // and not hyphens.
    expect(screen.getByText('3 Giz • P.A. −2 • P.V. −2')).toBeTruthy();
    fireEvent.press(screen.getByText('Chiudi'));
    // This dialog keeps its content while it fades out, so the title goes only after the
    // animation.
    await waitFor(() => expect(screen.queryByText('Nutrimento degli Avatar')).toBeNull());
  });

  test('a campaign with the Master alone', () => {
    renderWatch({ members: [member('u-m', 'master')], avatars: avatarsOf([]) });
    fireEvent.press(screen.getByLabelText('Stato nutrimento degli Avatar'));
    expect(screen.getByText('Nessun Giocatore in Campagna.')).toBeTruthy();
  });
});

describe('camp duration card', () => {
  // The records differ in revision (2, the default 0 and 7) and in the other fields they set, so a
  // write that reset a field or shared one revision between players would show.
  const three = () =>
    avatarsOf([
      ['u-a', 'Lyra', record({ lastMealGameSeconds: 100, campDurationRevision: 2, dead: true })],
      ['u-b', 'Borin', record({ playerAcknowledgedStage: 4, pendingPaDamage: 3 })],
      ['u-c', 'Cira', record({ campDurationRevision: 7, pendingPvDamage: 1 })],
    ]);
  // The picker has to be pressed first, because the preset entries are not rendered while the menu
  // is closed.
  const choose = (seconds: number) => {
    fireEvent.press(screen.getByTestId('camp-duration-picker'));
    fireEvent.press(screen.getByTestId(`camp-preset-${seconds}`));
  };
  // A function, so that each expectation looks up the button as it is after the latest render.
  const confirmButton = () => screen.getByRole('button', { name: 'Conferma ai giocatori' });

  // 5400 seconds is 3600 + 1800, written out as 1 Hor 30 Min. No preset has that value, so the
  // picker has no label, and with pending equal to confirmed there is nothing to confirm.
  test('a stored duration that is no preset: no entry chosen and the written-out text', () => {
    renderWatch({ members: [member('u-a')], avatars: avatarsOf([]), confirmed: 5400 });
    expect(screen.getByText('Tempo confermato ai giocatori: 1 Hor 30 Min.')).toBeTruthy();
    expect(screen.getByTestId('camp-duration-picker')).not.toHaveTextContent(/Hor|Min|Giz/);
    expect(confirmButton()).toBeDisabled();
  });

  test('choosing a new preset enables the button; choosing the confirmed one disables it again', () => {
    renderWatch({ members: [member('u-a')], avatars: avatarsOf([]) });
    choose(7200);
    expect(screen.getByText('Nuovo tempo da confermare: 2 Hor.')).toBeTruthy();
    expect(confirmButton()).toBeEnabled();
    choose(3600);
    expect(screen.getByText('Tempo confermato ai giocatori: 1 Hor.')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
  });

  test('confirming writes every avatar in turn with the revision raised by one', async () => {
    const writes: [string, string, readonly unknown[]][] = [];
    const notify = jest.fn<(text: string) => void>();
    const avatars = three();
    const watch = renderWatch({
      members: [member('u-a'), member('u-b'), member('u-c')],
      avatars,
      notify,
      // Applies the change to the talents the test started with and returns the result, so each
      // recorded write holds the complete list.
      write: async (campaignId, userId, change) => {
        const talents = change(avatars.talentsByUser.get(userId) ?? []);
        writes.push([campaignId, userId, talents]);
        return talents;
      },
    });
    choose(21600);
    fireEvent.press(confirmButton());
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith('Tempo 6 Hor confermato ai giocatori.'),
    );
    // The order counts as well: the writes follow the member list.
    expect(writes.map(([c, u]) => `${c}/${u}`)).toEqual([
      'c-forge/u-a',
      'c-forge/u-b',
      'c-forge/u-c',
    ]);
    // Each revision rises from its own value: 2 to 3, 0 to 1 and 7 to 8. Everything else in the
    // record and the talent_1 entry must survive, both in what was written and in the two maps on
    // screen.
    for (const [, userId, talents] of writes) {
      const before = avatars.nutritionByUser.get(userId)!;
      const after = {
        ...before,
        campDurationSeconds: 21600,
        campDurationRevision: before.campDurationRevision + 1,
      };
      expect(talents).toEqual([{ slot: 'talent_1' }, NutritionState.toJson(after)]);
      expect(watch.avatars.nutritionByUser.get(userId)).toEqual(after);
      expect(watch.avatars.talentsByUser.get(userId)).toEqual(talents);
    }
    expect(screen.getByText('Tempo confermato ai giocatori: 6 Hor.')).toBeTruthy();
    expect(screen.getByText('busy:false')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
  });

  test('a failed write: the earlier players keep the new duration and the button stays enabled', async () => {
    const notify = jest.fn<(text: string) => void>();
    const writes: string[] = [];
    const avatars = three();
    const watch = renderWatch({
      members: [member('u-a'), member('u-b'), member('u-c')],
      avatars,
      notify,
      write: async (_c, userId, change) => {
        // Failing on the second of three players shows both sides: u-a is already written, and u-c
        // must not be tried.
        if (userId === 'u-b') throw new RepoError('nessun avatar aggiornato');
        writes.push(userId);
        return change(avatars.talentsByUser.get(userId) ?? []);
      },
    });
    choose(1200);
    fireEvent.press(confirmButton());
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(
        'Durata accampamento non salvata: Exception: nessun avatar aggiornato',
      ),
    );
    expect(writes).toEqual(['u-a']);
    expect(watch.avatars.nutritionByUser.get('u-a')?.campDurationRevision).toBe(3);
    expect(watch.avatars.nutritionByUser.get('u-b')?.campDurationRevision).toBe(0);
    // The pending 1200 seconds stay chosen while the confirmed value is still 3600, and the gate
    // is free again, so the Master can press the button once more.
    expect(screen.getByText('Nuovo tempo da confermare: 20 Min.')).toBeTruthy();
    expect(screen.getByText('busy:false')).toBeTruthy();
    expect(confirmButton()).toBeEnabled();
  });

  test('while a write runs the picker and the button are disabled and a second tap writes nothing more', async () => {
    let release!: () => void;
    // Holds the write open until the test lets it go. The promise runs its callback at once, so
    // release is assigned before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    renderWatch({
      members: [member('u-a')],
      avatars: avatarsOf([['u-a', 'Lyra', record({})]]),
      write: async (_c, userId, change) => {
        // Recorded before the wait, so a second write would be counted even while the first is
        // still held.
        calls.push(userId);
        await gate;
        return change([]);
      },
    });
    choose(86400);
    fireEvent.press(confirmButton());
    await waitFor(() => expect(screen.getByText('busy:true')).toBeTruthy());
    expect(screen.getByTestId('camp-duration-picker')).toBeDisabled();
    fireEvent.press(confirmButton());
    // The async act lets the held write and the state changes after it finish.
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('busy:false')).toBeTruthy());
    expect(calls).toEqual(['u-a']);
  });
});
