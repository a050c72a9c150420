import { Children, isValidElement, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

type Props = {
  /** The narrowest a tile may be. */
  least: number;
  gap: number;
  /** Widest a tile grows to; a few tiles on a wide line stop here. */
  most?: number;
  children: ReactNode;
};

/** The width of each tile of a wrapping row: as many per line as fit at `least`, sharing it. */
export function tileWidthOf(
  rowWidth: number,
  tiles: number,
  { least, gap, most }: Omit<Props, 'children'>,
): number | null {
  if (rowWidth <= 0 || tiles === 0) return null;
  const perLine = Math.max(1, Math.min(tiles, Math.floor((rowWidth + gap) / (least + gap))));
  const shared = Math.floor((rowWidth - gap * (perLine - 1)) / perLine);
  return Math.max(Math.min(least, rowWidth), Math.min(shared, most ?? least * 1.6));
}

/** A wrapping row of tiles that fill its lines evenly instead of leaving their ends empty. */
export function TileRow({ least, gap, most, children }: Props) {
  const [rowWidth, setRowWidth] = useState(0);
  const tiles = Children.toArray(children);
  const width = tileWidthOf(rowWidth, tiles.length, { least, gap, most });
  return (
    <View
      style={[styles.row, { gap }]}
      onLayout={(event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width)}
    >
      {tiles.map((tile, index) => (
        <View
          key={isValidElement(tile) && tile.key !== null ? tile.key : index}
          style={width === null ? { minWidth: least } : { width }}
        >
          {tile}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
