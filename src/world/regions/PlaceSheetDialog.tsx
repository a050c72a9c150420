/*
 * Shows one place in a modal dialog: a scrolling column of picture, title, second line, fact chips
 * and two text sections, with a close button below. All content comes from the `place` prop and
 * the dialog keeps no state, so the parent decides when it appears by mounting it and takes it
 * away when `onClose` is called. The screen width goes through `placeDialogWidth` on each render,
 * so the dialog follows a rotation or resize. Optional parts that are empty are left out, while
 * the picture falls back to a placeholder.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Button } from '../../ui/controls';
import { textButton } from '../../ui/buttonLooks';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { AssetBytesImage } from './AssetBytesImage';
import { black, withOpacity } from './colours';
import { FactChip } from './FactChip';
import type { PlaceDetails } from './regionSheet';

const DIALOG_MAX_WIDTH = 640;
const NARROW_BELOW = 560;

/** At most 640 wide; 24 narrower than a screen under 560. */
export function placeDialogWidth(screenWidth: number): number {
  // The width jumps at the limit: a screen of 559 gives 559 − 24 = 535, one of 560 gives 640.
  return screenWidth < NARROW_BELOW
    ? Math.min(DIALOG_MAX_WIDTH, screenWidth - 24)
    : DIALOG_MAX_WIDTH;
}

type Props = {
  place: PlaceDetails;
  onClose(): void;
};

/** One place: its picture, name, kind, facts, description and activities. */
export function PlaceSheetDialog({ place, onClose }: Props) {
  const { width } = useWindowDimensions();
  const theme = useVeskTheme();
  // `||` rather than `??`, so an empty subtitle also falls back to the kind; when both are empty
  // the line is not drawn.
  const secondLine = place.subtitle || place.kind;
  // Line height is in absolute units, so it is derived from the theme's font size: a size of 14
  // would give 18.9.
  const paragraph = { lineHeight: theme.fonts.bodyMedium.fontSize * 1.35 };
  return (
    <Dialog
      visible
      onDismiss={onClose}
      style={[styles.dialog, { width: placeDialogWidth(width) }]}
      testID="place-dialog"
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <PlaceImage path={place.image} label={place.title} />
          <Text variant="titleLarge" style={styles.title}>
            {place.title}
          </Text>
          {secondLine ? (
            <Text style={{ color: withOpacity(theme.colors.onSurface, 0.72) }}>{secondLine}</Text>
          ) : null}
          {place.facts.length > 0 ? (
            <View style={styles.chips}>
              {place.facts.map((fact, i) => (
                <FactChip key={`${i}-${fact}`} label="" value={fact} />
              ))}
            </View>
          ) : null}
          {place.description ? (
            <View>
              <Text style={styles.heading}>Descrizione</Text>
              <Text style={paragraph}>{place.description}</Text>
            </View>
          ) : null}
          {place.activities ? (
            <View>
              <Text style={styles.heading}>Attività e particolarità</Text>
              <Text style={paragraph}>{place.activities}</Text>
            </View>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" {...textButton} onPress={onClose}>
          Chiudi
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The place's picture in a 16:9 box; a placeholder without one or when it cannot be shown. */
export function PlaceImage({ path, label }: { path: string; label: string }) {
  // An empty path returns here, so the image cache is not asked to read it.
  if (!path) return <PlaceImagePlaceholder />;
  return (
    <View style={styles.imageBox}>
      <AssetBytesImage
        path={path}
        fit="cover"
        label={label}
        renderError={() => <PlaceImagePlaceholder />}
      />
    </View>
  );
}

/**
 * Used both for a place without a picture and, through `renderError`, for one whose picture fails;
 * it keeps the 16:9 box, so the text below does not move when a read fails.
 */
function PlaceImagePlaceholder() {
  return (
    <View style={[styles.imageBox, styles.placeholder]} testID="place-image-placeholder">
      <Text style={styles.placeholderText}>Immagine luogo non ancora disponibile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  scrollArea: { paddingHorizontal: 0 },
  content: { padding: 16, gap: 10 },
  title: { ...philosopher(900) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { ...philosopher(900), marginBottom: 4 },
  imageBox: { width: '100%', aspectRatio: 16 / 9, borderRadius: 14, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: black(0.08) },
  placeholderText: { ...philosopher(700), textAlign: 'center', padding: 12 },
});
