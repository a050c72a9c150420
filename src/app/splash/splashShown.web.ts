/**
 * How long the page's own splash has been on screen: it is the page's first paint, so the
 * time since then counts towards the splash's minimum.
 */
export function splashShownMs(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') {
    return 0;
  }
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
  if (!paint) return 0;
  return Math.max(0, performance.now() - paint.startTime);
}
