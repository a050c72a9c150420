import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { AppBarMenuItem, useAppBarMenu } from '../ui/AppBar';
import { useVeskTheme } from '../ui/theme';
import type { Campaign } from '../data/models';
import { ChatBadgeIcon, type ChatBadgeForm } from './ChatBadgeIcon';
import { chatPulseNotifier, chatUnreadNotifier } from './notifiers';
import { useChatNotifier } from './useChatNotifier';

export const CHAT_TOOLTIP = 'Chat';
export const PULSE_SCALE = 1.12;
const SCALE_MS = 220;
const SCALE_CURVE = Easing.bezier(0.175, 0.885, 0.32, 1.275);

export type ChatHomeRole = 'master' | 'player';

export type ChatAppBarActionProps = {
  campaign: Campaign;
  /** The role the chat home opens with. */
  role: ChatHomeRole;
  /** The tooltip while there are unread messages; "Chat" otherwise. */
  tooltip: string;
  form?: ChatBadgeForm;
  /** Replaces the default open action, which pushes the chat home and waits for it. */
  onOpen?: () => void;
  /** Icon colour; the app bar's title colour when not given. */
  color?: string;
};

type Pushing = {
  push(name: string, params: object): void;
  addListener(event: 'focus', listener: () => void): () => void;
};

/** Pushes the campaign's chat home and resolves when it has been closed. */
export function openChatHome(navigation: Pushing, campaign: Campaign, role: ChatHomeRole) {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.push('chatHome', { campaign, role });
  });
}

/** The app-bar chat button: unread badge, a short growth on new messages, opens the chat home. */
export function ChatAppBarAction({
  campaign,
  role,
  tooltip,
  form = 'regular',
  onOpen,
  color,
}: ChatAppBarActionProps) {
  const navigation = useNavigation() as unknown as Pushing;
  const { vesk } = useVeskTheme();
  const menu = useAppBarMenu();
  const unread = useChatNotifier(chatUnreadNotifier(campaign.id));
  const pulse = useChatNotifier(chatPulseNotifier(campaign.id));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: pulse ? PULSE_SCALE : 1,
      duration: SCALE_MS,
      easing: SCALE_CURVE,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [pulse, scale]);

  const label = unread < 1 ? CHAT_TOOLTIP : tooltip;
  const open = onOpen ?? (() => void openChatHome(navigation, campaign, role));
  const iconColor = color ?? vesk.appBar.title;
  if (menu) {
    return (
      <AppBarMenuItem
        label={label}
        onPress={open}
        icon={({ size, color: menuColor }) => (
          <ChatBadgeIcon count={unread} form={form} size={size} color={menuColor} />
        )}
      />
    );
  }
  return (
    <Animated.View testID="chat-action" style={{ transform: [{ scale }] }}>
      <Tooltip title={label}>
        <IconButton
          accessibilityLabel={label}
          onPress={open}
          icon={({ size }) => (
            <ChatBadgeIcon count={unread} form={form} size={size} color={iconColor} />
          )}
        />
      </Tooltip>
    </Animated.View>
  );
}
