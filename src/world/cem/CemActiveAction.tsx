import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { AppBarAction, type AppBarItem } from '../../ui/AppBar';
import { useVeskTheme } from '../../ui/theme';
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
    <AppBarAction
      icon="ghost"
      label="C.E.M. attivo"
      barColor={theme.colors.error}
      color={theme.colors.error}
      onPress={() => void replayActiveCem()}
      testID="cem-active-action"
    />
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

/**
 * The app-bar item of a C.E.M. action, kept in the bar, while a C.E.M. is active; none
 * otherwise, so the bar gives its room to the other actions.
 */
export function useCemBarItem(
  Action: ComponentType | undefined = CemActiveAction,
): AppBarItem | null {
  const active = useCemActive();
  return Action && active ? { key: 'cem', node: <Action />, keep: true } : null;
}
