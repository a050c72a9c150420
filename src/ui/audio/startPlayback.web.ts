import type { AudioPlayer } from 'expo-audio';

type MediaLike = { play(): Promise<void> | void };

function mediaOf(player: AudioPlayer): MediaLike | null {
  const media = (player as unknown as { media?: unknown }).media;
  return media && typeof (media as MediaLike).play === 'function' ? (media as MediaLike) : null;
}

// The browser player drops the promise of its media element, so a play refused by autoplay rules
// would surface as an unhandled rejection. Start the element here and hand the refusal to the caller.
export async function startPlayback(player: AudioPlayer): Promise<void> {
  const media = mediaOf(player);
  if (media) {
    await media.play();
    return;
  }
  player.play();
}
