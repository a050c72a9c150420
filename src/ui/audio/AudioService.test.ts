/*
 * Drives the shared AudioService and the player helpers against fake players, so that no real
 * sound is loaded. Each fake records its seek, play and remove calls in order, and the tests read
 * that record to tell a restart from a new player and a released player from a kept one. The
 * loading table decides, per sound, whether a player is ready at once, waits for finishLoading or
 * cannot be made. The service and the mute switch live for the whole module, so both are put back
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import type { SpiedFunction } from 'jest-mock';
import { createAudioPlayer } from 'expo-audio';

import { AudioService } from './AudioService';
import { isAudioMuted, toggleAudioMuted } from './audioSwitch';
import { createPreparedPlayer, logAudioError } from './soundPlayer';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
// Each sound file becomes an object whose uri names it; the player factory uses that name to find
// the loading mode and to label the fake.
jest.mock('../../../assets/audio/cem/cem_alert.mp3', () => ({ uri: 'cem_alert' }));
jest.mock('../../../assets/audio/ui/button_click.mp3', () => ({ uri: 'button_click' }));
jest.mock('../../../assets/audio/chat/message_in.mp3', () => ({ uri: 'message_in' }));

type Status = { isLoaded: boolean; error: string | null };
type Loading = 'loaded' | 'pending' | 'throws';

/**
 * Stands in for an expo-audio player. It starts looping and at volume 0.2, so a test that finds no
 * loop and volume 1 proves that the code under test set them.
 */
class FakePlayer {
  loop = true;
  volume = 0.2;
  isLoaded: boolean;
  events: string[] = [];
  private listeners = new Set<(status: Status) => void>();

  constructor(
    readonly sound: string,
    loading: Loading,
  ) {
    this.isLoaded = loading === 'loaded';
  }

