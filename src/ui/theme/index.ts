import './fixedFontScale';

export {
  darkTheme,
  lightTheme,
  useVeskTheme,
  withTextScale,
  defaultTextSize,
  DEFAULT_TEXT_SIZE,
} from './themes';
export type { VeskTheme } from './themes';
export { philosopher, fontFaces, FONT_FAMILY } from './fonts';
export * from './palette';
