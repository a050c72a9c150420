/*
 * Checks the splash curves as pure functions, without rendering: their values at the start, their
 * range over a cycle and the seam between two cycles.
 */
import { describe, expect, test } from '@jest/globals';

import { SPLASH_DOT_PHASES, sampleCycle, splashDotOpacity, splashScale } from './splashMotion';

describe('splash motion', () => {
  test('at the start of a cycle the three dots are at 0.64, about 0.95 and about 0.33', () => {
    // With t = 0 only the phase counts: sin(0) = 0 gives 0.5 × 0.72 + 0.28 = 0.64, and sin(2.1) ≈
    // 0.863 gives about 0.951.
    const [first, second, third] = SPLASH_DOT_PHASES.map((phase) => splashDotOpacity(0, phase));
    expect(first).toBeCloseTo(0.64, 10);
    expect(second).toBeCloseTo(0.95, 2);
    expect(third).toBeCloseTo(0.33, 2);
  });

  test('over a cycle the dots stay between 0.28 and 1 and the card breathes by 1.2 %', () => {
    // 400 steps hit t = 0.25 and 0.75, the card's exact extremes; the shifted dots peak between
    // samples, hence the tolerance.
    const { outputRange: scales } = sampleCycle(splashScale, 400);
    expect(Math.min(...scales)).toBeCloseTo(0.988, 4);
    expect(Math.max(...scales)).toBeCloseTo(1.012, 4);
    for (const phase of SPLASH_DOT_PHASES) {
      const { outputRange } = sampleCycle((t) => splashDotOpacity(t, phase), 400);
      expect(Math.min(...outputRange)).toBeCloseTo(0.28, 4);
      expect(Math.max(...outputRange)).toBeCloseTo(1, 4);
    }
  });

  test('a cycle ends where the next one starts, so the loop has no jump', () => {
    expect(splashScale(1)).toBeCloseTo(splashScale(0), 10);
    for (const phase of SPLASH_DOT_PHASES) {
      expect(splashDotOpacity(1, phase)).toBeCloseTo(splashDotOpacity(0, phase), 10);
    }
  });
});
