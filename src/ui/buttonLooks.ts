import { buttonLooks, GOLD } from './theme';

/** Colours of a filled button (Paper's "contained"). */
export const filledButton = {
  buttonColor: buttonLooks.filled.background,
  textColor: buttonLooks.filled.foreground,
} as const;

/** Colours of a text button; its radius is `textButtonRadius`. */
export const textButton = {
  buttonColor: buttonLooks.text.background,
  textColor: buttonLooks.text.foreground,
} as const;

export const textButtonRadius = buttonLooks.text.radius;

/** Icon buttons outside the app bar. */
export const iconButtonColor = GOLD;
