// Small colour helpers for the region screens. No UI imports.

/** Black at the given opacity (0..1). */
export function black(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}

/**
 * The colour at the given opacity (0..1), for theme colours written as rgb(), rgba() or #hex;
 * a colour in another form comes back as it is.
 */
export function withOpacity(colour: string, opacity: number): string {
  const rgbMatch =
    /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
      colour.trim(),
    );
  if (rgbMatch) {
    const alpha = rgbMatch[4] === undefined ? 1 : Number(rgbMatch[4]);
    return `rgba(${rgbMatch[1]}, ${rgbMatch[2]}, ${rgbMatch[3]}, ${round(alpha * opacity)})`;
  }
  const hexMatch = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (hexMatch) {
    let hex = hexMatch[1];
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
    const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
    const alpha = hex.length === 8 ? channel(6) / 255 : 1;
    return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${round(alpha * opacity)})`;
  }
  return colour;
}

function round(value: number): number {
  return Number(value.toFixed(4));
}
