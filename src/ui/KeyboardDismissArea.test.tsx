/*
 * Renders a small page under ScaleText and feeds it raw touches to pin down when a tap closes the
 * keyboard. The focused field and the dismiss call are replaced by spies, so each case sets what
 * has the focus, sends a touch and counts dismissals. The last two tests compare the page with a
 * layer drawn through a portal: its top padding and its text size. Window size and spies are set
 * before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet, Text, TextInput } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScaleText } from './ScaleText';
import { useTextSize } from './TextScale';
import { darkTheme } from './theme';

const metrics = {
  frame: { x: 0, y: 0, width: 359, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Its font size is 20 at scale 1, so the style it ends up with reveals the scale that reached it.
 */
function SizedText({ children }: { children: string }) {
  const size = useTextSize();
  return <Text style={{ fontSize: size(20) }}>{children}</Text>;
}

const pressed = jest.fn();

/** A page with a field and a button, and a dialog-like layer over it. */
function Page() {
  return (
    <>
      <TextInput testID="campo" />
      <SizedText>Sulla pagina</SizedText>
      <Button onPress={pressed}>Salva</Button>
      <Portal>
        <SizedText>Nel dialogo</SizedText>
      </Portal>
    </>
  );
}

type Touch = { pageX: number; pageY: number };

// What the platform reports as the touched view, and as the focused field.
const FIELD_VIEW = { view: 'campo' };
const OTHER_VIEW = { view: 'altro' };

/** A touch that starts at from and ends at to, delivered to the capture handlers above element. */
function touch(
  element: ReturnType<typeof screen.getByText>,
  from: Touch,
  to: Touch,
  target: object = OTHER_VIEW,
) {
  // The start must come first: the end handler does nothing without a recorded start point.
  fireEvent(element, 'touchStartCapture', { nativeEvent: from, target });
  fireEvent(element, 'touchEndCapture', { nativeEvent: to, target });
}

const initial = Dimensions.get('window');
/**
 * The spy reads this at the moment of the call, so a test may set it after rendering but must do
 * so before the touch ends.
 */
let focused: unknown = null;

beforeEach(() => {
  pressed.mockReset();
  focused = null;
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => focused as never);
  const window = { width: 359, height: 740, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
});

afterEach(() => {
  // Dimensions is shared by the whole module registry, so the window found at load time is put
  // back.
  act(() => Dimensions.set({ window: initial, screen: initial }));
  jest.restoreAllMocks();
});

function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ScaleText theme={darkTheme}>
        <Page />
      </ScaleText>
    </SafeAreaProvider>,
  );
}

const at = (x: number, y: number): Touch => ({ pageX: x, pageY: y });

describe('taps under the root app', () => {
  // The first tap drifts by 2 and 4, about 4.5 in all, and still counts; the drags move 70 and 40
  // and do not.
  test.each([
    ['a tap on the page text', 'Sulla pagina', at(10, 10), at(12, 14), true],
    ['a tap inside a dialog over the page', 'Nel dialogo', at(50, 50), at(50, 50), true],
    ['a drag across the page', 'Sulla pagina', at(10, 10), at(10, 80), false],
    ['a drag inside a dialog', 'Nel dialogo', at(50, 50), at(90, 50), false],
  ])('%s with a field focused closes the keyboard: %s', (_case, text, from, to, closes) => {
    renderPage();
    focused = FIELD_VIEW;
    touch(screen.getByText(text), from, to);
    expect(jest.mocked(Keyboard.dismiss).mock.calls.length).toBe(closes ? 1 : 0);
  });

  test('a tap with no field focused leaves the keyboard alone', () => {
    renderPage();
    touch(screen.getByText('Sulla pagina'), at(5, 5), at(5, 5));
    expect(Keyboard.dismiss).not.toHaveBeenCalled();
  });

  test('a tap on the focused field keeps its keyboard', () => {
    renderPage();
    focused = FIELD_VIEW;
    // The target is the very object reported as focused; the handler compares by identity, so an
    // equal copy would close the keyboard.
    touch(screen.getByTestId('campo'), at(5, 5), at(5, 5), FIELD_VIEW);
    expect(Keyboard.dismiss).not.toHaveBeenCalled();
  });

  test('a tap on a button closes the keyboard and still presses the button', () => {
    renderPage();
    focused = FIELD_VIEW;
    const button = screen.getByText('Salva');
    // This reaches only the capture handlers; the press itself is fired separately below.
    touch(button, at(30, 30), at(30, 30));
    fireEvent.press(button);
    expect(Keyboard.dismiss).toHaveBeenCalledTimes(1);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // Menus and tooltips place themselves by window coordinates, so their layer must not be
  // shifted by the safe area that keeps the page clear of the system bars.
  test('the page keeps clear of the system bars; the dialog layer covers the whole window', () => {
    renderPage();
    const paddingTopAbove = (text: string) => {
      let top = 0;
      for (let node = screen.getByText(text).parent; node; node = node.parent) {
        // Only host views have a string type. Components that pass the same style down are
        // skipped, or one padding would be counted several times.
        if (typeof node.type !== 'string') continue;
        top += Number(StyleSheet.flatten(node.props.style)?.paddingTop ?? 0);
      }
      return top;
    };
    // 24 is the top inset given in metrics, so the sum also shows that it is applied only once.
    expect(paddingTopAbove('Sulla pagina')).toBe(24);
    expect(paddingTopAbove('Nel dialogo')).toBe(0);
  });

  test('a dialog over the page draws its texts at the page’s scale', () => {
    renderPage();
    const sizeOf = (text: string) =>
      (screen.getByText(text).props.style as { fontSize: number }).fontSize;
    // 20 at the expected scale of 0.92 gives 18.4; the comparison allows for floating-point
    // rounding.
    expect(sizeOf('Sulla pagina')).toBeCloseTo(20 * 0.92, 6);
    expect(sizeOf('Nel dialogo')).toBeCloseTo(20 * 0.92, 6);
  });
});
