/*
 * Pins `withOpacity` for each colour form it accepts.
 */
import { expect, test } from '@jest/globals';

import { withOpacity } from './colours';

// Opacity multiplies existing alpha: 0x80 is 128 / 255 ≈ 0.502, halved and rounded to four
// decimals gives 0.251.
test.each([
  ['a theme rgb()', 'rgb(18, 21, 26)', 0.45, 'rgba(18, 21, 26, 0.45)'],
  [
    'an rgba() keeps its own alpha in the product',
    'rgba(10, 5, 5, 0.5)',
    0.55,
    'rgba(10, 5, 5, 0.275)',
  ],
  ['a short hex', '#fa0', 0.72, 'rgba(255, 170, 0, 0.72)'],
  ['a hex with alpha', '#00000080', 0.5, 'rgba(0, 0, 0, 0.251)'],
  ['a named colour stays as it is', 'white', 0.5, 'white'],
])('%s', (_case, colour, opacity, expected) => {
  expect(withOpacity(colour, opacity)).toBe(expected);
});