  addListener(_event: string, listener: (status: Status) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /**
   * Ends a pending load: without an error the player counts as loaded, with one it stays unloaded
   * and listeners get the message. The set is copied first because a listener may remove itself
   * while being called.
   */
  finishLoading(error: string | null = null) {
    this.isLoaded = error === null;
    for (const listener of [...this.listeners]) listener({ isLoaded: this.isLoaded, error });
  }

  /**
   * The event is recorded when the call is made, not when its promise resolves, so the record
   * shows the order of the calls.
   */
  seekTo = jest.fn(async (seconds: number) => {
    this.events.push(`seek ${seconds}`);
  });
  play = jest.fn(() => {
    this.events.push('play');
  });
  remove = jest.fn(() => {
    this.events.push('remove');
  });
}

const create = jest.mocked(createAudioPlayer);
let made: FakePlayer[] = [];
let loading: Record<string, Loading> = {};
let log: SpiedFunction<typeof console.log>;

const madeFor = (sound: string) => made.filter((p) => p.sound === sound);
const lastMade = (sound: string) => madeFor(sound).at(-1)!;
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Empties the service first, so that no player or preparation from the previous test is reused
  // by the next one.
  AudioService.reset();
  if (isAudioMuted()) toggleAudioMuted();
  made = [];
  loading = {};
  create.mockReset();
  create.mockImplementation((source) => {
    const { uri } = source as { uri: string };
    const mode = loading[uri] ?? 'loaded';
    // Throws before the fake is recorded, so a sound that cannot be made leaves no entry in made.
    if (mode === 'throws') throw new Error(`Unable to resolve asset ${uri}`);
    const player = new FakePlayer(uri, mode);
    made.push(player);
    return player as unknown as ReturnType<typeof createAudioPlayer>;
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe.each([
  ['C.E.M. alert', () => AudioService.playCemAlert(), 'cem_alert', 'Audio CEM error: '],
  ['answer click', () => AudioService.playClick(), 'button_click', 'Audio UI error: '],
])('%s', (_name, play, sound, prefix) => {
  test('plays its own sound from the start, at full volume and without looping', async () => {
    await play();
    const player = lastMade(sound);
    expect(player.events).toEqual(['seek 0', 'play']);
    expect(player.volume).toBe(1);
    expect(player.loop).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  test('two plays in quick succession restart the same player from the beginning', async () => {
    await Promise.all([play(), play()]);
    expect(madeFor(sound)).toHaveLength(1);
    // Each play waits for its own seek, so both seeks are called before either play starts.
    expect(lastMade(sound).events).toEqual(['seek 0', 'seek 0', 'play', 'play']);
  });

  test('stays silent and prepares nothing while muted', async () => {
    toggleAudioMuted();
    await play();
    // The mute check comes before the preparation, so a muted play does not even create players.
    expect(create).not.toHaveBeenCalled();
    toggleAudioMuted();
    await play();
    expect(lastMade(sound).events).toEqual(['seek 0', 'play']);
  });

  test.each([
    [
      'the player refuses to play',
      (p: FakePlayer) =>
        p.play.mockImplementation(() => {
          throw new Error('player busy');
        }),
      'Error: player busy',
    ],
    [
      'seeking fails',
      (p: FakePlayer) => p.seekTo.mockRejectedValue(new Error('seek failed')),
      'Error: seek failed',
    ],
  ])('when %s, logs one line with its prefix and resolves', async (_case, breakIt, text) => {
    // The player must exist before it can be broken; the play below then reuses this same prepared
    // player.
    await AudioService.ensureReady();
    breakIt(lastMade(sound));
    await expect(play()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[prefix + text]]);
  });

  // One preparation serves both sounds, so the missing click also stops the alert from playing,
  // and the log line carries the prefix of whichever sound was asked for. The alert player is made
  // first and is released when the click fails.
  test('a missing sound file is logged, and the next play prepares again', async () => {
    loading.button_click = 'throws';
    await expect(play()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[`${prefix}Error: Unable to resolve asset button_click`]]);
    expect(lastMade('cem_alert').events).toEqual(['remove']);

    loading.button_click = 'loaded';
    await play();
    expect(lastMade(sound).events).toEqual(['seek 0', 'play']);
    // One is the alert released after the failure, the other belongs to the new preparation.
    expect(madeFor('cem_alert')).toHaveLength(2);
  });
});

describe('preparation', () => {
  test('concurrent first plays share one preparation of both players', async () => {
    // The click player is made only after the alert is ready, so one pending alert holds back all
    // three plays.
    loading.cem_alert = 'pending';
    const plays = [
      AudioService.playCemAlert(),
      AudioService.playClick(),
      AudioService.playCemAlert(),
    ];
    // Lets the preparation get as far as creating the alert player, which the next line looks up.
    await flush();
    lastMade('cem_alert').finishLoading();
    await Promise.all(plays);
    expect(made.map((p) => p.sound)).toEqual(['cem_alert', 'button_click']);
    expect(lastMade('cem_alert').events).toEqual(['seek 0', 'seek 0', 'play', 'play']);
    expect(lastMade('button_click').events).toEqual(['seek 0', 'play']);
  });

  // The reset raises the generation while the alert is still loading. The old preparation then
  // runs on and even makes a click player, but finds the newer number and releases both. The early
  // play finds no player and ends silently, without a log line.
  test('a reset during preparation keeps none of its players; the next play prepares anew', async () => {
    loading.cem_alert = 'pending';
    const early = AudioService.playCemAlert();
    await flush();
    const stale = lastMade('cem_alert');
    AudioService.reset();
    stale.finishLoading();
    await early;
    expect(stale.events).toEqual(['remove']);
    expect(lastMade('button_click').events).toEqual(['remove']);

    loading.cem_alert = 'loaded';
    await AudioService.playCemAlert();
    expect(madeFor('cem_alert')).toHaveLength(2);
    expect(lastMade('cem_alert').events).toEqual(['seek 0', 'play']);
    expect(log).not.toHaveBeenCalled();
  });

  test('a reset releases the prepared players', async () => {
    await AudioService.ensureReady();
    const [alert, click] = made;
    AudioService.reset();
    expect(alert.events).toEqual(['remove']);
    expect(click.events).toEqual(['remove']);
    await AudioService.playClick();
    // Two released players plus the two that the new preparation made.
    expect(made).toHaveLength(4);
  });

  // A failed preparation clears the stored task only if that task is still its own. Here the newer
  // task has replaced it, so the late failure must not make the service forget the newer one and
  // prepare a third time.
  test('a superseded preparation that fails leaves the newer one in place', async () => {
    loading.cem_alert = 'pending';
    const old = AudioService.ensureReady();
    await flush();
    const oldAlert = lastMade('cem_alert');
    AudioService.reset();
    const current = AudioService.ensureReady();
    oldAlert.finishLoading('decoder failure');
    await expect(old).rejects.toThrow('decoder failure');
    // Identity shows that the stored promise is still the newer preparation.
    expect(AudioService.ensureReady()).toBe(current);
    lastMade('cem_alert').finishLoading();
    await current;
    await AudioService.playCemAlert();
    expect(madeFor('cem_alert')).toHaveLength(2);
  });

  test('every caller waiting on a failed preparation sees its error', async () => {
    loading.cem_alert = 'pending';
    const first = AudioService.ensureReady();
    const second = AudioService.ensureReady();
    expect(second).toBe(first);
    await flush();
    lastMade('cem_alert').finishLoading('Playback error (code 4)');
    await expect(first).rejects.toThrow(
      'Sound audio/cem/cem_alert.mp3 could not be loaded: Playback error (code 4)',
    );
    await expect(second).rejects.toThrow('Playback error (code 4)');
    // The player that failed to load is released too, although the service never got to hold it.
    expect(lastMade('cem_alert').events).toEqual(['remove']);
  });

  // The service attaches its own catch to the preparation, which counts as handling the rejection
  // even when the caller drops the promise. Without it Node would report the failure here.
  test('a start that is not awaited leaves no unhandled rejection behind', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      loading.cem_alert = 'throws';
      void AudioService.ensureReady();
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('createPreparedPlayer', () => {
  // The second argument is the longest wait in milliseconds. At 499 the promise is still open; at
  // 500 it resolves with the player, although that player never reported that it had loaded.
  test('uses a sound that is slow to load once the wait is over', async () => {
    jest.useFakeTimers();
    try {
      loading.message_in = 'pending';
      const ready = createPreparedPlayer('audio/chat/message_in.mp3', 500);
      let player: unknown = null;
      void ready.then((p) => (player = p));
      await jest.advanceTimersByTimeAsync(499);
      expect(player).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(player).toBe(lastMade('message_in'));
    } finally {
      // Real timers must return even after a failure, or flush in a later test would wait forever.
      jest.useRealTimers();
    }
  });

  test('refuses a path outside the sound table without making a player', async () => {
    await expect(createPreparedPlayer('audio/ui/missing.mp3')).rejects.toThrow(
      'Sound asset not found: audio/ui/missing.mp3',
    );
    expect(create).not.toHaveBeenCalled();
  });
});

test('an error spread over several lines is logged as one', () => {
  // Each line break, with the indentation after it, becomes a single space, whether it is written
  // as \n or \r\n.
  logAudioError('Audio UI error: ', new Error('first\n  at second\r\nthird'));
  expect(log.mock.calls).toEqual([['Audio UI error: Error: first at second third']]);
});
