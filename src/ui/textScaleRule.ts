/** Text scale of the app for a logical screen width; it replaces the device's own setting. */
export function textScaleForWidth(width: number): number {
  if (width < 360) return 0.92;
  if (width < 420) return 0.96;
  if (width <= 900) return 1.0;
  return 1.05;
}
