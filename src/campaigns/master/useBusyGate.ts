import { useCallback, useRef, useState } from 'react';

/**
 * One busy flag for the Master's exclusive actions (time actions, camp confirmation): only one
 * runs at a time, and a second tap while it runs does nothing.
 */
export function useBusyGate(isShown: () => boolean) {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);

  /** Takes the flag; false when another action holds it. */
  const acquire = useCallback((): boolean => {
    if (held.current) return false;
    held.current = true;
    setBusy(true);
    return true;
  }, []);

  const release = useCallback(() => {
    held.current = false;
    if (isShown()) setBusy(false);
  }, [isShown]);

  return { busy, acquire, release };
}

export type BusyGate = ReturnType<typeof useBusyGate>;
