#!/usr/bin/env node
// Generates the web's fonts into assets/fonts/web/ (committed; run again when icons change):
//   vesk-icons.woff2, vesk-icons.json  the MaterialCommunityIcons glyphs the app and its toolkit
//                                      name, with their code points
//   Philosopher-*.woff2                the four faces, Latin letters and punctuation only
// Icon names are the string literals of src/ (tests left out) and of the toolkit's components
// that name a glyph of the icon set. The output depends only on those sources.
//   node scripts/make-web-fonts.mjs [--check]   --check: fail when the icon list is out of date
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { findFiles, root } from './lib.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const outDir = join(root, 'assets', 'fonts', 'web');
const iconsDir = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const fullGlyphMap = JSON.parse(
  readFileSync(join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

/** Every glyph name that appears as a string literal in the files. */
function iconNamesIn(files) {
  const names = new Set();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(fullGlyphMap, m[2])) names.add(m[2]);
    }
  }
  return names;
}

export function usedIconNames() {
  const app = [...findFiles('src', '.ts'), ...findFiles('src', '.tsx')].filter(
    (f) => !/\.test\.tsx?$/.test(f) && !f.includes('/__tests__/'),
  );
  const toolkit = findFiles('node_modules/react-native-paper/src/components', '.tsx');
  return [...new Set([...iconNamesIn(app), ...iconNamesIn(toolkit)])].sort();
}

// Latin and Latin Extended, general punctuation, currency, arrows and the minus sign.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x215f],
  [0x2190, 0x2199],
  [0x2212, 0x2215],
  [0x25cc, 0x25cc],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const latinText = TEXT_RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

const FACES = {
  'Philosopher-Regular': '400Regular/Philosopher_400Regular.ttf',
  'Philosopher-Italic': '400Regular_Italic/Philosopher_400Regular_Italic.ttf',
  'Philosopher-Bold': '700Bold/Philosopher_700Bold.ttf',
  'Philosopher-BoldItalic': '700Bold_Italic/Philosopher_700Bold_Italic.ttf',
};

const names = usedIconNames();
const glyphMap = Object.fromEntries(names.map((n) => [n, fullGlyphMap[n]]));
const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
const mapFile = join(outDir, 'vesk-icons.json');

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(mapFile, 'utf8');
  } catch {}
  if (current !== mapText) {
    console.error(
      'assets/fonts/web/vesk-icons.json is out of date: run node scripts/make-web-fonts.mjs',
    );
    process.exit(1);
  }
  process.exit(0);
}

mkdirSync(outDir, { recursive: true });
const iconText = names.map((n) => String.fromCodePoint(fullGlyphMap[n])).join('');
const icons = await subsetFont(
  readFileSync(join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf')),
  iconText,
  { targetFormat: 'woff2' },
);
writeFileSync(join(outDir, 'vesk-icons.woff2'), icons);
writeFileSync(mapFile, mapText);
console.log(`vesk-icons.woff2: ${names.length} icons, ${icons.length} bytes`);

const philosopherDir = dirname(require.resolve('@expo-google-fonts/philosopher/package.json'));
for (const [face, file] of Object.entries(FACES)) {
  const font = await subsetFont(readFileSync(join(philosopherDir, file)), latinText, {
    targetFormat: 'woff2',
  });
  writeFileSync(join(outDir, `${face}.woff2`), font);
  console.log(`${face}.woff2: ${font.length} bytes`);
}
