import { useSyncExternalStore, type ReactElement } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import { useVeskTheme } from '../../app/theme';
import { cemActiveStore, replayActiveCem } from './cemActive';

/** Whether a C.E.M. is shown as active; follows the process-wide flag. */
export function useCemActive(): boolean {
  return useSyncExternalStore(
    cemActiveStore.subscribe,
    () => cemActiveStore.getSnapshot().active,
    () => cemActiveStore.getSnapshot().active,
  );
}

function CemReplayButton() {
  const theme = useVeskTheme();
  return (
    <Tooltip title="C.E.M. attivo">
      <Appbar.Action
        icon="ghost"
        color={theme.colors.error}
        accessibilityLabel="C.E.M. attivo"
        onPress={() => void replayActiveCem()}
        testID="cem-active-action"
      />
    </Tooltip>
  );
}

/** The app-bar action for a given flag: the replay button while active, nothing otherwise. */
export function cemActiveAction(active: boolean): ReactElement | null {
  return active ? <CemReplayButton /> : null;
}

/** The app-bar action of the campaign screens; it shows while a C.E.M. is active. */
export function CemActiveAction() {
  return cemActiveAction(useCemActive());
}
