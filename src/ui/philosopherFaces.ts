import {
  Philosopher_400Regular,
  Philosopher_400Regular_Italic,
  Philosopher_700Bold,
  Philosopher_700Bold_Italic,
} from '@expo-google-fonts/philosopher';

import { fontFaces } from './theme/fonts';

/** The files of the typeface's four faces, by family name. */
export const philosopherFaces = {
  [fontFaces.regular]: Philosopher_400Regular,
  [fontFaces.italic]: Philosopher_400Regular_Italic,
  [fontFaces.bold]: Philosopher_700Bold,
  [fontFaces.boldItalic]: Philosopher_700Bold_Italic,
};
