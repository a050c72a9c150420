// The wizard's own click sound: made once per screen, obeys the audio switch, never throws.
import { isAudioMuted } from '../../ui/audio/audioSwitch';
import {
  createPreparedPlayer,
  logAudioError,
  playFromStart,
  releasePlayer,
} from '../../ui/audio/soundPlayer';

export const CLICK_SOUND = 'audio/ui/button_click.mp3';
export const CLICK_ERROR_PREFIX = 'Audio SFX error: ';

/** A prepared sound as the wizard uses it. */
export interface ClickPlayer {
  /** Seeks to the start, then plays. */
  playFromStart(): Promise<void>;
  release(): void;
}

export type ClickPlayerFactory = () => Promise<ClickPlayer>;

/** A player of the click asset, prepared like the shared sounds. */
export async function createClickPlayer(): Promise<ClickPlayer> {
  const player = await createPreparedPlayer(CLICK_SOUND);
  return {
    playFromStart: () => playFromStart(player),
    release: () => releasePlayer(player),
  };
}

export interface ClickSound {
  /** Starts making the player once; later calls get the same pending result. */
  ensure(): Promise<ClickPlayer>;
  /** Plays the click unless muted; failures are logged, never thrown. */
  play(): Promise<void>;
  /** Releases the player, now or as soon as it is made. */
  release(): void;
}

export function clickSound(create: ClickPlayerFactory = createClickPlayer): ClickSound {
  let made: Promise<ClickPlayer> | null = null;
  let released = false;
  const ensure = () => {
    made ??= create();
    return made;
  };
  return {
    ensure,
    async play() {
      if (isAudioMuted() || released) return;
      try {
        const player = await ensure();
        if (!released) await player.playFromStart();
      } catch (error) {
        logAudioError(CLICK_ERROR_PREFIX, error);
      }
    },
    release() {
      if (released) return;
      released = true;
      made?.then(
        (player) => player.release(),
        () => {},
      );
    },
  };
}
