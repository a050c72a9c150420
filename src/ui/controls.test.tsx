/*
 * Renders the themed Button and Chip and compares the colours that reach the drawn nodes with the
 * theme's constants. Buttons go through a table of mode and disabled state, read back by a shared
 * helper. Chips are rendered once per theme, since only a theme with a chip look overrides the
 * toolkit's colours.
 */
import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Button, Chip } from './controls';
import { TestProviders } from '../testing/TestProviders';
import {
  DEEP_PURPLE,
  GOLD,
  LAVENDER,
  WHITE,
  buttonStates,
  darkTheme,
  lightTheme,
  type VeskTheme,
} from './theme';

type Look = { backgroundColor?: string; color?: string; borderColor?: string };
/**
 * Styles arrive as nested arrays; flattening merges them with later entries winning, as on screen.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Look;

/** The colour of the button's fill, and of its label. */
function drawn(label: string) {
  const container = screen.getByTestId(`${label}-container`);
  // Several nodes of the tree can carry the same test id, and not all of them set a background, so
  // the empty values are dropped and the first real fill is taken.
  const fills = screen
    .UNSAFE_queryAllByProps({ testID: `${label}-container` })
    .map((node) => flat(node.props.style).backgroundColor)
    .filter(Boolean);
  return {
    fill: fills[0] ?? flat(container.props.style).backgroundColor,
    text: flat(screen.getByText(label).props.style).color,
  };
}

describe('buttons take the look of their mode from the theme', () => {
  type Mode = 'contained' | 'elevated' | 'text' | 'outlined';
  // Outlined has no disabled row because buttonLookOf keeps that mode's own background when
  // disabled and changes only its foreground.
  test.each<[Mode, boolean, string, string]>([
    ['contained', false, LAVENDER, DEEP_PURPLE],
    ['elevated', false, GOLD, DEEP_PURPLE],
    ['text', false, LAVENDER, DEEP_PURPLE],
    ['outlined', false, DEEP_PURPLE, GOLD],
    // Paper greys a disabled button in its own colours; the theme's disabled look wins.
    ['contained', true, buttonStates.disabledBackground, buttonStates.disabledForeground],
    ['elevated', true, buttonStates.disabledBackground, buttonStates.disabledForeground],
    ['text', true, buttonStates.disabledBackground, buttonStates.disabledForeground],
  ])('%s, disabled %p: fill %s, text %s', (mode, disabled, fill, text) => {
    // The test id equals the label, so drawn can find both the text and the container, whose id
    // Paper forms by adding "-container".
    render(
      <TestProviders>
        <Button mode={mode} disabled={disabled} testID="Invia" onPress={() => {}}>
          Invia
        </Button>
      </TestProviders>,
    );
    expect(drawn('Invia')).toEqual({ fill, text });
  });
});

// An undefined label marks the theme whose chips are left to the toolkit; that row takes the else
// branch, where only a white label is ruled out.
test.each<[string, VeskTheme, string | undefined, string | undefined]>([
  ['light', lightTheme, WHITE, lightTheme.vesk.chip?.background],
  ['dark', darkTheme, undefined, undefined],
])('the %s theme draws its chips in its own colours', (_case, theme, label, fill) => {
  // PaperProvider is used directly so that each row can choose its theme.
  render(
    <PaperProvider theme={theme}>
      <Chip testID="chip">Anfibia</Chip>
    </PaperProvider>,
  );
  const text = flat(screen.getByText('Anfibia').props.style).color;
  const fills = screen
    .UNSAFE_queryAllByProps({ testID: 'chip-container' })
    .map((node) => flat(node.props.style).backgroundColor);
  if (label) {
    expect(text).toBe(label);
    expect(fills).toContain(fill);
  } else {
    // The toolkit's own chip colours.
    expect(text).not.toBe(WHITE);
  }
});
