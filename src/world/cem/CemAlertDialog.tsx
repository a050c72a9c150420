/*
 * Renders one C.E.M. notice as a dialog with a banner, five rows of values and the buttons that
 * report an answer through onAnswer. It is visible for as long as it is mounted and never hides
 * itself, so the host has to stop rendering it once an answer arrives. The title follows the kind
 * of notice, while the buttons depend on that kind together with isMaster. The only state held
 * here is whether the banner image failed to load.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Button } from '../../ui/controls';
import { cemBannerHeight } from './cemDialogRules';
import { noticeKindOf, shownCemValue, type NaturalEvent } from './naturalEvent';

const BANNER = require('../../../assets/cards/banners/banner_cem.webp');

type Props = {
  notice: NaturalEvent;
  isMaster: boolean;
  /** true: "NEL C.E.M."; false: "FUORI DAL C.E.M." or "OK"; null: closed by a tap outside. */
  onAnswer(answer: boolean | null): void;
};

/** One line of the dialog: the label in a fixed column, then the value. */
export function CemValueRow({ label, value }: { label: string; value: string }) {
  // The test id is built from the label, so labels must stay unique within the dialog.
  return (
    <View style={styles.row}>
      <Text style={[styles.bold, styles.label]}>{label}</Text>
      <Text style={[styles.bold, styles.value]} testID={`cem-value-${label}`}>
        {value}
      </Text>
    </View>
  );
}

function CemBanner() {
  // The window's width, not the dialog's, picks the height: 390 gives 88, while exactly 700
  // already gives 108.
  const { width } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  // After a load error an empty view of no size replaces the image for as long as this banner
  // stays mounted, so the values move up instead of sitting under a blank box.
  if (failed) return <View style={styles.none} />;
  return (
    <Image
      source={BANNER}
      resizeMode="contain"
      onError={() => setFailed(true)}
      style={[styles.banner, { height: cemBannerHeight(width) }]}
      testID="cem-banner"
    />
  );
}

/** The notice of a C.E.M. that started, ended or is shown again. */
export function CemAlertDialog({ notice, isMaster, onAnswer }: Props) {
  // An ended notice gets the single OK even for a player, as there is nothing left to be inside or
  // outside of. The watcher ignores the false that OK sends, whereas a player's false on a running
  // notice clears that event's override.
  const ended = noticeKindOf(notice) === 'ended';
  // A dismissal sends null, which closes without the click sound and leaves the climate override
  // as it was.
  return (
    <Dialog visible onDismiss={() => onAnswer(null)} testID="cem-dialog">
      <Dialog.Title style={styles.title}>
        {ended ? 'C.E.M. TERMINATO' : 'C.E.M. ATTIVO'}
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <CemBanner />
          <CemValueRow label="QUADRANTE" value={shownCemValue(notice.coord)} />
          <CemValueRow label="GRI" value={shownCemValue(notice.valGri)} />
          <CemValueRow label="OBA" value={shownCemValue(notice.valOba)} />
          <CemValueRow label="UMI" value={shownCemValue(notice.valUmi)} />
          <CemValueRow label="VEN" value={shownCemValue(notice.valVen)} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {ended || isMaster ? (
          <Button mode="contained" onPress={() => onAnswer(false)}>
            OK
          </Button>
        ) : (
          <>
            <Button mode="text" onPress={() => onAnswer(false)}>
              FUORI DAL C.E.M.
            </Button>
            <Button mode="contained" onPress={() => onAnswer(true)}>
              NEL C.E.M.
            </Button>
          </>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
  banner: { width: '100%' },
  none: { width: 0, height: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  bold: { fontWeight: '700' },
  label: { width: 92 },
  value: { flex: 1 },
});
