/*
 * Draws an unread count as a small pill, with `badgeText` deciding both the wording and whether
 * anything is drawn.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTextSize } from '../../ui/TextScale';
import { WHITE, rgb } from '../../ui/theme';
import { badgeText } from './homeRules';

const BADGE_RED = rgb(211, 47, 47);

/** The red count pill of one chat tile; nothing below 1, "99+" from 100. */
export function UnreadBadge({ count, testID }: { count: number; testID?: string }) {
  // Called before the early return, because a hook must run on every render, including those where
  // the badge is hidden.
  const size = useTextSize();
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <View style={styles.pill} testID={testID}>
      <Text style={[styles.text, { fontSize: size(12) }]}>{text}</Text>
    </View>
  );
}

/**
 * The oversized radius rounds the ends fully, and `minWidth` stops a single digit from narrowing
 * the pill.
 */
const styles = StyleSheet.create({
  pill: {
    backgroundColor: BADGE_RED,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    minWidth: 22,
    alignItems: 'center',
    marginRight: 4,
  },
  text: { color: WHITE, fontWeight: '800' },
});
