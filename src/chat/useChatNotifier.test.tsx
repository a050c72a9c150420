import { expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  chatOpenNotifier,
  chatPulseNotifier,
  chatUnreadNotifier,
  markChatClosed,
  markChatOpen,
  setChatPulse,
  setChatUnread,
} from './notifiers';
import { useChatNotifier } from './useChatNotifier';

function ChatState({ campaignId }: { campaignId: string }) {
  const unread = useChatNotifier(chatUnreadNotifier(campaignId));
  const pulse = useChatNotifier(chatPulseNotifier(campaignId));
  const open = useChatNotifier(chatOpenNotifier(campaignId));
  return <Text testID="state">{`${unread}|${pulse}|${open}`}</Text>;
}

const shown = () => screen.getByTestId('state').props.children;

test('a screen follows its campaign’s notifiers as they change', () => {
  render(<ChatState campaignId="hook-a" />);
  expect(shown()).toBe('0|false|false');
  act(() => {
    setChatUnread(' hook-a ', 5);
    setChatPulse('hook-a', true);
    markChatOpen('hook-a');
  });
  expect(shown()).toBe('5|true|true');
  act(() => {
    setChatUnread('hook-b', 9);
    markChatClosed('hook-a');
    setChatPulse('hook-a', false);
  });
  expect(shown()).toBe('5|false|false');
});

test('a screen moved to another campaign follows the new one', () => {
  setChatUnread('hook-c', 2);
  setChatUnread('hook-d', 7);
  render(<ChatState campaignId="hook-c" />);
  expect(shown()).toBe('2|false|false');
  screen.rerender(<ChatState campaignId="hook-d" />);
  expect(shown()).toBe('7|false|false');
  act(() => setChatUnread('hook-c', 4));
  expect(shown()).toBe('7|false|false');
  act(() => setChatUnread('hook-d', 0));
  expect(shown()).toBe('0|false|false');
});
