/*
 * Bundles the sounds under fixed path keys and turns a path known only at run time into its
 * source, throwing when the table has no such entry.
 */
import type { AudioSource } from 'expo-audio';

// Sound files by their path under the asset prefix "assets/".
export const soundAssets = {
  'audio/ui/button_click.mp3': require('../../../assets/audio/ui/button_click.mp3'),
  'audio/chat/message_in.mp3': require('../../../assets/audio/chat/message_in.mp3'),
  'audio/cem/cem_alert.mp3': require('../../../assets/audio/cem/cem_alert.mp3'),
} satisfies Record<string, AudioSource>;

export type SoundPath = keyof typeof soundAssets;

export function soundAssetFor(path: string): AudioSource {
  // The widened type admits paths outside SoundPath; a missing one reads as undefined.
  const source: AudioSource | undefined = (soundAssets as Record<string, AudioSource>)[path];
  if (source === undefined) throw new Error(`Sound asset not found: ${path}`);
  return source;
}
