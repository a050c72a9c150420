/*
 * Draws one rounded label from a text, with an optional icon in front. A single foreground colour
 * serves both icon and text, so the two match whether it is passed in or taken from the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { philosopher, useVeskTheme } from '../../ui/theme';

type Props = { icon?: string; text: string; color?: string; background?: string };

/** A small rounded pill with an icon and a bold text. */
export function InfoPill({ icon, text, color, background }: Props) {
  const theme = useVeskTheme();
  // Foreground and background fall back to the theme separately, so a caller that sets one still
  // gets the theme's value for the other.
  const foreground = color ?? theme.colors.onSecondaryContainer;
  return (
    <View style={[styles.pill, { backgroundColor: background ?? theme.colors.secondaryContainer }]}>
      {icon ? <Icon source={icon} size={16} color={foreground} /> : null}
      <Text style={[styles.text, { color: foreground }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  text: { ...philosopher(700) },
});
