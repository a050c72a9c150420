import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Portal } from 'react-native-paper';

import { AudioService } from '../../ui/audio/AudioService';
import { backendClient } from '../../data/client';
import { CemAlertDialog } from './CemAlertDialog';
import { cemBackendOf, type CemBackend } from './cemBackend';
import { CemWatcher, type CemAudio, type CemLifecycle } from './cemWatcher';
import { CemDialogBridge, type ShownNotice } from './dialogBridge';

/** The sounds of the host: the watcher's, and the click of the answer buttons. */
export type CemHostAudio = CemAudio & { playClick(): Promise<void> };

type Props = {
  /** The campaign whose events are watched, as the shell has its id. */
  campaignId: string;
  isMaster: boolean;
  children: ReactNode;
  /** The event reads and channel; the one backend client's when not given. */
  backend?: CemBackend;
  audio?: CemHostAudio;
};

function lifecycleOf(state: AppStateStatus): CemLifecycle {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'other';
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function newWatcher(
  bridge: CemDialogBridge,
  backend: CemBackend | undefined,
  audio: CemHostAudio,
  campaignId: string,
  isMaster: boolean,
): CemWatcher {
  return new CemWatcher(
    {
      backend: backend ?? cemBackendOf(backendClient()),
      audio,
      nextFrame,
      showDialog: (notice) => bridge.show(notice),
    },
    campaignId,
    isMaster,
  );
}

/**
 * Watches the campaign's C.E.M. events around the campaign body: its notices open as dialogs
 * over the body, one at a time; nothing else of it is visible.
 */
export function CemHost({ campaignId, isMaster, children, backend, audio }: Props) {
  const [bridge] = useState(() => new CemDialogBridge());
  const [hostAudio] = useState<CemHostAudio>(() => audio ?? AudioService);
  const [watcher] = useState(() => newWatcher(bridge, backend, hostAudio, campaignId, isMaster));
  const shown = useSyncExternalStore(bridge.subscribe, bridge.getSnapshot, bridge.getSnapshot);

  useEffect(() => {
    watcher.start();
    const lifecycle = AppState.addEventListener('change', (state) =>
      watcher.onLifecycleChange(lifecycleOf(state)),
    );
    return () => {
      lifecycle.remove();
      watcher.dispose();
      bridge.closeAny();
    };
  }, [watcher, bridge]);

  useEffect(() => {
    watcher.update(campaignId, isMaster);
  }, [watcher, campaignId, isMaster]);

  const answer = useCallback(
    (entry: ShownNotice, value: boolean | null) => {
      if (value === null) {
        bridge.close(entry, null);
        return;
      }
      // The click first; the dialog closes only if it is still the one shown.
      void hostAudio.playClick().then(() => bridge.close(entry, value));
    },
    [bridge, hostAudio],
  );

  return (
    <>
      {children}
      {shown ? (
        <Portal>
          <CemAlertDialog
            notice={shown.notice}
            isMaster={isMaster}
            onAnswer={(value) => answer(shown, value)}
          />
        </Portal>
      ) : null}
    </>
  );
}
