/*
 * Runs the real root app against a backend client that holds no session, then drives the options
 * page by route name and by pressing its labels. The theme is checked twice each time, in the
 * stored mode and in the colour actually drawn. Every test ends by putting the shared mode and
 * client back.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setBackendClientForTests } from '../data/client';
import { AppRoot, rootNavigation } from './AppRoot';
import { darkTheme, lightTheme } from '../ui/theme';
import { getThemeMode, setThemeMode } from '../ui/themeMode';

/**
 * Passed as the realtime transport, so opening a realtime connection would throw here instead of
 * reaching the network.
 */
class NoSocket {
  constructor() {
    throw new Error('no realtime in this test');
  }
}

beforeEach(() => {
  setBackendClientForTests(
    createClient('https://127.0.0.1:9', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoSocket as never },
    }),
  );
});

// The mode lives in its module and outlasts a test, so a light theme left behind would reach the
// next one.
afterEach(() => {
  act(() => setThemeMode('dark'));
  setBackendClientForTests(null);
});

/**
 * Climbs from the text to the nearest ancestor with a background colour; undefined when there is
 * none.
 */
function fillBehind(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.backgroundColor;
}

describe('options page', () => {
  test('opened by its route name, it switches the whole app to the light theme and back', async () => {
    render(<AppRoot />);
    await screen.findByText('VESK — Login');
    act(() => rootNavigation.navigate('/options'));

    expect(await screen.findByText('Opzioni')).toBeTruthy();
    expect(screen.getByText('Tema')).toBeTruthy();
    expect(fillBehind('Tema')).toBe(darkTheme.vesk.card.fill);

    fireEvent.press(screen.getByText('Chiaro'));
    expect(getThemeMode()).toBe('light');
    expect(fillBehind('Tema')).toBe(lightTheme.vesk.card.fill);

    fireEvent.press(screen.getByText('Scuro (consigliato)'));
    expect(getThemeMode()).toBe('dark');
    expect(fillBehind('Tema')).toBe(darkTheme.vesk.card.fill);
  });

  test('a new launch starts dark whatever the last one chose', () => {
    act(() => setThemeMode('light'));
    // An isolated registry loads a second copy of the module, which stands for a new launch. The
    // copy already loaded must still say light afterwards.
    jest.isolateModules(() => {
      const relaunched = jest.requireActual<typeof import('../ui/themeMode')>('../ui/themeMode');
      expect(relaunched.getThemeMode()).toBe('dark');
    });
    expect(getThemeMode()).toBe('light');
  });
});
