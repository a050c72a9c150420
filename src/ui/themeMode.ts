import { useSyncExternalStore } from 'react';

export type ThemeMode = 'dark' | 'light';

// Held in memory only: every launch starts dark.
let mode: ThemeMode = 'dark';
const listeners = new Set<() => void>();

export function getThemeMode(): ThemeMode {
  return mode;
}

/** Stores a new mode and redraws its readers; the same mode changes nothing. */
export function setThemeMode(next: ThemeMode): void {
  if (next === mode) return;
  mode = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeThemeMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(subscribeThemeMode, getThemeMode, getThemeMode);
}
