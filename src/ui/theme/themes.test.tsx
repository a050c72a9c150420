import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { fontFaces } from './fonts';
import { darkTheme, lightTheme, withTextScale, type VeskTheme } from './themes';

const themes: [string, VeskTheme][] = [
  ['dark', darkTheme],
  ['light', lightTheme],
];

describe.each(themes)('%s theme', (_name, theme) => {
  test('every text style is Philosopher; the three label styles in its bold italic face', () => {
    for (const [variant, style] of Object.entries(theme.fonts)) {
      const label = variant.startsWith('label');
      expect([variant, style.fontFamily]).toEqual([
        variant,
        label ? fontFaces.boldItalic : fontFaces.regular,
      ]);
    }
  });

  test('the toolkit roles that draw fields, focus and cards use the palette', () => {
    const { colors, vesk } = theme;
    expect(colors.outline).toBe(vesk.textField.border);
    expect(colors.primary).toBe(vesk.textField.focusedBorder);
    expect(colors.surfaceVariant).toBe(vesk.textField.fill);
    expect(colors.elevation.level1).toBe(vesk.card.fill);
    expect(colors.background).toBe(vesk.pageBackground);
    expect(colors.surface).toBe(vesk.appBar.background);
    expect(colors.inverseSurface).toBe(vesk.snackbar.background);
    expect(colors.secondaryContainer).toBe(vesk.navigationBar.indicator);
  });

  test('scaling the text leaves the theme itself untouched', () => {
    const before = theme.fonts.bodyMedium.fontSize;
    const scaled = withTextScale(theme, 0.92);
    expect(scaled.fonts.bodyMedium.fontSize).toBeCloseTo(before * 0.92, 10);
    expect(scaled.fonts.titleLarge.lineHeight).toBeCloseTo(
      theme.fonts.titleLarge.lineHeight * 0.92,
      10,
    );
    expect(theme.fonts.bodyMedium.fontSize).toBe(before);
    expect(scaled.colors).toBe(theme.colors);
  });
});

test('the dark page background is almost black at alpha 250', () => {
  expect(darkTheme.vesk.pageBackground).toBe('rgba(10, 5, 5, 0.9804)');
  expect(darkTheme.dark).toBe(true);
  expect(lightTheme.dark).toBe(false);
});

test.each(themes)(
  'in the %s theme the smallest body and label texts are secondary',
  (_n, theme) => {
    render(
      <PaperProvider theme={theme}>
        <Text variant="bodySmall">piccolo</Text>
        <Text variant="labelSmall">etichetta</Text>
        <Text variant="bodyMedium">corpo</Text>
      </PaperProvider>,
    );
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('piccolo')).toBe(theme.vesk.secondaryText);
    expect(colour('etichetta')).toBe(theme.vesk.secondaryText);
    expect(colour('corpo')).toBe(theme.vesk.text);
  },
);
