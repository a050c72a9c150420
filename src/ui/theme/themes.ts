import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { fontFaces, philosopher } from './fonts';
import { darkPalette, lightPalette, type VeskPalette } from './palette';

/** `canvas`: the colour under the pages (the palette's, or the toolkit's surface). */
export type VeskTheme = MD3Theme & { vesk: VeskPalette; canvas: string };

type Typescale = MD3Theme['fonts'];
type Variant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';
type TextStyleOfVariant = MD3Type;

const LABEL_VARIANTS: Variant[] = ['labelLarge', 'labelMedium', 'labelSmall'];

/** Size of a text without a variant or an explicit size (the platform's own default). */
export const DEFAULT_TEXT_SIZE = 14;

type DefaultFont = Typescale['default'] & { fontSize: number };

/** The smallest body and label styles take the secondary text colour; the rest the text colour. */
const SECONDARY_TEXT_VARIANTS: Variant[] = ['bodySmall', 'labelSmall'];

function philosopherFonts(palette: VeskPalette): Typescale {
  const base = configureFonts({ config: { fontFamily: fontFaces.regular } });
  const styles: Partial<Record<Variant, TextStyleOfVariant>> = {};
  for (const variant of LABEL_VARIANTS) {
    styles[variant] = { ...base[variant], ...philosopher(700, true) };
  }
  for (const variant of SECONDARY_TEXT_VARIANTS) {
    // Paper's Text applies a variant's style after its default colour.
    styles[variant] = {
      ...(styles[variant] ?? base[variant]),
      color: palette.secondaryText,
    } as TextStyleOfVariant;
  }
  // Paper draws a text without a variant in this style; its size makes it follow the scale.
  const plain: DefaultFont = { ...base.default, fontSize: DEFAULT_TEXT_SIZE };
  return { ...base, ...styles, default: plain };
}

function buildTheme(base: MD3Theme, palette: VeskPalette): VeskTheme {
  const { colors } = base;
  return {
    ...base,
    dark: palette.dark,
    // Paper draws cards with three times this radius.
    roundness: palette.card.radius / 3,
    fonts: philosopherFonts(palette),
    colors: {
      ...colors,
      primary: palette.primary,
      secondaryContainer: palette.navigationBar.indicator,
      background: palette.pageBackground,
      surface: palette.appBar.background,
      surfaceVariant: palette.card.fill,
      onSurface: palette.text,
      onBackground: palette.text,
      onSurfaceVariant: palette.secondaryText,
      outline: palette.card.border,
      outlineVariant: palette.divider,
      error: palette.error,
      inverseSurface: palette.snackbar.background,
      inverseOnSurface: palette.snackbar.text,
      elevation: {
        ...colors.elevation,
        level1: palette.card.fill,
        level2: palette.menu ?? palette.navigationBar.background,
        level3: palette.dialog ?? colors.elevation.level3,
      },
    },
    vesk: palette,
    canvas: palette.canvas ?? colors.surface,
  };
}

export const darkTheme: VeskTheme = buildTheme(MD3DarkTheme, darkPalette);
export const lightTheme: VeskTheme = buildTheme(MD3LightTheme, lightPalette);

/** Size of a text without a variant or an explicit size under the theme. */
export function defaultTextSize(theme: VeskTheme): number {
  return (theme.fonts.default as Partial<DefaultFont>).fontSize ?? DEFAULT_TEXT_SIZE;
}

/** The theme with every text style's size and line height multiplied by factor. */
export function withTextScale(theme: VeskTheme, factor: number): VeskTheme {
  if (factor === 1) return theme;
  const source = theme.fonts as unknown as Record<Variant, TextStyleOfVariant>;
  const scaled: Partial<Record<Variant, TextStyleOfVariant>> = {};
  for (const variant of Object.keys(source) as Variant[]) {
    if ((variant as string) === 'default') continue;
    const font = source[variant];
    scaled[variant] = {
      ...font,
      fontSize: font.fontSize * factor,
      lineHeight: font.lineHeight * factor,
    };
  }
  const plain: DefaultFont = { ...theme.fonts.default, fontSize: defaultTextSize(theme) * factor };
  return { ...theme, fonts: { ...theme.fonts, ...scaled, default: plain } };
}

/** The current theme; outside any app theme, the dark one. */
export function useVeskTheme(): VeskTheme {
  const theme = useTheme<VeskTheme>();
  return theme.vesk ? theme : darkTheme;
}
