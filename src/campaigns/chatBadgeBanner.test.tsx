import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NewMessageBannerHost, showNewMessageBanner } from './chatBadgeBanner';

describe('new-message banner', () => {
  test('is hidden until shown and closes on a tap, resolving the wait', async () => {
    render(<NewMessageBannerHost />);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();

    let closed = false;
    let shown!: Promise<void>;
    act(() => {
      shown = showNewMessageBanner().then(() => {
        closed = true;
      });
    });
    expect(screen.getByTestId('new-message-banner')).toBeTruthy();
    expect(closed).toBe(false);

    fireEvent.press(screen.getByTestId('new-message-banner'));
    await act(() => shown);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();
  });

  test('a second banner replaces the first, which counts as closed', async () => {
    render(<NewMessageBannerHost />);
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = showNewMessageBanner();
    });
    act(() => {
      second = showNewMessageBanner();
    });
    await act(() => first);
    expect(screen.getByTestId('new-message-banner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('new-message-banner'));
    await act(() => second);
    expect(screen.queryByTestId('new-message-banner')).toBeNull();
  });
});
