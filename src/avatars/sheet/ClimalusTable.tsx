/*
 * Lays out the sheet's stat values as a table that fits the room it gets. The outer view reports
 * its width on layout, that width goes into state, and `climalusColumnWidths` turns it into the
 * column widths shared by the header and the stat rows. Narrow columns also bring smaller type and
 * padding.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTextSize } from '../../ui/TextScale';
import { useVeskTheme } from '../../ui/theme';
import { statKeys, statLabels, statOf, type StatMap } from '../stats';
import { signedText } from './sheetRules';

const WIDTHS = [56, 88, 88, 96, 88] as const;
/**
 * Comes to 416; below that the shares take over.
 */
const FULL_WIDTH = WIDTHS.reduce((sum, width) => sum + width, 0);
// Narrower than the full table: the short columns give up more of their room than the long
// header "Attenuatore", so "Finale" stays on screen.
const NARROW_SHARES = [40, 80, 64, 104, 72] as const;
const NARROW_SHARE_SUM = NARROW_SHARES.reduce((sum, share) => sum + share, 0);

/** The column widths for the width the table has. */
export function climalusColumnWidths(available: number): readonly number[] {
  // Zero is the state before the first layout, so the table starts at full width.
  if (!(available > 0) || available >= FULL_WIDTH) return WIDTHS;
  // With 330 available and shares adding up to 360, this gives 36, 73, 58, 95 and 66, together
  // 328. Rounding down keeps the sum within the available width.
  return NARROW_SHARES.map((share) => Math.floor((share * available) / NARROW_SHARE_SUM));
}
const HEADERS = ['', 'P.A. base', 'Clima', 'Attenuatore', 'Finale'] as const;

type Props = { base: StatMap; climate: StatMap; attenuator: StatMap; final: StatMap };

/** The four stat columns of the sheet, one row per stat. */
export function ClimalusTable({ base, climate, attenuator, final }: Props) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  const [available, setAvailable] = useState(0);
  const widths = climalusColumnWidths(available);
  // Compares by identity, so the full layout relies on getting the WIDTHS array itself and not a
  // copy.
  const narrow = widths !== WIDTHS;
  // `index` picks the column width and must match the position in HEADERS.
  const cell = (text: string, index: number, bold = false, key?: string) => (
    <Text
      key={key ?? index}
      style={[
        styles.cell,
        narrow && [styles.narrowCell, { fontSize: size(13) }],
        { width: widths[index], color: vesk.text },
        bold && styles.bold,
      ]}
    >
      {text}
    </Text>
  );
  return (
    <View
      testID="climalus-table"
      onLayout={(event) => setAvailable(Math.floor(event.nativeEvent.layout.width))}
    >
      <View style={[styles.row, { borderBottomColor: vesk.divider }]}>
        {HEADERS.map((header, index) => cell(header, index, true))}
      </View>
      {statKeys.map((key) => (
        <View key={key} style={styles.row} testID={`stat-row-${key}`}>
          {cell(statLabels[key], 0, true)}
          {cell(String(statOf(base, key)), 1)}
          {cell(signedText(statOf(climate, key)), 2)}
          {cell(signedText(statOf(attenuator, key)), 3)}
          {cell(String(statOf(final, key)), 4, true)}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4 },
  cell: { paddingHorizontal: 4 },
  narrowCell: { paddingHorizontal: 2 },
  bold: { fontWeight: '700' },
});
