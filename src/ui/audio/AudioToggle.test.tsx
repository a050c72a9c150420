/*
 * Checks that the sound switch is one state shared by every button that shows it. Two app bars are
 * drawn together, a press on either goes through the same switch, and both must then show the same
 * icon and tooltip. The other tests cover subscribing, the long-press tooltip and the icon colour.
 * The switch outlives a rendered tree, so it is turned back on after each test.
 */
import { afterEach, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider, Tooltip } from 'react-native-paper';

import { darkTheme, lightTheme } from '../theme';
import { AudioToggle } from './AudioToggle';
import { isAudioMuted } from './audioSwitch';

function TwoAppBars() {
  return (
    <PaperProvider>
      <Appbar.Header>
        <Appbar.Content title="Chat" />
        <AudioToggle />
      </Appbar.Header>
      <Appbar.Header>
        <Appbar.Content title="Scheda Regioni" />
        <AudioToggle />
      </Appbar.Header>
    </PaperProvider>
  );
}

// The icon font settles after the first frame.
async function showTwoAppBars() {
  render(<TwoAppBars />);
  await act(async () => {});
}

const shownIcons = () => screen.UNSAFE_getAllByType(Appbar.Action).map((a) => a.props.icon);

afterEach(() => {
  if (isAudioMuted()) AudioToggle.toggle();
});

test('starts with sound on', () => {
  expect(AudioToggle.muted.value).toBe(false);
  expect(isAudioMuted()).toBe(false);
});

test('toggling tells every listener until it unsubscribes', () => {
  const heard: boolean[] = [];
  const stop = AudioToggle.muted.subscribe(() => heard.push(AudioToggle.muted.value));
  AudioToggle.toggle();
  AudioToggle.toggle();
  stop();
  AudioToggle.toggle();
  // The third toggle comes after the listener has left, so it is not heard, yet it still changes
  // the switch: muted, unmuted, muted.
  expect(heard).toEqual([true, false]);
  expect(isAudioMuted()).toBe(true);
});

const ON = 'Audio attivo: tocca per disattivarlo';
const OFF = 'Audio disattivato: tocca per riattivarlo';

// Each press hits the button of the other app bar, so both must follow the one switch.
test.each([
  ['no press', 0, 'volume-high', ON],
  ['one press', 1, 'volume-off', OFF],
  ['two presses', 2, 'volume-high', ON],
  ['three presses', 3, 'volume-off', OFF],
])(
  'after %s every visible app bar shows the same icon and tooltip',
  async (_s, presses, icon, tooltip) => {
    await showTwoAppBars();
    for (let i = 0; i < presses; i++) {
      // Alternates between the bars: three presses hit the first, the second and the first again.
      const current = screen.UNSAFE_getAllByType(Appbar.Action)[i % 2];
      fireEvent.press(current);
    }
    expect(shownIcons()).toEqual([icon, icon]);
    expect(screen.getAllByLabelText(tooltip)).toHaveLength(2);
    expect(screen.UNSAFE_getAllByType(Tooltip).map((t) => t.props.title)).toEqual([
      tooltip,
      tooltip,
    ]);
    // Sound starts on, so an odd number of presses ends muted.
    expect(isAudioMuted()).toBe(presses % 2 === 1);
  },
);

test('a long press shows the tooltip of the current state', async () => {
  AudioToggle.toggle();
  await showTwoAppBars();
  fireEvent(screen.getAllByLabelText(OFF)[0], 'longPress');
  // getByText fails on more than one match, so only the pressed bar may show its tooltip.
  expect(screen.getByText(OFF)).toBeTruthy();
});

test.each([
  ['dark', darkTheme],
  ['light', lightTheme],
])('in the %s theme the switch is drawn in the app-bar title colour', async (_name, theme) => {
  render(
    <PaperProvider theme={theme}>
      <Appbar.Header>
        <Appbar.Content title="Opzioni" />
        <AudioToggle />
      </Appbar.Header>
    </PaperProvider>,
  );
  await act(async () => {});
  // The button is given no colour here, so the value must come from the theme.
  expect(screen.UNSAFE_getByType(Appbar.Action).props.color).toBe(theme.vesk.appBar.title);
});
