/*
 * Turns the shared bestiary promise into pending, ready or failed state that a screen can render.
 */
import { useEffect, useState } from 'react';

import { useIsShown } from '../../ui/useIsShown';
import { loadBestiary, type BestiaryData } from './bestiary';

export type BestiaryLoad =
  | { status: 'pending' }
  | { status: 'ready'; bestiary: BestiaryData }
  | { status: 'failed'; error: unknown };

/** The process's bestiary load, asked for once when the screen starts. */
export function useBestiaryLoad(): BestiaryLoad {
  const isShown = useIsShown();
  const [load, setLoad] = useState<BestiaryLoad>({ status: 'pending' });
  useEffect(() => {
    // Promise callbacks run later, so even a finished load renders as pending first. A kept
    // failure is reported again on a new mount, without another read.
    loadBestiary().then(
      (bestiary) => {
        if (isShown()) setLoad({ status: 'ready', bestiary });
      },
      (error: unknown) => {
        if (isShown()) setLoad({ status: 'failed', error });
      },
    );
  }, [isShown]);
  return load;
}
