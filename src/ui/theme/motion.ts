// Curves of the app's dialog transitions. Pure functions of a fraction 0..1.

export type Curve = (t: number) => number;

/** Cubic Bézier curve through (0, 0), (x1, y1), (x2, y2) and (1, 1), as in CSS. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Spring-like overshoot that settles at 1; period is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const shift = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
  };
}

/**
 * The easing that makes an animation running from 1 down to 0 follow `curve` of the time left,
 * as a dialog's closing runs its reverse curve.
 */
export function reversed(curve: Curve): Curve {
  return (f) => 1 - curve(1 - f);
}

/** Curves of a dialog that grows in with a bounce and shrinks back out. */
export const popCurves = {
  scaleIn: elasticOut(0.4),
  scaleOut: cubic(0.55, 0.055, 0.675, 0.19),
  fadeIn: cubic(0, 0, 0.58, 1),
  fadeOut: cubic(0.42, 0, 1, 1),
};
