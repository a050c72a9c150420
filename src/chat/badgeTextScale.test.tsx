/*
 * Checks that the unread badges scale their text with the window width, by rendering each at 360
 * and at 1280 and reading the font size that results. The window size is global to the test
 * process, so it is put back after each case.
 */
import { afterEach, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { ScaleText } from '../ui/ScaleText';
import { darkTheme } from '../ui/theme';
import { ChatBadgeIcon } from './ChatBadgeIcon';
import { UnreadBadge } from './home/UnreadBadge';

const initial = Dimensions.get('window');
afterEach(() => {
  act(() => Dimensions.set({ window: initial, screen: initial }));
});

/**
 * The size is set before rendering, so that the first layout already uses it.
 */
function showAt(width: number, part: ReactElement) {
  const window = { width, height: 800, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
  render(<ScaleText theme={darkTheme}>{part}</ScaleText>);
}

const fontSizeOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize?: number }).fontSize;

// The badges' own small sizes follow the page's text scale like every other text.
// The compact badge's 9 is the smallest readable text: a 360 phone keeps it at 9.
test.each([
  ['the chat tile count', <UnreadBadge key="tile" count={7} />, '7', 12 * 0.96, 12 * 1.05],
  ['the chat button badge', <ChatBadgeIcon key="button" count={42} />, '42', 11 * 0.96, 11 * 1.05],
  [
    'the compact chat badge',
    <ChatBadgeIcon key="compact" count={120} form="compact" />,
    '99+',
    9,
    9 * 1.05,
  ],
])(
  '%s is drawn at the text scale of a 360 and a 1280 screen',
  (_case, part, text, at360, at1280) => {
    // At 360 the factor is 0.96: 12 becomes 11.52, while the compact 9 would become 8.64 and is
    // held at 9.
    showAt(360, part);
    expect(fontSizeOf(text)).toBeCloseTo(at360, 6);
    // A second render makes screen query the new tree, not the one drawn at 360.
    showAt(1280, part);
    expect(fontSizeOf(text)).toBeCloseTo(at1280, 6);
  },
);
