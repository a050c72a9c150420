/*
 * Draws a small pill for a kind, taking fill, colour, icon and label from a shared lookup.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTextSize } from '../../ui/TextScale';
import { philosopher } from '../../ui/theme';
import { kindLook } from './bestiaryView';

/** A pill in the kind's colour with its icon and label. */
export function KindBadge({ kind }: { kind: string }) {
  // A kind outside the lookup's table still gets a look: a grey border and the stored text as
  // label.
  const look = kindLook(kind);
  const size = useTextSize();
  return (
    <View
      testID="kind-badge"
      style={[styles.badge, { backgroundColor: look.fill, borderColor: look.colour }]}
    >
      <Icon source={look.icon} size={16} color={look.colour} />
      <Text style={[styles.label, { color: look.colour, fontSize: size(12) }]}>{look.label}</Text>
    </View>
  );
}

/**
 * Aligning to the start keeps the pill as wide as its content; inside a column it would otherwise
 * stretch across.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { ...philosopher(800), marginLeft: 5 },
});
