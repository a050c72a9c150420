/*
 * Starts the player through its own play method; a throw becomes a rejection.
 */
import type { AudioPlayer } from 'expo-audio';

export async function startPlayback(player: AudioPlayer): Promise<void> {
  player.play();
}
