/*
 * Checks the width-to-scale rule at its boundaries, then that rendered texts and fields follow it
 * whatever the device's text size. The second part sets the window dimensions, renders a sample
 * page inside ScaleText and compares each font size with its base size times the scale for that
 * width.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ScaleText } from './ScaleText';
import { AppTextField } from './AppTextField';
import { textScaleForWidth } from './textScaleRule';
import { useTextSize } from './TextScale';
import { darkTheme } from './theme';

/**
 * The limits are not alike: 360 and 420 already belong to the wider band, while 900 still belongs
 * to the narrower one, so 900.5 is the first step to 1.05.
 */
const boundaries: [string, number, number][] = [
  ['small phone', 320, 0.92],
  ['phone just under 360', 359, 0.92],
  ['phone of 360', 360, 0.96],
  ['phone just under 420', 419.5, 0.96],
  ['large phone of 420', 420, 1.0],
  ['tablet of 900', 900, 1.0],
  ['tablet just over 900', 900.5, 1.05],
  ['wide tablet of 901', 901, 1.05],
];

describe('text scale by screen width', () => {
  test.each(boundaries)('%s (%d wide) → %d', (_case, width, scale) => {
    expect(textScaleForWidth(width)).toBe(scale);
  });
});

describe('pages under the root app', () => {
  const initial = Dimensions.get('window');
  // Dimensions is shared by the tests of this file, so the starting window is put back after each.
  afterEach(() => {
    act(() => Dimensions.set({ window: initial, screen: initial }));
  });

  // Covers the ways a text gets its size: the default, a theme variant, an explicit size passed
  // through useTextSize, and an input field.
  function Page() {
    const size = useTextSize();
    return (
      <>
        <Text>Ruolo: master</Text>
        <Text variant="bodyMedium">corpo</Text>
        <Text style={{ fontSize: size(20) }}>esplicito</Text>
        <AppTextField testID="campo" label="Password" value="segreta" />
      </>
    );
  }

  function showAt(width: number, fontScale: number) {
    const window = { width, height: 800, scale: 3, fontScale };
    // Set before rendering, so the first render already sees the new width.
    act(() => Dimensions.set({ window, screen: window }));
    render(
      <ScaleText theme={darkTheme}>
        <Page />
      </ScaleText>,
    );
  }

  const style = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style as never) as { fontSize?: number };

  // Six widths times two device settings make twelve cases. The expected sizes use only the width,
  // so a setting of 1.3 must change nothing.
  test.each(
    [359, 360, 419, 420, 900, 901].flatMap((width) => [
      [width, 1],
      [width, 1.3],
    ]),
  )('at %d wide with a system text size of %d every text follows the width', (width, device) => {
    showAt(width, device);
    const scale = textScaleForWidth(width);
    const plain = screen.getByText('Ruolo: master');
    // At 359 wide this is 14 × 0.92 = 12.88; closeness to six decimals allows for floating-point
    // products.
    expect(style(plain).fontSize).toBeCloseTo(14 * scale, 6);
    expect(style(screen.getByText('corpo')).fontSize).toBeCloseTo(
      darkTheme.fonts.bodyMedium.fontSize * scale,
      6,
    );
    expect(style(screen.getByText('esplicito')).fontSize).toBeCloseTo(20 * scale, 6);
    const field = screen.getByTestId('campo');
    expect(style(field).fontSize).toBeCloseTo(16 * scale, 6);
    // The device's own setting is turned off for texts and fields alike.
    for (const node of [plain, screen.getByText('corpo'), field]) {
      expect(node.props.allowFontScaling).toBe(false);
    }
  });
});
