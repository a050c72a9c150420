import type { AudioPlayer, AudioSource, AudioStatus } from 'expo-audio';

import { soundAssetFor } from './soundAssets';
import { startPlayback } from './startPlayback';

/** How long a new player may take to load before it is used anyway. */
export const SOUND_LOAD_WAIT_MS = 4000;

/** One console line: the prefix followed by the error's text. */
export function logAudioError(prefix: string, error: unknown): void {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'unknown error';
  }
  console.log(prefix + text.replace(/\s*[\r\n]+\s*/g, ' '));
}

// Loaded on first use, so modules that hold sounds can be imported where the native audio module
// is missing (unit tests); making a player there fails like any other preparation error.
function newAudioPlayer(source: AudioSource): AudioPlayer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  return createAudioPlayer(source);
}

function waitUntilLoaded(player: AudioPlayer, path: string, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) finish(new Error(`Sound ${path} could not be loaded: ${status.error}`));
      else if (status.isLoaded) finish();
    });
    // A slow load is not a failure: the player starts when its data arrives.
    const timer = setTimeout(() => finish(), waitMs);
    if (player.isLoaded) finish();
  });
}

/**
 * A player for one of the sound assets, at full volume and not looping; it keeps its source after
 * playing. Resolves once the sound is loaded; a sound that cannot be loaded rejects.
 */
export async function createPreparedPlayer(
  path: string,
  loadWaitMs: number = SOUND_LOAD_WAIT_MS,
): Promise<AudioPlayer> {
  const source = soundAssetFor(path);
  const player = newAudioPlayer(source);
  try {
    player.loop = false;
    player.volume = 1.0;
    await waitUntilLoaded(player, path, loadWaitMs);
    return player;
  } catch (error) {
    releasePlayer(player);
    throw error;
  }
}

/** Seeks to the start and plays, so a sound still playing starts over. */
export async function playFromStart(player: AudioPlayer): Promise<void> {
  await player.seekTo(0);
  await startPlayback(player);
}

/** Frees the player; never throws. */
export function releasePlayer(player: AudioPlayer): void {
  try {
    player.remove();
  } catch (error) {
    logAudioError('Audio release error: ', error);
  }
}
