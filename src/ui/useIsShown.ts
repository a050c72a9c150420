import { useCallback, useEffect, useRef } from 'react';

/** A check that stays true while the calling screen is shown; loads apply results only then. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
