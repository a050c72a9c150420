/*
 * Draws the Master's nutrition views: the fasting alert, the app bar action with its overview
 * dialog, and the card for choosing the camp duration. The components hold no game state: alerts,
 * rows, looks and durations come in as props, and presses go out through callbacks. The one local
 * state is whether the preset menu is open. The alert and overview parts take their colours from
 * one shared mapping of tones, so a tone looks the same in each.
 */
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Dialog, Icon, List, Menu, Portal, Text } from 'react-native-paper';

import { Button, ListItem } from '../../ui/controls';
import { AppBarAction } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { useVeskTheme } from '../../ui/theme';
import { toneColours } from '../player/playerLooks';
import { campDurationPresets } from '../../world/fasting';
import type { FastingAlert, NutritionTone, OverviewLook, OverviewRow } from './nutritionWatchRules';
import { campDurationText } from './nutritionWatchRules';

/**
 * Window width below which the card header stacks: 519 puts the picker under the title, 520 keeps
 * both in one row.
 */
const NARROW_CARD = 520;

/**
 * Returns a function rather than a colour, because the overview needs a different one for each row
 * and a hook cannot be called inside that loop. Only the damage colour follows the theme; a tone
 * that is neither damage nor fasting is green.
 */
function useToneColour(): (tone: NutritionTone) => string {
  const theme = useVeskTheme();
  return (tone) =>
    tone === 'damage'
      ? theme.colors.error
      : tone === 'fasting'
        ? toneColours.orange
        : toneColours.green;
}

/**
 * A null alert both hides the dialog and empties it. Tapping outside does not close it, so the
 * player's alert stays until the Master presses the button. When the alert changes while open, the
 * fixed keys let the same parts be updated in place.
 */
export function FastingAlertDialog({
  alert,
  onClose,
}: {
  alert: FastingAlert | null;
  onClose: () => void;
}) {
  const colour = useToneColour();
  return (
    <Portal>
      <Dialog visible={alert !== null} dismissable={false} testID="fasting-alert">
        {/* A list, not a fragment: the dialog styles its first child itself. */}
        {alert
          ? [
              <Dialog.Icon key="icon" icon="food-off" size={42} color={colour(alert.tone)} />,
              <Dialog.Title key="title">{alert.title}</Dialog.Title>,
              <Dialog.Content key="body">
                <Text>{alert.body}</Text>
              </Dialog.Content>,
              <Dialog.Actions key="actions">
                <Button mode="contained" onPress={onClose}>
                  Attendo
                </Button>
              </Dialog.Actions>,
            ]
          : null}
      </Dialog>
    </Portal>
  );
}

/**
 * The icon follows anyFasting and the colour follows tone, so the caller must keep the two
 * consistent within one look.
 */
export function NutritionOverviewAction({
  look,
  onPress,
}: {
  look: OverviewLook;
  onPress: () => void;
}) {
  const colour = useToneColour();
  return (
    <AppBarAction
      icon={look.anyFasting ? 'food-off' : 'food'}
      label={look.tooltip}
      barColor={colour(look.tone)}
      color={colour(look.tone)}
      onPress={onPress}
    />
  );
}

/**
 * Visibility is separate from the rows, so the list can stay in place while the dialog fades out.
 * Null and an empty list give the same message. A tap outside and the button both end in onClose.
 */
export function NutritionOverviewDialog({
  rows,
  visible,
  onClose,
}: {
  rows: readonly OverviewRow[] | null;
  visible: boolean;
  onClose: () => void;
}) {
  const colour = useToneColour();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} testID="nutrition-overview">
        <Dialog.Icon icon="food-off" color={toneColours.orange} />
        <Dialog.Title>Nutrimento degli Avatar</Dialog.Title>
        <Dialog.Content>
          <View style={styles.overviewBody}>
            {rows === null || rows.length === 0 ? (
              <Text>Nessun Giocatore in Campagna.</Text>
            ) : (
              rows.map((row) => (
                <ListItem
                  key={row.userId}
                  testID={`nutrition-row-${row.userId}`}
                  title={row.title}
                  description={row.subtitle}
                  left={(props) => (
                    <List.Icon
                      style={props.style}
                      icon={row.fed ? 'food' : 'food-off'}
                      color={colour(row.tone)}
                    />
                  )}
                />
              ))
            )}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Chiudi</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Choosing only reports the new pending duration; nothing is confirmed until the button is
 * pressed. With 3600 confirmed, choosing 7200 enables the button and choosing 3600 again disables
 * it. While busy, the picker and the button are both disabled, so the duration cannot change
 * during a write.
 */
export function CampDurationCard({
  pending,
  confirmed,
  busy,
  onChoose,
  onConfirm,
}: {
  pending: number;
  confirmed: number;
  busy: boolean;
  onChoose: (seconds: number) => void;
  onConfirm: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  // On a phone the dropdown stands under the title, which keeps its one line.
  const narrow = useWindowDimensions().width < NARROW_CARD;
  // Undefined when the pending duration is not a preset, such as 5400. The picker then has an
  // empty label, and the text below the header still states the duration.
  const chosen = campDurationPresets.find((p) => p.seconds === pending);
  return (
    <AppCard testID="camp-duration-card">
      <View style={styles.campBody}>
        <View style={[styles.header, narrow ? styles.headerNarrow : null]}>
          <View style={styles.titleRow}>
            <Icon source="campfire" size={24} />
            <Text numberOfLines={1} style={styles.title}>
              Tempo di recupero per nutrirsi
            </Text>
          </View>
          <Menu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Button
                mode="outlined"
                icon="menu-down"
                disabled={busy}
                testID="camp-duration-picker"
                onPress={() => setMenuOpen(true)}
              >
                {chosen?.label ?? ''}
              </Button>
            }
          >
            {campDurationPresets.map((preset) => (
              <Menu.Item
                key={preset.seconds}
                title={preset.label}
                testID={`camp-preset-${preset.seconds}`}
                onPress={() => {
                  // The menu is shown by menuOpen alone, so a choice has to close it explicitly.
                  setMenuOpen(false);
                  onChoose(preset.seconds);
                }}
              />
            ))}
          </Menu>
        </View>
        <Text>{campDurationText(pending, confirmed)}</Text>
        <View style={styles.actions}>
          <Button
            mode="contained"
            icon={busy ? ({ size }) => <ActivityIndicator size={size} /> : 'check'}
            disabled={busy || pending === confirmed}
            onPress={onConfirm}
          >
            Conferma ai giocatori
          </Button>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The overview asks for a width of 520 but shrinks to the dialog on smaller screens. In the narrow
 * header the picker sits at the right edge, while the title row stretches across the full width.
 */
const styles = StyleSheet.create({
  overviewBody: { width: 520, maxWidth: '100%' },
  campBody: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerNarrow: { flexDirection: 'column', alignItems: 'flex-end' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1, alignSelf: 'stretch' },
  title: { flex: 1, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
