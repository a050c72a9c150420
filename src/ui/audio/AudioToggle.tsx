import { useSyncExternalStore } from 'react';

import { AppBarAction } from '../AppBar';
import { audioMuted, isAudioMuted, toggleAudioMuted } from './audioSwitch';

export const AUDIO_ON_TOOLTIP = 'Audio attivo: tocca per disattivarlo';
export const AUDIO_OFF_TOOLTIP = 'Audio disattivato: tocca per riattivarlo';

export function useAudioMuted(): boolean {
  return useSyncExternalStore(audioMuted.subscribe, isAudioMuted, isAudioMuted);
}

type Props = { color?: string };

// Drawn like the other app-bar icons, in the colour of the app-bar title.
function AudioToggleButton({ color }: Props) {
  const muted = useAudioMuted();
  return (
    <AppBarAction
      icon={muted ? 'volume-off' : 'volume-high'}
      label={muted ? AUDIO_OFF_TOOLTIP : AUDIO_ON_TOOLTIP}
      barColor={color}
      onPress={toggleAudioMuted}
    />
  );
}

/** App-bar switch of all sounds; `AudioToggle.muted` is the switch itself. */
export const AudioToggle = Object.assign(AudioToggleButton, {
  muted: audioMuted,
  toggle: toggleAudioMuted,
});
