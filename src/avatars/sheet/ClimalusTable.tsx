import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useVeskTheme } from '../../app/theme';
import { statKeys, statLabels, statOf, type StatMap } from '../stats';
import { signedText } from './sheetRules';

const WIDTHS = [56, 88, 88, 96, 88] as const;
const HEADERS = ['', 'P.A. base', 'Clima', 'Attenuatore', 'Finale'] as const;

type Props = { base: StatMap; climate: StatMap; attenuator: StatMap; final: StatMap };

/** The four stat columns of the sheet, one row per stat. */
export function ClimalusTable({ base, climate, attenuator, final }: Props) {
  const { vesk } = useVeskTheme();
  const cell = (text: string, index: number, bold = false, key?: string) => (
    <Text
      key={key ?? index}
      style={[styles.cell, { width: WIDTHS[index], color: vesk.text }, bold && styles.bold]}
    >
      {text}
    </Text>
  );
  return (
    <View testID="climalus-table">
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
  bold: { fontWeight: '700' },
});
