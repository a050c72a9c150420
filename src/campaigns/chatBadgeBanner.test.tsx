/*
 * Drives the banner through its public pair: the host is mounted once, then a call from outside
 * React makes the banner appear and its promise tells when it is gone. The cases cover closing by
 * a press, closing by a tap reported from elsewhere, and replacement by a second banner. A table
 * then pins the width rule on both sides of its 700 step and beyond its limits.
 */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { reportTap } from '../ui/anyTap';
import { darkTheme } from '../ui/theme';
import { bannerWidth, NewMessageBannerHost, showNewMessageBanner } from './chatBadgeBanner';

function renderHost() {
  render(
    <PaperProvider theme={darkTheme}>
      <NewMessageBannerHost />
    </PaperProvider>,
  );
}

describe('new-message banner', () => {
  test('is hidden until shown and closes on a tap, resolving the wait', async () => {
    renderHost();
    expect(screen.queryByTestId('new-message-banner')).toBeNull();

    // Tracks the promise separately, so the test can show that it is still pending while the
    // banner is up.
    let closed = false;
    let shown!: Promise<void>;
    act(() => {
      shown = showNewMessageBanner().then(() => {
        closed = true;
      });
    });
    expect(screen.getByTestId('new-message-banner')).toBeTruthy();
    expect(screen.getByTestId('new-message-picture').props.source).toEqual(
      require('../../assets/cards/banners/banner_chat.webp'),
    );
    expect(closed).toBe(false);

    fireEvent.press(screen.getByTestId('new-message-banner'));
    await act(() => shown);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();
  });

  test('a tap anywhere else closes it too', async () => {
    renderHost();
    let shown!: Promise<void>;
    act(() => {
      shown = showNewMessageBanner();
    });
    // The backdrop must not catch touches itself, or the page below would stop receiving them.
    expect(screen.getByTestId('new-message-backdrop').props.pointerEvents).toBe('none');
    act(() => reportTap());
    await act(() => shown);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();
  });

  test('a second banner replaces the first, which counts as closed', async () => {
    renderHost();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = showNewMessageBanner();
    });
    act(() => {
      second = showNewMessageBanner();
    });
    // Nothing has been pressed yet, so this wait can end only through the replacement.
    await act(() => first);
    expect(screen.getByTestId('new-message-banner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('new-message-banner'));
    await act(() => second);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();
  });

  // Width 200 is raised to 320 and 1280 is cut to 760 before the share is applied.
  test.each([
    [320, 320 * 0.86],
    [400, 400 * 0.86],
    [699, 699 * 0.86],
    [700, 700 * 0.62],
    [1280, 760 * 0.62],
    [200, 320 * 0.86],
  ])('on a screen %d wide the picture is at most %d wide', (screen, width) => {
    expect(bannerWidth(screen)).toBeCloseTo(width, 6);
  });
});
