/*
 * Draws a region's picture card at a fixed height, or a bordered box with an icon and the region's
 * name. `regionCardKey` decides between them: a key leads to the asset path and the cached image
 * read, no key to the placeholder.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { philosopher } from '../../ui/theme';
import { AssetBytesImage } from './AssetBytesImage';
import { black } from './colours';
import { regionCardKey, regionCardPath } from './regionCards';

export const REGION_CARD_HEIGHT = 220;

/** The region's picture as wide as the page; a placeholder for a region without a card. */
export function RegionCard({
  region,
  height = REGION_CARD_HEIGHT,
}: {
  region: string;
  height?: number;
}) {
  const key = regionCardKey(region);
  // The placeholder prints the region's name as given, since there is no key to work from. A card
  // whose image fails to load takes the other branch and shows the error box of `AssetBytesImage`.
  if (!key) {
    return (
      <View style={[styles.card, styles.placeholder, { height }]} testID="region-card-placeholder">
        <Icon source="image-off-outline" size={36} />
        <Text style={styles.name}>{region}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.card, { height }]} testID={`region-card-${key}`}>
      <AssetBytesImage path={regionCardPath(key)} fit="cover" label={region} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 16, overflow: 'hidden' },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: black(0.06),
    borderWidth: 1,
    borderColor: black(0.1),
  },
  name: { ...philosopher(700) },
});
