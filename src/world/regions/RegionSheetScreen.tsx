/*
 * Renders the page of a single region, working from one region name that is recomputed on every
 * render. That name feeds the card, the climate panel, the closing text and the sheet hook, so
 * they all change together when another region is chosen. Once the sheet is read, it is split into
 * an overview card and one card per place section. A tap on a place travels back up as a raw
 * entry, is turned into display texts at the top, and opens a dialog. The chosen region and the
 * open place are the only state held here.
 */
import { useNavigation } from '@react-navigation/native';
import { Fragment, useState, type ReactNode } from 'react';
import { I18nManager, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Card, Divider, Icon, List, Portal, Text } from 'react-native-paper';

import { Chip, ListItem } from '../../ui/controls';
import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { AppBar } from '../../ui/AppBar';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { errorText } from '../../data/errors';
import { BestiaryButton } from '../bestiary/BestiaryButton';
import { useCemBarItem } from '../cem/CemActiveAction';
import { FactChip } from './FactChip';
import { PlaceSheetDialog } from './PlaceSheetDialog';
import { RegionCard } from './RegionCard';
import { RegionClimatePanel } from './RegionClimatePanel';
import { regionClimateFlavour } from './regionCards';
import {
  DEFAULT_REGION,
  OVERVIEW_FRAME_COLOUR,
  indexedEntries,
  placeDetails,
  placeRowSubtitle,
  regionChoices,
  regionOverview,
  sheetSections,
  sheetText,
  type PlaceDetails,
  type SheetMap,
} from './regionSheet';
import type { RegionSheetParams } from './regionSheetRoute';
import type { RegionClimateRepo } from './useRegionClimate';
import { useRegionSheet, type SheetLoader } from './useRegionSheet';

/**
 * Exclusive limit on the window width: 519 stacks the chooser's label above its chips, 520 puts
 * them side by side.
 */
const CHOOSER_NARROW_BELOW = 520;
/**
 * In milliseconds, so the climate panel is given a period of 30 seconds.
 */
const CLIMATE_REFRESH_MS = 30_000;

/**
 * Both additions are optional and are handed down as they come, undefined included, so the route
 * parameters alone are enough to show the screen.
 */
export type RegionSheetScreenProps = RegionSheetParams & {
  /** The climate panel's repository; its own `VeskRepo` when not given. */
  climateRepo?: RegionClimateRepo;
  /** Reads a region's sheet; the bundled sheet files when not given. */
  loadSheet?: SheetLoader;
};

/**
 * One region of Quorvia: its card, live climate, description, facts and places, and a short
 * climate text. A player sees the given region; the Master chooses among the five.
 */
