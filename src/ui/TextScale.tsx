import { createContext, useCallback, useContext } from 'react';

/** Multiplier for explicit font sizes; the root app sets it from the screen width. */
export const TextScaleContext = createContext(1);

/** Scales an explicit font size the way the theme's text styles are scaled. */
export function useTextSize(): (size: number) => number {
  const multiplier = useContext(TextScaleContext);
  return useCallback((size: number) => size * multiplier, [multiplier]);
}
