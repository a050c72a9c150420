import { useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTextSize } from '../../ui/TextScale';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { factorsLayout, type ClimateFactorTexts } from './climatePanelRules';
import { withOpacity } from './colours';
import { regionImageModules } from './regionImages';
import { useRegionClimate, type RegionClimateOptions } from './useRegionClimate';

export type RegionClimatePanelProps = RegionClimateOptions;

/**
 * The climate of a region as four tiles (GRI, OBA, UMI, VEN), live from the backend and, with
 * a game time, as it is in the current phase of day; the constant bands until live values come.
 */
export function RegionClimatePanel(props: RegionClimatePanelProps) {
  const row = useRegionClimate(props);
  return row ? <ClimateFactorsRow row={row} /> : null;
}

const FACTORS = [
  { key: 'gri', label: 'GRI', icon: 'assets/icons/Fattori_Climalus/ic_gri.webp' },
  { key: 'oba', label: 'OBA', icon: 'assets/icons/Fattori_Climalus/ic_oba.webp' },
  { key: 'umi', label: 'UMI', icon: 'assets/icons/Fattori_Climalus/ic_umi.webp' },
  { key: 'ven', label: 'VEN', icon: 'assets/icons/Fattori_Climalus/ic_ven.webp' },
] as const;

/** The four tiles; two per line in a space up to 460 wide, else each as wide as its content. */
export function ClimateFactorsRow({ row }: { row: ClimateFactorTexts }) {
  const [width, setWidth] = useState(0);
  const layout = factorsLayout(width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      onLayout={onLayout}
      style={[styles.row, !layout.compact && styles.rowCentred, { gap: layout.spacing }]}
      testID="climate-factors"
    >
      {FACTORS.map((factor) => (
        <ClimateFactorTile
          key={factor.key}
          icon={factor.icon}
          label={factor.label}
          value={row[factor.key]}
          width={layout.tileWidth}
          compact={layout.compact}
        />
      ))}
    </View>
  );
}

type TileProps = {
  icon: string;
  label: string;
  value: string;
  width: number | null;
  compact?: boolean;
};

const ICON_SIZE = 66;
// Two tiles share a phone's line: a smaller icon leaves the value its room.
const COMPACT_ICON_SIZE = 44;

export function ClimateFactorTile({ icon, label, value, width, compact = false }: TileProps) {
  const { colors } = useVeskTheme();
  const size = useTextSize();
  const [iconFailed, setIconFailed] = useState(false);
  const source = regionImageModules[icon];
  return (
    <View
      testID={`climate-tile-${label}`}
      style={[
        styles.tile,
        compact ? styles.tileCompact : styles.tileWide,
        {
          backgroundColor: colors.surfaceVariant,
          borderColor: withOpacity(colors.outline, 0.45),
        },
        width !== null && { width },
      ]}
    >
      {source && !iconFailed ? (
        <Image
          source={source}
          resizeMode="contain"
          style={compact ? styles.iconCompact : styles.icon}
          onError={() => setIconFailed(true)}
        />
      ) : (
        <Icon source="weather-partly-cloudy" size={compact ? COMPACT_ICON_SIZE : ICON_SIZE} />
      )}
      <View style={width !== null ? styles.textsFill : undefined}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { fontSize: size(15) }]}>
          {label}
        </Text>
        {/* A phone's half-width tile gives a range its second line rather than cutting it. */}
        <Text
          numberOfLines={compact ? 2 : 1}
          ellipsizeMode="tail"
          style={[styles.value, { fontSize: size(18) }]}
          testID={`climate-value-${label}`}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  // Tiles as wide as their content stand centred, not with the row's rest after them.
  rowCentred: { justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  tileCompact: { padding: 8, gap: 8, borderRadius: 12 },
  tileWide: { padding: 12, gap: 12, borderRadius: 16 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  iconCompact: { width: COMPACT_ICON_SIZE, height: COMPACT_ICON_SIZE },
  textsFill: { flex: 1, minWidth: 0 },
  label: { ...philosopher(900) },
  value: { ...philosopher(900) },
});