export function RegionSheetScreen({
  title,
  region,
  playerMode,
  showBestiary,
  climateRepo,
  loadSheet,
}: RegionSheetScreenProps) {
  const cemItem = useCemBarItem();
  const navigation = useNavigation();
  const { vesk } = useVeskTheme();
  // The prop only seeds this state: a later change of `region` does not move a choice already made
  // in the chooser.
  const [selectedRegion, setSelectedRegion] = useState(region ?? DEFAULT_REGION);
  // Holds the finished texts rather than the sheet entry, so the dialog needs nothing more from
  // the sheet. Null means no dialog.
  const [openPlace, setOpenPlace] = useState<PlaceDetails | null>(null);
  // A player follows the prop on every render and ignores the state. With `region` 'HumH' and a
  // tap on 'HopocH', the Master sees 'HopocH'; a player has no chooser and stays on 'HumH'.
  // Without a region both start from the default.
  const shownRegion = playerMode ? (region ?? DEFAULT_REGION) : selectedRegion;
  // Only the middle of the page waits for this read. The card, climate panel and closing text
  // depend on the name alone, so they stay visible while the sheet is pending or failed.
  const read = useRegionSheet(shownRegion, loadSheet);

  // The back button gets a handler only when there is a screen to return to. The dialog goes
  // through a Portal so that it is drawn above the page instead of inside the page body.
  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        heavy
        backLabel="Indietro"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          showBestiary ? { key: 'bestiary', node: <BestiaryButton /> } : null,
          cemItem,
        ]}
      />
      <PageBody>
        <View style={styles.body}>
          {playerMode ? null : (
            <RegionChooser selected={selectedRegion} onChoose={setSelectedRegion} />
          )}
          <RegionCard region={shownRegion} />
          <RegionClimatePanel
            region={shownRegion}
            refreshPeriodMs={CLIMATE_REFRESH_MS}
            repo={climateRepo}
          />
          {read.status === 'pending' ? (
            <AppCard testID="region-sheet-loading">
              <View style={styles.progress}>
                <ActivityIndicator />
              </View>
            </AppCard>
          ) : read.status === 'failed' ? (
            <AppCard>
              <Card.Content style={styles.cardContent}>
                <Text style={styles.bold}>
                  {`Errore caricamento scheda regione: ${read.error == null ? 'dati assenti' : errorText(read.error)}`}
                </Text>
              </Card.Content>
            </AppCard>
          ) : (
            <RegionSheetBody
              sheet={read.sheet}
              region={shownRegion}
              onOpenPlace={(entry) => setOpenPlace(placeDetails(entry))}
            />
          )}
          <AppCard>
            <Card.Content style={styles.cardContent}>
              <Text style={styles.flavour}>{regionClimateFlavour(shownRegion)}</Text>
            </Card.Content>
          </AppCard>
        </View>
      </PageBody>
      <Portal>
        {openPlace ? (
          <PlaceSheetDialog place={openPlace} onClose={() => setOpenPlace(null)} />
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * Holds no choice of its own: a tap reports the region upwards, and the highlight moves when the
 * new `selected` comes back down.
 */
function RegionChooser({
  selected,
  onChoose,
}: {
  /**
   * Compared with strict equality, so it must be spelled exactly as in `regionChoices` for a chip
   * to show as selected.
   */
  selected: string;
  onChoose(region: string): void;
}) {
  // The hook re-renders on rotation or resize, so the layout switches without a remount.
  const { width } = useWindowDimensions();
  const narrow = width < CHOOSER_NARROW_BELOW;
  // When wide, the chips take the remaining width and align right. When narrow, `!narrow && …`
  // yields false, which React Native skips in a style array.
  return (
    <AppCard testID="region-chooser">
      <Card.Content
        style={[styles.cardContent, narrow ? styles.chooserNarrow : styles.chooserWide]}
        testID="region-chooser-layout"
      >
        <Text style={[styles.bold900, !narrow && styles.chooserLabel]}>Seleziona Regione</Text>
        <View style={[styles.chips, !narrow && [styles.half, styles.chipsRight]]}>
          {regionChoices.map((choice) => (
            <Chip
              key={choice}
              selected={choice === selected}
              showSelectedCheck
              mode="outlined"
              onPress={() => onChoose(choice)}
              accessibilityState={{ selected: choice === selected }}
              testID={`region-chip-${choice}`}
            >
              {choice}
            </Chip>
          ))}
        </View>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Mounted only once the sheet is read, so it needs no loading or error branch. `region` serves as
 * the overview's title when the sheet has no display name.
 */
function RegionSheetBody({
  sheet,
  region,
  onOpenPlace,
}: {
  sheet: SheetMap;
  region: string;
  /**
   * Receives the raw entry; the screen converts it with `placeDetails` only when a row is tapped.
   */
  onOpenPlace(entry: SheetMap): void;
}) {
  // Cards follow the order of `sheetSections`, not that of the file. If `index.cities` lists 'a'
  // and 'x' but `entries` holds only 'a', the cities card gets one row.
  return (
    <View style={styles.body}>
      <OverviewCard regionValue={sheet.region} region={region} />
      {sheetSections.map((section) => (
        <SectionCard
          key={section.key}
          title={section.title}
          frameColour={section.frameColour}
          entries={indexedEntries(sheet, section.key)}
          onOpenPlace={onOpenPlace}
        />
      ))}
    </View>
  );
}

/**
 * The frame colour varies by card, so it is merged inline over the shared border width and radius.
 */
function FramedCard({
  frameColour,
  children,
  testID,
}: {
  frameColour: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Card mode="elevated" style={[styles.framed, { borderColor: frameColour }]} testID={testID}>
      <Card.Content style={styles.cardContent}>{children}</Card.Content>
    </Card>
  );
}

/**
 * `regionValue` stays unknown because it comes straight from the JSON; `regionOverview` reads
 * anything but an object as empty, which leaves just the title.
 */
function OverviewCard({ regionValue, region }: { regionValue: unknown; region: string }) {
  const theme = useVeskTheme();
  const overview = regionOverview(regionValue, region);
  // React Native takes `lineHeight` as an absolute size, not a multiplier, hence the products
  // below: a size of 14 gives 18.9 for the description and 18.2 for the highlights.
  const bodySize = theme.fonts.bodyMedium.fontSize;
  return (
    <FramedCard frameColour={OVERVIEW_FRAME_COLOUR} testID="region-overview">
      <Text variant="titleLarge" style={styles.bold900}>
        {overview.title}
      </Text>
      {overview.description ? (
        <Text style={{ lineHeight: bodySize * 1.35 }}>{overview.description}</Text>
      ) : null}
      {overview.facts.length > 0 ? (
        <View style={styles.chips}>
          {overview.facts.map((fact) => (
            <FactChip key={fact.label} label={fact.label} value={fact.value} />
          ))}
        </View>
      ) : null}
      {overview.highlights.length > 0 ? (
        <View style={styles.highlights}>
          <Text style={styles.bold900}>Elementi distintivi</Text>
          {overview.highlights.map((item, i) => (
            <View key={`${i}-${item}`} style={styles.highlight}>
              <Icon source="circle" size={8} />
              <Text style={[styles.highlightText, { lineHeight: bodySize * 1.3 }]}>{item}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </FramedCard>
  );
}

/**
 * Row keys combine position and id, because an index may list the same place twice and ids alone
 * would then collide.
 */
function SectionCard({
  title,
  frameColour,
  entries,
  onOpenPlace,
}: {
  title: string;
  frameColour: string;
  entries: SheetMap[];
  onOpenPlace(entry: SheetMap): void;
}) {
  // A section without resolvable places disappears entirely, title and frame included.
  if (entries.length === 0) return null;
  return (
    <FramedCard frameColour={frameColour} testID={`region-section-${title}`}>
      <Text variant="titleLarge" style={styles.bold900}>
        {title}
      </Text>
      <View>
        {entries.map((entry, i) => (
          <Fragment key={`${i}-${sheetText(entry.id)}`}>
            {i > 0 ? <Divider /> : null}
            <ListItem
              title={sheetText(entry.name)}
              titleStyle={styles.placeName}
              description={placeRowSubtitle(entry)}
              descriptionNumberOfLines={2}
              descriptionEllipsizeMode="tail"
              style={styles.placeRow}
              left={(props) => <List.Icon {...props} icon="map-marker-outline" />}
              right={(props) => (
                <List.Icon {...props} icon={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} />
              )}
              onPress={() => onOpenPlace(entry)}
            />
          </Fragment>
        ))}
      </View>
    </FramedCard>
  );
}

/**
 * `body` spaces both the page and the nested sheet cards, so the gap stays 12 throughout.
 * `highlightText` needs its flex to make long items wrap beside the dot.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { gap: 12 },
  progress: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  cardContent: { paddingVertical: 14, gap: 10 },
  bold: { ...philosopher(700) },
  bold900: { ...philosopher(900) },
  flavour: { lineHeight: 20 },
  chooserNarrow: { flexDirection: 'column', alignItems: 'flex-start' },
  chooserWide: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  // Wide, the label takes its own width and leaves the rest to the chips, so they keep one line.
  chooserLabel: { marginRight: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipsRight: { justifyContent: 'flex-end' },
  framed: { borderWidth: 2, borderRadius: 16 },
  highlights: { gap: 4 },
  highlight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  highlightText: { flex: 1 },
  placeName: { ...philosopher(800) },
  placeRow: { paddingVertical: 2 },
});
