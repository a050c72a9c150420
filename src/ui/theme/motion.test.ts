import { describe, expect, test } from '@jest/globals';

import { cubic, elasticOut, popCurves } from './motion';

describe('dialog transition curves', () => {
  test.each(Object.entries(popCurves))('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  test('the elastic scale overshoots its end and settles', () => {
    const values = Array.from({ length: 101 }, (_v, i) => elasticOut(0.4)(i / 100));
    expect(Math.max(...values)).toBeGreaterThan(1.2);
    expect(Math.abs(values[90] - 1)).toBeLessThan(0.01);
  });

  test('a cubic matches known points of the standard ease curves', () => {
    // ease-out (0, 0, 0.58, 1) is past the half at a quarter of the time.
    expect(cubic(0, 0, 0.58, 1)(0.25)).toBeGreaterThan(0.35);
    // ease-in (0.42, 0, 1, 1) is still low at a quarter of the time.
    expect(cubic(0.42, 0, 1, 1)(0.25)).toBeLessThan(0.1);
    expect(cubic(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 6);
  });
});
