import { useSyncExternalStore } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import { useVeskTheme } from '../theme';
import { audioMuted, isAudioMuted, toggleAudioMuted } from './audioSwitch';

export const AUDIO_ON_TOOLTIP = 'Audio attivo: tocca per disattivarlo';
export const AUDIO_OFF_TOOLTIP = 'Audio disattivato: tocca per riattivarlo';

export function useAudioMuted(): boolean {
  return useSyncExternalStore(audioMuted.subscribe, isAudioMuted, isAudioMuted);
}

type Props = { color?: string };

// Drawn like the other app-bar icons, in the colour of the app-bar title.
function AudioToggleButton({ color }: Props) {
  const { vesk } = useVeskTheme();
  const muted = useAudioMuted();
  const tooltip = muted ? AUDIO_OFF_TOOLTIP : AUDIO_ON_TOOLTIP;
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={muted ? 'volume-off' : 'volume-high'}
        color={color ?? vesk.appBar.title}
        accessibilityLabel={tooltip}
        onPress={toggleAudioMuted}
      />
    </Tooltip>
  );
}

/** App-bar switch of all sounds; `AudioToggle.muted` is the switch itself. */
export const AudioToggle = Object.assign(AudioToggleButton, {
  muted: audioMuted,
  toggle: toggleAudioMuted,
});
