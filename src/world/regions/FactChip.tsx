import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { philosopher, useVeskTheme } from '../../ui/theme';
import { withOpacity } from './colours';
import { factChipText } from './regionSheet';

/** A fact as a small rounded box: label and value, or the value alone for a blank label. */
export function FactChip({ label, value }: { label: string; value: string }) {
  const { colors } = useVeskTheme();
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(colors.surfaceVariant, 0.55) }]}>
      <Text style={styles.text}>{factChipText(label, value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A long fact wraps inside the chip instead of running past the card.
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, maxWidth: '100%' },
  text: { ...philosopher(700) },
});
