/** Black at alpha 34, 68 and 170 of 255, from top to bottom. */
export const SPLASH_SHADE_GRADIENT =
  'linear-gradient(to bottom, rgba(0, 0, 0, 0.1333) 0%, rgba(0, 0, 0, 0.2667) 50%, rgba(0, 0, 0, 0.6667) 100%)';
