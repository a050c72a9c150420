export { darkTheme, lightTheme, navigationTheme, useVeskTheme, withTextScale } from './themes';
export type { VeskTheme } from './themes';
export { philosopher, fontFaces, FONT_FAMILY } from './fonts';
export * from './palette';
