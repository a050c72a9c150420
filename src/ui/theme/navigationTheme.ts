import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import { philosopher } from './fonts';
import type { VeskTheme } from './themes';

// Apart from the themes, so that the start-up screens load without the navigator.
/** Theme of the navigator's own surfaces (page background, headers). */
export function navigationTheme(theme: VeskTheme): NavigationTheme {
  const base = theme.vesk.dark ? NavigationDark : NavigationLight;
  const { vesk } = theme;
  return {
    ...base,
    dark: vesk.dark,
    colors: {
      ...base.colors,
      primary: vesk.primary,
      // Under the pages, whose own background lets a little of it through.
      background: theme.canvas,
      card: vesk.appBar.background,
      text: vesk.text,
      border: vesk.divider,
      notification: vesk.error,
    },
    fonts: {
      regular: philosopher(400),
      medium: philosopher(400),
      bold: philosopher(700),
      heavy: philosopher(900),
    },
  };
}
