/*
 * Runs AudioService with the browser start of playback against fake players, to pin what happens
 * when play is refused or allowed. Each test hands its fake to the mocked createAudioPlayer, calls
 * the service, then looks at the console spy and at the fake's own mocks.
 */
import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import type { SpiedFunction } from 'jest-mock';
import { createAudioPlayer } from 'expo-audio';
import { AudioService } from './AudioService';

// Browser build: the player's media element is started directly, so autoplay refusals are caught.
jest.mock('./startPlayback', () => jest.requireActual('./startPlayback.web'));
// soundPlayer requires expo-audio only when it makes a player, and that late require gets this
// mock too.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

const create = jest.mocked(createAudioPlayer);

/**
 * logAudioError prints String(error), which begins with the name, so the name set here shows up in
 * the expected line.
 */
class NotAllowedError extends Error {
  name = 'NotAllowedError';
}

function browserPlayer(play: () => Promise<void> | void) {
  return {
    isLoaded: true,
    loop: false,
    volume: 1,
    media: { play: jest.fn(play) },
    play: jest.fn(),
    seekTo: jest.fn(async () => {}),
    remove: jest.fn(),
    // This listener never reports a status: isLoaded is already true, so waitUntilLoaded settles
    // at once and only needs remove to exist.
    addListener: () => ({ remove() {} }),
  };
}

let log: SpiedFunction<typeof console.log>;
beforeEach(() => {
  AudioService.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const refusal = new NotAllowedError(
  "play() failed because the user didn't interact with the document first.",
);

test.each([
  ['a rejected play promise', () => Promise.reject(refusal)],
  [
    'a play that throws',
    () => {
      // Thrown before any promise exists; the async startPlayback turns it into a rejection, so
      // both cases reach the caller alike.
      throw refusal;
    },
  ],
])('an autoplay refusal by %s is logged, never left unhandled', async (_case, play) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    create.mockImplementation(
      () => browserPlayer(play) as unknown as ReturnType<typeof createAudioPlayer>,
    );
    await expect(AudioService.playClick()).resolves.toBeUndefined();
    // One timer turn lets pending microtasks drain, giving an unhandled rejection time to be
    // reported before the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([[`Audio UI error: NotAllowedError: ${refusal.message}`]]);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('an allowed play goes through the media element and is awaited', async () => {
  let started = false;
  const player = browserPlayer(async () => {
    // Delays the flag by a microtask, so it is still false when play returns its promise.
    await Promise.resolve();
    started = true;
  });
  create.mockImplementation(() => player as unknown as ReturnType<typeof createAudioPlayer>);
  await AudioService.playCemAlert();
  expect(started).toBe(true);
  expect(player.media.play).toHaveBeenCalledTimes(1);
  expect(player.play).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});
