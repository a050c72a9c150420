/*
 * Draws the campaign's clock and the controls that change it, without keeping any state of its
 * own. Time, loading and busy flags come in as props; a view function turns them into finished
 * labels, icons and enabled flags, and presses leave as actions through one callback. The card
 * therefore changes only when its parent passes new props or redraws it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { Button, Chip } from '../../ui/controls';
import { AppCard } from '../../ui/AppCard';
import { filledButton } from '../../ui/buttonLooks';
import { philosopher, useVeskTheme } from '../../ui/theme';
import type { CampaignTime } from '../../data/models';
import { TIME_CARD_NOTE, timeCardView, type TimeAction } from '../../world/clock/clockControl';
import { InfoPill } from './InfoPill';

type Props = {
  /**
   * May be null even after loading; the view function receives it as it is, so the card has no
   * separate empty state.
   */
  time: CampaignTime | null;
  timeLoading: boolean;
  /**
   * Unlike timeLoading, this keeps the card's content in place, adds a small spinner beside the
   * title and is passed to the view, which sets the enabled flags.
   */
  busy: boolean;
  compact: boolean;
  onAction(action: TimeAction): void;
};

/** The Master's game clock: projected date and phase, pause or resume, and the speed. */
export function CampaignTimeCard({ time, timeLoading, busy, compact, onAction }: Props) {
  // Must stay above the early return, since hooks have to run in the same order on each render.
  const theme = useVeskTheme();
  // While loading, even a time already given is not drawn, and no control can be pressed.
  if (timeLoading) {
    return (
      <AppCard style={styles.card} testID="campaign-time-card">
        <Card.Content style={styles.centre}>
          <ActivityIndicator testID="campaign-time-loading" />
        </Card.Content>
      </AppCard>
    );
  }
  // The projection moves on every redraw, at least once per tick of a running clock.
  const view = timeCardView(time, new Date(), { busy, compact });
  // Built once and placed in either layout below. Label, icon and action come from the same view
  // object, so the button sends the action that its label was built with.
  const toggle = (
    <Button
      mode="contained"
      {...filledButton}
      icon={view.toggle.icon}
      disabled={!view.toggle.enabled}
      onPress={() => onAction(view.toggle.action)}
    >
      {view.toggle.label}
    </Button>
  );
  // The label serves as the key, so two speeds must not share one. In the wide layout the group
  // takes the rest of the row and pushes its chips to the end.
  const speeds = (
    <View style={[styles.speeds, !compact && styles.speedsWide]}>
      {view.speeds.map((chip) => (
        <Chip
          key={chip.label}
          mode="outlined"
          selected={chip.selected}
          showSelectedCheck
          disabled={!chip.enabled}
          onPress={() => onAction({ kind: 'speed', speed: chip.speed })}
          accessibilityLabel={'Velocità ' + chip.label}
        >
          {chip.label}
        </Chip>
      ))}
    </View>
  );
  // Carries the same test id as the loading card; the spinner inside tells the two states apart.
  return (
    <AppCard style={styles.card} testID="campaign-time-card">
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            Tempo campagna
          </Text>
          {busy ? <ActivityIndicator size={16} testID="campaign-time-busy" /> : null}
        </View>
        <Text variant="titleSmall">{view.clockLine}</Text>
        <View style={styles.pills}>
          <InfoPill icon={view.paused ? 'pause' : 'play'} text={view.stateText} />
          <InfoPill icon="weather-sunset" text={view.phaseText} />
          <InfoPill icon="speedometer" text={view.speedText} />
          {view.progressText ? <InfoPill icon="progress-clock" text={view.progressText} /> : null}
        </View>
        <Text variant="bodySmall" style={{ color: theme.vesk.secondaryText }}>
          {TIME_CARD_NOTE}
        </Text>
        {compact ? (
          <View style={styles.controlsCompact}>
            {toggle}
            {speeds}
          </View>
        ) : (
          <View style={styles.controlsWide}>
            {toggle}
            {speeds}
          </View>
        )}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Pills and speed chips wrap, so a narrow card moves them to further lines instead of cutting them
 * off.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  centre: { alignItems: 'center', paddingVertical: 24 },
  content: { gap: 10, paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...philosopher(700) },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  controlsCompact: { gap: 10, alignItems: 'flex-start' },
  controlsWide: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  speeds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  speedsWide: { flex: 1, justifyContent: 'flex-end' },
});
