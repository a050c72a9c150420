/*
 * Draws a chat icon with an unread count over its corner, in a regular or a compact form. The
 * count is first turned into text, and a null text means that no badge is rendered at all. The
 * form picks the icon, text size, offset and padding, while the colours come from the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useTextSize } from '../ui/TextScale';

export type ChatBadgeForm = 'regular' | 'compact';

/** The badge's text: none below 1, the count below 100, else "99+". */
export function chatBadgeText(count: number): string | null {
  // Written as a negation so that NaN, which fails each comparison, also gives no badge.
  if (!(count >= 1)) return null;
  // Fractions are cut, not rounded: 7.9 shows "7" and 99.5 shows "99".
  return count < 100 ? String(Math.trunc(count)) : '99+';
}

// The compact badge's 9 is the smallest text that reads: the scale never takes it lower.
const MIN_BADGE_TEXT = 9;

/**
 * Text sizes are values before scaling. The negative offsets push the badge beyond the icon's top
 * and right edges.
 */
const FORMS = {
  regular: { icon: 'message-text', textSize: 11, offset: -6 },
  compact: { icon: 'chat', textSize: 9, offset: -2 },
} as const;

type Props = {
  count: number;
  form?: ChatBadgeForm;
  size?: number;
  color?: string;
};

/** The chat icon with the unread count over its top-right corner. */
export function ChatBadgeIcon({ count, form = 'regular', size = 24, color }: Props) {
  const theme = useTheme();
  const textSize = useTextSize();
  const look = FORMS[form];
  const text = chatBadgeText(count);
  return (
    <View style={styles.stack}>
      <Icon source={look.icon} size={size} color={color ?? theme.colors.onSurface} />
      {text === null ? null : (
        <View
          testID="chat-badge"
          style={[
            styles.badge,
            form === 'compact' ? styles.compact : styles.regular,
            { top: look.offset, right: look.offset, backgroundColor: theme.colors.error },
          ]}
        >
          <Text
            style={[
              styles.text,
              {
                fontSize: Math.max(MIN_BADGE_TEXT, textSize(look.textSize)),
                color: theme.colors.onError,
              },
              form === 'compact' ? styles.centred : null,
            ]}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The stack leaves overflow visible because the badge reaches outside it. The compact minimum of
 * 16 by 16 keeps a single digit from shrinking the badge to a sliver.
 */
const styles = StyleSheet.create({
  stack: { overflow: 'visible' },
  badge: { position: 'absolute', borderRadius: 999 },
  regular: { paddingLeft: 6, paddingTop: 2, paddingRight: 6, paddingBottom: 2 },
  compact: {
    paddingLeft: 4,
    paddingTop: 1,
    paddingRight: 4,
    paddingBottom: 1,
    minWidth: 16,
    minHeight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: '900' },
  centred: { textAlign: 'center' },
});
