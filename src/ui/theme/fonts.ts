// The one typeface of the app. Each face is registered under its own family name so that
// native platforms pick the right file; weights of 600 and more use the bold face.
export const FONT_FAMILY = 'Philosopher';

export const fontFaces = {
  regular: 'Philosopher',
  italic: 'Philosopher-Italic',
  bold: 'Philosopher-Bold',
  boldItalic: 'Philosopher-BoldItalic',
} as const;

export type FontWeight = 400 | 700 | 800 | 900;

/** Text style for the typeface at a weight, without synthetic bolding of the bold face. */
export function philosopher(
  weight: FontWeight = 400,
  italic = false,
): { fontFamily: string; fontWeight: 'normal'; fontStyle: 'normal' } {
  const bold = weight >= 600;
  const fontFamily = bold
    ? italic
      ? fontFaces.boldItalic
      : fontFaces.bold
    : italic
      ? fontFaces.italic
      : fontFaces.regular;
  return { fontFamily, fontWeight: 'normal', fontStyle: 'normal' };
}
