// The icon set on the web: the same MaterialCommunityIcons glyphs, only those the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/web/vesk-icons.json';

export default createIconSet(
  glyphMap,
  'vesk-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/fonts/web/vesk-icons.woff2'),
);
