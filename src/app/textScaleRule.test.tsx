/*
 * Checks the text scale twice: first as plain functions of width and device font scale, then
 * through ScaleText with a simulated window. Both parts rest on the same rule: the platform
 * multiplies by its font scale later, so the app divides by it beforehand.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ScaleText } from './AppRoot';
import { fontSizeMultiplier, textScaleForWidth } from './textScaleRule';
import { useTextSize } from './TextScale';
import { darkTheme } from './theme';

describe('text scale by screen width', () => {
  // The widths sit on both sides of each step. 360 and 420 belong to the wider step, while 900
  // still belongs to the narrower one.
  test.each([
    ['small phone', 320, 0.92],
    ['phone just under 360', 359, 0.92],
    ['phone of 360', 360, 0.96],
    ['phone just under 420', 419.5, 0.96],
    ['large phone of 420', 420, 1.0],
    ['tablet of 900', 900, 1.0],
    ['tablet just over 900', 900.5, 1.05],
    ['wide tablet of 901', 901, 1.05],
  ])('%s (%d wide) → %d', (_case, width, scale) => {
    expect(textScaleForWidth(width)).toBe(scale);
  });

  // Compared approximately, since dividing by the device scale and multiplying it back can leave a
  // rounding error.
  test.each([0.85, 1, 1.3, 2])('a device text size of %d does not change the result', (device) => {
    for (const width of [359, 360, 420, 901]) {
      expect(fontSizeMultiplier(width, device) * device).toBeCloseTo(textScaleForWidth(width), 10);
    }
  });
});

describe('pages under the root app', () => {
  const initial = Dimensions.get('window');
  // Dimensions is shared by the whole process, so the starting window is put back for later tests.
  afterEach(() => {
    act(() => Dimensions.set({ window: initial, screen: initial }));
  });

  // Puts both ways of getting a size, the theme's font and the explicit size(20), into one string
  // that the test splits at the bar.
  function Probe() {
    const theme = useTheme();
    const size = useTextSize();
    return <Text testID="probe">{`${theme.fonts.bodyMedium.fontSize}|${size(20)}`}</Text>;
  }

  test('a phone 359 wide with a raised system text size draws text at 0.92 of its size', () => {
    const window = { width: 359, height: 740, scale: 3, fontScale: 1.3 };
    act(() => Dimensions.set({ window, screen: window }));
    render(
      <ScaleText theme={darkTheme}>
        <Probe />
      </ScaleText>,
    );
    const [themeSize, explicitSize] = String(screen.getByTestId('probe').props.children)
      .split('|')
      .map(Number);
    // The platform multiplies every size by its own font scale once more.
    expect(themeSize * 1.3).toBeCloseTo(darkTheme.fonts.bodyMedium.fontSize * 0.92, 6);
    // The hook must give about 14.154, which is 20 × 0.92 / 1.3, so that the platform's 1.3 brings
    // it to 18.4.
    expect(explicitSize * 1.3).toBeCloseTo(20 * 0.92, 6);
  });
});
