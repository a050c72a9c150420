/** Text scale of the app for a logical screen width; it replaces the device's own setting. */
export function textScaleForWidth(width: number): number {
  if (width < 360) return 0.92;
  if (width < 420) return 0.96;
  if (width <= 900) return 1.0;
  return 1.05;
}

/**
 * Size multiplier that makes text render at the app's scale on a platform that also applies
 * the device's font scale to every text.
 */
export function fontSizeMultiplier(width: number, deviceFontScale: number): number {
  const device = deviceFontScale > 0 && Number.isFinite(deviceFontScale) ? deviceFontScale : 1;
  return textScaleForWidth(width) / device;
}
