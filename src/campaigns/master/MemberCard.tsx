/*
 * Draws one campaign member from a ready-made view object and fasting badge, keeps no state and
 * hands taps back through callbacks. The name, race and badge block is built once and placed in
 * one of two shells: a plain view for the master, a pressable bordered card for a player. In
 * compact layout the region chooser sits inside that block, otherwise in a column beside it, so a
 * player's card shows it exactly once. Which chip is selected and whether sending is offered are
 * read from the view, not worked out here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text } from 'react-native-paper';

import { Button, Chip } from '../../ui/controls';
import { filledButton } from '../../ui/buttonLooks';
import { useVeskTheme } from '../../ui/theme';
import { InfoPill } from './InfoPill';
import { notFedBadge } from './masterLooks';
import { masterRegionChoices, type FastingBadge, type MemberCardView } from './masterRules';

/**
 * Fixes the chooser's column in the wide layout only; the chips wrap within it while the text
 * block takes the remaining width.
 */
const CHOOSER_WIDTH = 360;

/**
 * onSend carries no region, so the parent has to know which one to send for this member.
 */
type Props = {
  testID?: string;
  view: MemberCardView;
  badge: FastingBadge;
  compact: boolean;
  icon: ReactNode;
  onChooseRegion(region: string): void;
  onSend(): void;
  onOpen(): void;
};

/** One member: name, role, fasting badge, race and, for a player, the region chooser. */
export function MemberCard({
  testID,
  view,
  badge,
  compact,
  icon,
  onChooseRegion,
  onSend,
  onOpen,
}: Props) {
  const theme = useVeskTheme();
  const texts = (
    <View style={styles.texts}>
      <View style={styles.header}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {view.displayName}
        </Text>
        <InfoPill text={view.master ? 'MASTER' : 'PLAYER'} />
        {!view.master ? <FastingBadgeView badge={badge} compact={compact} /> : null}
      </View>
      {view.race !== null ? <Text>{'Razza: ' + view.race}</Text> : null}
      {!view.master ? (
        <Text style={{ color: theme.colors.primary }}>
          {compact
            ? 'Tocca la card per aprire la scheda avatar'
            : 'Clicca la card per aprire la scheda avatar'}
        </Text>
      ) : null}
      {compact && !view.master ? (
        <RegionChooser view={view} compact onChoose={onChooseRegion} onSend={onSend} />
      ) : null}
    </View>
  );

  // The master's entry is not pressable and has no chooser, so none of the three callbacks can
  // fire from it.
  if (view.master) {
    return (
      <View style={styles.masterEntry} testID={testID}>
        <View style={styles.row}>
          {icon}
          {texts}
        </View>
        {compact ? <Divider style={styles.divider} /> : null}
      </View>
    );
  }
  // The chips and the send button are nested in this pressable. React Native gives a touch to the
  // innermost target that accepts it, so pressing an enabled chip chooses a region without also
  // opening the sheet.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onOpen}
      style={[styles.playerCard, { borderColor: theme.colors.primary }]}
    >
      <View style={styles.row}>
        {icon}
        {texts}
        {!compact ? (
          <View style={styles.chooserWide}>
            <RegionChooser view={view} compact={false} onChoose={onChooseRegion} onSend={onSend} />
          </View>
        ) : null}
      </View>
      {compact ? <Divider style={styles.divider} /> : null}
    </Pressable>
  );
}

function FastingBadgeView({ badge, compact }: { badge: FastingBadge; compact: boolean }) {
  const theme = useVeskTheme();
  // This return has to stay below the theme hook, because React needs the same hooks to run on
  // every render.
  if (badge === 'hidden') return null;
  const damage = badge === 'damage';
  const color = damage ? theme.colors.error : notFedBadge.icon;
  const background = damage ? theme.colors.errorContainer : notFedBadge.background;
  const label = damage ? 'DANNI DA DIGIUNO' : 'NON NUTRITO';
  // The compact badge is only an icon, so the label moves to the accessibility text. Both layouts
  // share one test id, such as fasting-damage.
  if (compact) {
    return (
      <View
        style={[styles.iconBadge, { backgroundColor: background }]}
        accessibilityLabel={label}
        testID={`fasting-${badge}`}
      >
        <Icon source="food-off" size={16} color={color} />
      </View>
    );
  }
  return (
    <View testID={`fasting-${badge}`}>
      <InfoPill icon="food-off" text={label} color={color} background={background} />
    </View>
  );
}

type ChooserProps = {
  view: MemberCardView;
  compact: boolean;
  onChoose(region: string): void;
  onSend(): void;
};

function RegionChooser({ view, compact, onChoose, onSend }: ChooserProps) {
  // With current region HumH, choosing HopocH makes the button appear and choosing HumH again
  // removes it. While busy, button and chips are disabled, so the choice cannot change during a
  // request; the accessibility label keeps the button's name when the spinner replaces its text.
  const send = view.showSend ? (
    <Button
      mode="contained"
      {...filledButton}
      disabled={view.busy}
      onPress={onSend}
      accessibilityLabel="Invia"
    >
      {view.busy ? <ActivityIndicator size={14} testID="region-sending" /> : 'Invia'}
    </Button>
  ) : null;
  return (
    <View style={styles.chooser}>
      <View style={styles.chips}>
        <Text>Regione: </Text>
        {masterRegionChoices.map((region) => (
          <Chip
            key={region}
            compact
            mode="outlined"
            selected={region === view.selectedChip}
            disabled={view.busy}
            accessibilityLabel={region}
            onPress={() => onChoose(region)}
          >
            {region}
          </Chip>
        ))}
      </View>
      {send ? <View style={compact ? styles.sendEnd : styles.sendStart}>{send}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  masterEntry: { paddingVertical: 8 },
  playerCard: { borderWidth: 1, borderRadius: 12, padding: 10, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  texts: { flex: 1, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '700' },
  iconBadge: { borderRadius: 999, padding: 4 },
  chooserWide: { width: CHOOSER_WIDTH },
  chooser: { gap: 8, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  sendEnd: { alignItems: 'flex-end' },
  sendStart: { alignItems: 'flex-start' },
  divider: { marginTop: 10 },
});
