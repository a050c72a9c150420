/*
 * Checks the page body's spacing and column width, then the small helpers for closing pages and
 * filtering texts. The bottom padding is tested twice: as plain arithmetic, and as the style a
 * rendered PageBody gives its scroll view. The closing helpers run against a fake navigator that
 * only knows its depth.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageBody } from './PageBody';
import { pageBodyBottomPadding } from './pageBodyLayout';
import { closeRoute, isNonEmpty, maybeCloseRoute } from './screenHelpers';

/**
 * Depth counts the open pages, so 1 is the first page with nothing to go back to. The depth stays
 * fixed; goBack only records its calls.
 */
function navigation(depth: number) {
  return { canGoBack: () => depth > 1, goBack: jest.fn() };
}

describe('page body', () => {
  // The minimum gives way between 32 and 33: 32 + 24 is exactly 56, and 16 more makes 72, while 33
  // + 24 is 57 and gives 73.
  test.each([
    ['no bottom inset', 0, 72],
    ['a small inset still leaves 72', 32, 72],
    ['an inset just over it', 33, 73],
    ['an inset of 40', 40, 80],
  ])('%s (%d) → %d below the last child', (_case, inset, space) => {
    expect(pageBodyBottomPadding(inset)).toBe(space);
  });

  function renderPage(bottomInset: number) {
    // Initial metrics supply the insets at once, with no native measurement to wait for.
    const metrics = {
      frame: { x: 0, y: 0, width: 1280, height: 800 },
      insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PageBody>
          <Text>Prima</Text>
          <Text>Ultima</Text>
        </PageBody>
      </SafeAreaProvider>,
    );
    return StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
  }

  test('on a device with a bottom inset of 40 the space below the last child is 80', () => {
    // The bottom value is 40 + 24 + 16.
    expect(renderPage(40)).toMatchObject({
      paddingLeft: 16,
      paddingTop: 16,
      paddingRight: 16,
      paddingBottom: 80,
    });
  });

  test('on a wide tablet the content is a centred column at most 980 wide', () => {
    // The frame is 1280 wide, more than the 980 limit, but the checks read styles, not measured
    // sizes.
    renderPage(0);
    const column = StyleSheet.flatten(screen.getByTestId('page-body-column').props.style);
    expect(column).toMatchObject({ maxWidth: 980, width: '100%' });
    const centre = StyleSheet.flatten(screen.getByTestId('page-body').props.style);
    expect(centre).toMatchObject({ alignItems: 'center' });
  });
});

describe('small screen helpers', () => {
  test('a back button on the first page does nothing; above it, it closes the page', () => {
    const first = navigation(1);
    maybeCloseRoute(first);
    expect(first.goBack).not.toHaveBeenCalled();

    const second = navigation(2);
    maybeCloseRoute(second);
    expect(second.goBack).toHaveBeenCalledTimes(1);
  });

  test('closing a dialog pops exactly one page', () => {
    const nav = navigation(3);
    // closeRoute does not ask canGoBack, unlike maybeCloseRoute.
    closeRoute(nav);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  test('only texts with characters are kept', () => {
    // The single space stays because isNonEmpty tests length without trimming.
    expect(['Nord', '', ' ', 'Sud'].filter(isNonEmpty)).toEqual(['Nord', ' ', 'Sud']);
  });
});
