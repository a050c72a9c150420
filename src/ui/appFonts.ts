import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { philosopherFaces } from './philosopherFaces';

type FontsState = 'loading' | 'settled';

let state: FontsState = 'loading';
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts loading the typeface once; a failure leaves the platform's font in its place. */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync(philosopherFaces)
    .catch((error: unknown) => {
      console.warn('VESK: font not loaded', error);
    })
    .finally(() => {
      state = 'settled';
      for (const listener of [...listeners]) listener();
    });
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isSettled = () => state === 'settled';

/** True once the typeface has loaded or failed to load. */
export function useAppFontsSettled(): boolean {
  return useSyncExternalStore(subscribe, isSettled, isSettled);
}
