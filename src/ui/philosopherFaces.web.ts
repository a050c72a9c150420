/* eslint-disable @typescript-eslint/no-require-imports -- Metro gives font files by require */
import { fontFaces } from './theme/fonts';

/** The typeface's four faces as WOFF2, Latin only (scripts/make-web-fonts.mjs). */
export const philosopherFaces = {
  [fontFaces.regular]: require('../../assets/fonts/web/Philosopher-Regular.woff2'),
  [fontFaces.italic]: require('../../assets/fonts/web/Philosopher-Italic.woff2'),
  [fontFaces.bold]: require('../../assets/fonts/web/Philosopher-Bold.woff2'),
  [fontFaces.boldItalic]: require('../../assets/fonts/web/Philosopher-BoldItalic.woff2'),
};
