/*
 * Tests the unread badge's text and the app-bar chat button that carries it. The button is
 * rendered inside a real two-screen navigator, so a press can be checked by the screen it leads
 * to. Unread totals and pulses are set through the same notifiers the button listens to. These are
 * looked up by campaign id, so each button test uses an id of its own to stay independent of the
 * others.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestProviders } from '../testing/TestProviders';
import { Campaign } from '../data/models';
import { ChatAppBarAction, CHAT_TOOLTIP, type ChatAppBarActionProps } from './ChatAppBarAction';
import { ChatBadgeIcon, chatBadgeText } from './ChatBadgeIcon';
import { setChatPulse, setChatUnread } from './notifiers';

const UNREAD_TOOLTIP = 'Apri chat con messaggi non letti';

describe('badge text', () => {
  // The edges matter here: 0.5 is still below one unread, 99 is the last number shown as it is,
  // and 100 is the first to become "99+".
  test.each([
    [0, null],
    [-3, null],
    [0.5, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%p unread show %p', (count, text) => {
    expect(chatBadgeText(count)).toBe(text);
  });

  test.each(['regular', 'compact'] as const)(
    'the %s badge is drawn only from one unread',
    (form) => {
      const { rerender } = render(
        <TestProviders>
          <ChatBadgeIcon count={0} form={form} />
        </TestProviders>,
      );
      expect(screen.queryByTestId('chat-badge')).toBeNull();
      rerender(
        <TestProviders>
          <ChatBadgeIcon count={120} form={form} />
        </TestProviders>,
      );
      expect(screen.getByText('99+')).toBeTruthy();
    },
  );
});

type Routes = { dashboard: undefined; chatHome: { campaign: Campaign; role: string } };
const Stack = createNativeStackNavigator<Routes>();

/**
 * The tooltip is fixed here, so that tests can tell the host's label from the default one.
 */
function renderAction(props: Omit<ChatAppBarActionProps, 'tooltip'>) {
  render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="dashboard">
            {() => <ChatAppBarAction {...props} tooltip={UNREAD_TOOLTIP} />}
          </Stack.Screen>
          <Stack.Screen name="chatHome">
            {({ route }) => (
              <Text>{`Chat di ${route.params.campaign.name} come ${route.params.role}`}</Text>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
}

const campaignNamed = (id: string) => Campaign.fromRow({ id, name: 'Quorvia', role: 'player' });

describe('chat button', () => {
  test('follows the unread total of its own campaign, with the host tooltip from one unread', async () => {
    const campaign = campaignNamed('camp-badge');
    renderAction({ campaign, role: 'player', form: 'compact' });
    expect(await screen.findByLabelText(CHAT_TOOLTIP)).toBeTruthy();
    act(() => setChatUnread('camp-badge', 7));
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByLabelText(UNREAD_TOOLTIP)).toBeTruthy();
    // Another campaign's total must not reach this button.
    act(() => setChatUnread('another-campaign', 50));
    expect(screen.queryByText('50')).toBeNull();
    // The id is padded on purpose: it must address the same campaign as the trimmed one and clear
    // its badge.
    act(() => setChatUnread(' camp-badge ', 0));
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    expect(screen.getByLabelText(CHAT_TOOLTIP)).toBeTruthy();
  });

  test('grows while the pulse is up and returns to its size after it', async () => {
    // Fake timers let the test step through the scale animation without real waiting.
    jest.useFakeTimers();
    try {
      renderAction({ campaign: campaignNamed('camp-pulse'), role: 'master' });
      const scaleOf = () =>
        screen.getByTestId('chat-action').props.style.transform[0].scale as number;
      // Lets updates pending from the first render settle before the pulse starts.
      await act(async () => {});
      act(() => setChatPulse('camp-pulse', true));
      await act(async () => {
        // 400 ms is well past the 220 ms the animation takes, so the scale has reached its end
        // value.
        jest.advanceTimersByTime(400);
      });
      expect(scaleOf()).toBeCloseTo(1.12, 2);
      act(() => setChatPulse('camp-pulse', false));
      await act(async () => {
        jest.advanceTimersByTime(400);
      });
      expect(scaleOf()).toBeCloseTo(1, 2);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  test('opens the chat home of the campaign with the host role', async () => {
    renderAction({ campaign: campaignNamed('camp-open'), role: 'master' });
    fireEvent.press(await screen.findByLabelText(CHAT_TOOLTIP));
    expect(await screen.findByText('Chat di Quorvia come master')).toBeTruthy();
  });

  test('runs the host action in place of the chat home when given', async () => {
    const onOpen = jest.fn();
    renderAction({ campaign: campaignNamed('camp-host'), role: 'player', onOpen });
    fireEvent.press(await screen.findByLabelText(CHAT_TOOLTIP));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The host action replaces the navigation, so no chat home may appear.
    expect(screen.queryByText(/^Chat di/)).toBeNull();
  });
});
