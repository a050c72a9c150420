/*
 * Renders groups of creatures as headed lists of tappable cards. Groups left empty by the search
 * or the filter are removed first, and if none remains a centred message takes the place of the
 * list. The cards hold no state: a tap goes up through onOpen with the whole creature, and the
 * caller decides where it leads.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { philosopher, useVeskTheme } from '../../ui/theme';
import type { Creature } from './bestiary';
import { cardSubtitle, groupHeader, type CreatureGroup } from './bestiaryView';
import { KindBadge } from './KindBadge';

type Props = { groups: readonly CreatureGroup[]; onOpen(creature: Creature): void };

/** One tab's creatures under their group headers; groups without creatures are left out. */
export function CreatureGroupList({ groups, onOpen }: Props) {
  const shown = groups.filter((group) => group.creatures.length > 0);
  // The check uses the filtered list: three groups without creatures count as no result and lead
  // to the message, not to a blank page.
  if (shown.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>Nessun elemento trovato.</Text>
      </View>
    );
  }
  // The group title serves as key, so titles within one tab must differ. Creature keys join id and
  // index, which keeps them unique even if two entries share an id.
  return (
    <PageBody>
      <View style={styles.column}>
        {shown.map((group) => (
          <View key={group.title} style={styles.group}>
            <Text variant="titleMedium" style={styles.header} accessibilityRole="header">
              {groupHeader(group)}
            </Text>
            {group.creatures.map((creature, index) => (
              <CreatureCard
                key={`${creature.id}-${index}`}
                creature={creature}
                onOpen={() => onOpen(creature)}
              />
            ))}
          </View>
        ))}
      </View>
    </PageBody>
  );
}

/**
 * Has three outcomes below the name: a fixed line for a dominant creature, a badge for one with a
 * category, or nothing when there is no subtitle. The button's accessibility label is the name
 * alone.
 */
function CreatureCard({ creature, onOpen }: { creature: Creature; onOpen(): void }) {
  const { colors } = useVeskTheme();
  const subtitle = cardSubtitle(creature);
  return (
    <AppCard style={styles.card}>
      <TouchableRipple
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={creature.name}
        style={styles.ripple}
        borderless
      >
        <View style={styles.cardRow} testID={`creature-${creature.kind}-${creature.id}`}>
          <View style={styles.cardText}>
            <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
              {creature.name}
            </Text>
            {subtitle?.kind === 'dominant' ? (
              <Text variant="bodySmall">Creatura Dominante</Text>
            ) : subtitle?.kind === 'badge' ? (
              <KindBadge kind={subtitle.category} />
            ) : null}
          </View>
          <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

/**
 * The card's hidden overflow clips the ripple to the card's outline. The text block takes the free
 * width with flex 1, which keeps the chevron at the end of the row for short and long names alike.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 960, alignSelf: 'center' },
  group: { marginBottom: 8 },
  header: { ...philosopher(900), marginTop: 8, marginBottom: 8 },
  card: { marginBottom: 10, overflow: 'hidden' },
  ripple: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1, gap: 6 },
  name: { ...philosopher(800) },
});
