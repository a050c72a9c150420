/*
 * Checks clickSound with fake players and a spied console, so no real audio is touched. Each test
 * hands clickSound a factory, then counts how often the factory and the fake player's methods were
 * called. Where the order of creating, playing and releasing matters, a deferred promise holds the
 * player back until the test lets it go. The mute switch and the console.log spy are shared by the
 * tests, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import type { SpiedFunction } from 'jest-mock';

import { isAudioMuted, toggleAudioMuted } from '../../ui/audio/audioSwitch';
import { clickSound, type ClickPlayer } from './clickSound';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const newPlayer = () => ({
  playFromStart: jest.fn(async () => {}),
  release: jest.fn(() => {}),
});

let log: SpiedFunction<typeof console.log>;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The switch outlives a test. Toggling without the check would mute the next test instead of
  // restoring it.
  if (isAudioMuted()) toggleAudioMuted();
  log.mockRestore();
});

describe('clickSound', () => {
  test('the player is made once, however many plays wait for it', async () => {
    const player = newPlayer();
    const made = deferred<ClickPlayer>();
    const create = jest.fn(() => made.promise);
    const sound = clickSound(create);
    // Both plays are already waiting on the same pending promise here, because play reaches ensure
    // without an earlier await.
    const plays = [sound.play(), sound.play()];
    expect(sound.ensure()).toBe(sound.ensure());
    made.resolve(player);
    await Promise.all(plays);
    expect(create).toHaveBeenCalledTimes(1);
    expect(player.playFromStart).toHaveBeenCalledTimes(2);
  });

  test('muted: no sound and no player made by the play', async () => {
    toggleAudioMuted();
    const create = jest.fn(async () => newPlayer());
    await clickSound(create).play();
    expect(create).not.toHaveBeenCalled();
  });

  test.each([
    ['the player cannot be made', () => Promise.reject(new Error('file missing')), 'file missing'],
    [
      'the player fails to play',
      async () => ({ ...newPlayer(), playFromStart: () => Promise.reject(new Error('busy')) }),
      'busy',
    ],
  ])('%s: one "Audio SFX error: " line per play, never thrown', async (_case, create, text) => {
    const sound = clickSound(create);
    await sound.play();
    // The failed promise is kept, so a second play logs the same error again without a new attempt
    // to make the player.
    await sound.play();
    expect(log.mock.calls).toEqual([
      [`Audio SFX error: Error: ${text}`],
      [`Audio SFX error: Error: ${text}`],
    ]);
  });

  test('released before the player is made: it is freed when it arrives and never plays', async () => {
    const player = newPlayer();
    const made = deferred<ClickPlayer>();
    const sound = clickSound(() => made.promise);
    void sound.ensure();
    sound.release();
    sound.release();
    made.resolve(player);
    await sound.play();
    // play returns at once after a release, so this timer turn lets the pending release callback
    // run before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.playFromStart).not.toHaveBeenCalled();
  });

  test('released without a player ever made: nothing to free', async () => {
    const create = jest.fn(async () => newPlayer());
    clickSound(create).release();
    expect(create).not.toHaveBeenCalled();
  });
});
