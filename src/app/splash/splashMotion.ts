// Motion of the splash: one 1800 ms cycle, t running from 0 to 1 and starting over.
export const SPLASH_PERIOD_MS = 1800;
export const SPLASH_DOT_PHASES = [0, 2.1, 4.2] as const;

/** Scale of the splash card about its centre. */
export function splashScale(t: number): number {
  return 1 + 0.012 * Math.sin(2 * Math.PI * t);
}

/** Opacity of one indicator dot: between 0.28 and 1, the dots pulsing one after another. */
export function splashDotOpacity(t: number, phase: number): number {
  const value = ((Math.sin(2 * Math.PI * t + phase) + 1) / 2) * 0.72 + 0.28;
  return Math.min(1, Math.max(0, value));
}

/** A curve sampled over one cycle, for interpolating an animated 0–1 value. */
export function sampleCycle(
  curve: (t: number) => number,
  steps = 60,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange = Array.from({ length: steps + 1 }, (_, i) => i / steps);
  return { inputRange, outputRange: inputRange.map(curve) };
}
