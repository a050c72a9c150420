/*
 * Lays out one creature as a column under the app bar: images, kind badge, information, the card
 * of its kind, then its sections. The screen decides which parts appear, while helper functions
 * turn the creature into labels and values that the cards merely place. A dominant creature gets
 * the abilities card and a minor one the combat card; flora gets neither. The cards are built from
 * the same wrapper, heading and stat boxes, so a change to one of those shows throughout the page.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { defaultPageBodyPadding } from '../../ui/pageBodyLayout';
import { useInsets } from '../../ui/SafeArea';
import { TileRow } from '../../ui/TileRow';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { BestiaryEntryKind, type Creature, type CreatureSection } from './bestiary';
import { BestiaryAppBar } from './BestiaryAppBar';
import {
  combatCard,
  detailSideMargin,
  exclusiveTalentName,
  informationPairs,
  racialAbilityBoxes,
  type LabelledValue,
} from './bestiaryView';
import { CreatureImageCarousel } from './CreatureImageCarousel';
import { KindBadge } from './KindBadge';

type Props = { creature: Creature };

/** One creature: its images, kind, taxonomy, the card of its kind and its sections. */
export function CreatureDetailScreen({ creature }: Props) {
  // The hook renders the screen again when the window is resized or rotated, which keeps the side
  // margin below in step.
  const { width } = useWindowDimensions();
  const insets = useInsets();
  const margin = detailSideMargin(width);
  // The side margins follow the spread so that they replace the default left and right values,
  // while the rest of the default padding, computed from the bottom inset, is kept.
  const padding = { ...defaultPageBodyPadding(insets.bottom), left: margin, right: margin };
  return (
    <View style={styles.page}>
      <BestiaryAppBar title={creature.name} />
      <PageBody padding={padding}>
        <View style={styles.column}>
          <CreatureImageCarousel creature={creature} />
          {creature.category !== null ? <KindBadge kind={creature.category} /> : null}
          <InformationCard creature={creature} />
          {creature.kind === BestiaryEntryKind.dominant ? (
            <DominantCard creature={creature} />
          ) : null}
          {creature.kind === BestiaryEntryKind.minor ? <MinorCard creature={creature} /> : null}
          {creature.sections.map((section, index) => (
            <SectionCard key={`${index}-${section.title}`} section={section} />
          ))}
        </View>
      </PageBody>
    </View>
  );
}

/**
 * The children become direct items of the inner view, whose gap of 10 spaces them. This holds for
 * children inside a fragment too, and a child that renders nothing leaves no gap.
 */
function DetailCard({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <AppCard testID={testID}>
      <View style={styles.cardBody}>{children}</View>
    </AppCard>
  );
}

/**
 * The header role lets screen reader users move from card to card by heading.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

function InformationCard({ creature }: Props) {
  // Hooks have to run in the same order on each render, so this call stays above the early return.
  const { colors } = useVeskTheme();
  const pairs = informationPairs(creature);
  // Without this a creature that has no region or taxonomy to show would get an empty card.
  if (pairs.length === 0) return null;
  return (
    <DetailCard testID="creature-information">
      <View style={[styles.wrap, styles.wrapWide]}>
        {pairs.map((pair, index) => (
          <View
            key={`${index}-${pair.label}`}
            style={[
              styles.infoChip,
              { backgroundColor: colors.surfaceVariant, borderColor: colors.outlineVariant },
            ]}
          >
            <Text>
              <Text style={styles.bold}>{pair.label}</Text>
              {`: ${pair.value}`}
            </Text>
          </View>
        ))}
      </View>
    </DetailCard>
  );
}

/**
 * Takes a pair that is already formatted for display; a missing value has been replaced by its
 * text before it gets here.
 */
function StatBox({ box }: { box: LabelledValue }) {
  const { colors } = useVeskTheme();
  return (
    <View testID="stat-box" style={[styles.statBox, { borderColor: colors.outline }]}>
      <Text style={[styles.bold, styles.centred]}>{box.label}</Text>
      <Text style={styles.centred}>{box.value}</Text>
    </View>
  );
}

/**
 * The row receives the same least width that the box style uses as minWidth. Keys include the
 * index, so two boxes with equal labels do not clash.
 */
function StatBoxes({ boxes }: { boxes: LabelledValue[] }) {
  return (
    <TileRow least={STAT_BOX_LEAST} gap={8}>
      {boxes.map((box, index) => (
        <StatBox key={`${index}-${box.label}`} box={box} />
      ))}
    </TileRow>
  );
}

/**
 * A null talent removes the divider, heading and text together. A talent object without a name
 * arrives as the text n.d. and keeps the section.
 */
function DominantCard({ creature }: Props) {
  const talent = exclusiveTalentName(creature);
  return (
    <DetailCard testID="creature-dominant">
      <Heading>Abilità razziali</Heading>
      <StatBoxes boxes={racialAbilityBoxes(creature)} />
      {talent !== null ? (
        <>
          <Divider style={styles.divider} />
          <Heading>Talento esclusivo</Heading>
          <Text>{talent}</Text>
        </>
      ) : null}
    </DetailCard>
  );
}

/**
 * A single combatCard call supplies the stats, the rows and the climalus boxes. The rows use their
 * label as key, so labels within a card must differ.
 */
function MinorCard({ creature }: Props) {
  const card = combatCard(creature);
  return (
    <DetailCard testID="creature-minor">
      <Heading>Statistiche e combattimento</Heading>
      <StatBoxes boxes={card.stats} />
      <Divider style={styles.divider} />
      {card.rows.map((row) => (
        <View key={row.label} style={styles.row} testID="combat-row">
          <Text style={styles.bold}>{row.label}</Text>
          <Text>{row.value}</Text>
        </View>
      ))}
      <Heading>Climalus</Heading>
      <StatBoxes boxes={card.climalus} />
    </DetailCard>
  );
}

/**
 * The line height follows the theme's body size instead of being fixed: a size of 14 gives 14 *
 * 1.45 = 20.3. The text is selectable so that readers can copy it.
 */
function SectionCard({ section }: { section: CreatureSection }) {
  const { fonts } = useVeskTheme();
  return (
    <DetailCard testID="creature-section">
      <Heading>{section.title}</Heading>
      <Text selectable style={{ lineHeight: fonts.bodyMedium.fontSize * 1.45 }}>
        {section.text}
      </Text>
    </DetailCard>
  );
}

/**
 * Must stand above the styles, which read it while the module loads. StatBoxes may use it from
 * further up because it reads the value at render time.
 */
const STAT_BOX_LEAST = 70;

/**
 * On the information card wrapWide comes after wrap in the style array, so its gap of 10 replaces
 * the 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: 960, alignSelf: 'center', gap: 14 },
  cardBody: { padding: 16, gap: 10 },
  heading: { ...philosopher(800) },
  bold: { ...philosopher(700) },
  centred: { textAlign: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wrapWide: { gap: 10 },
  infoChip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  statBox: {
    minWidth: STAT_BOX_LEAST,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  divider: { marginVertical: 6 },
  row: { alignItems: 'flex-start', gap: 2 },
});
