/*
 * Draws the cards of the player's dashboard: region picture, game time, region climate, final
 * abilities and avatar summary. The components hold no state of their own; they get their data as
 * props and leave the wording, column count and choice of picture to the player rules. The region
 * and climate cards render nothing when they have nothing to show, so the dashboard can place them
 * without checking first.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { Button, Chip } from '../../ui/controls';
import { AppCard } from '../../ui/AppCard';
import { FitText } from '../../ui/FitText';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { statKeys, statLabels, type StatMap } from '../../avatars/stats';
import type { AvatarRecord, CampaignTime } from '../../data/models';
import type { GameDate } from '../../world/calendar';
import { AssetBytesImage } from '../../world/regions/AssetBytesImage';
import { RegionClimatePanel } from '../../world/regions/RegionClimatePanel';
import type { RegionClimateRepo } from '../../world/regions/useRegionClimate';
import {
  ABILITY_TILE_ASPECT,
  ABILITY_TILE_SPACING,
  abilityColumns,
  chipTexts,
  conditionCards,
  conditionNames,
  otherTalentNames,
  raceExclusiveTalentNames,
  regionCardAsset,
  textOrDash,
  timeCardText,
} from './playerRules';

/**
 * Time between two climate refreshes in milliseconds, 30 seconds, handed to the climate panel.
 */
const CLIMATE_REFRESH_MS = 30000;

/**
 * Needs both a name that is not blank and a picture for it. A region without a picture therefore
 * has no card here, though its climate card can still appear.
 */
export function PlayerRegionCard({ region }: { region: string | null }) {
  const name = (region ?? '').trim();
  const asset = regionCardAsset(name);
  if (!name || !asset) return null;
  return (
    <AppCard style={styles.card} testID="player-region-card">
      <View style={styles.imageBox}>
        <AssetBytesImage path={asset} fit="cover" label={name} />
      </View>
      <Card.Content style={styles.content}>
        <Text style={styles.bold}>{'Regione: ' + name}</Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * The spinner stands beside the text and does not replace it, so the last known time stays
 * readable during a load.
 */
export function PlayerTimeCard({ date, loading }: { date: GameDate | null; loading: boolean }) {
  return (
    <AppCard style={styles.card} testID="player-time-card">
      <Card.Content style={[styles.content, styles.row]}>
        <Text style={[styles.bold, styles.grow]} testID="player-time-text">
          {timeCardText(date)}
        </Text>
        {loading ? <ActivityIndicator size="small" testID="player-time-loading" /> : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Asks only for a region name. The name is trimmed before it goes to the panel, so '  ' counts as
 * no region and ' X ' is looked up as 'X'.
 */
export function PlayerClimateCard({
  region,
  campaignId,
  time,
  repo,
}: {
  region: string | null;
  campaignId: string;
  time: CampaignTime | null;
  /**
   * Passed on as it is; when left out, the panel receives undefined.
   */
  repo?: RegionClimateRepo;
}) {
  const name = (region ?? '').trim();
  if (!name) return null;
  return (
    <AppCard style={styles.card} testID="player-climate-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title}>
          Clima regione
        </Text>
        <RegionClimatePanel
          region={name}
          campaignId={campaignId}
          time={time}
          refreshPeriodMs={CLIMATE_REFRESH_MS}
          repo={repo}
        />
      </Card.Content>
    </AppCard>
  );
}

export function PlayerAbilitiesCard({ abilities }: { abilities: StatMap }) {
  const { width } = useWindowDimensions();
  const theme = useVeskTheme();
  // The column count follows the window width and is worked out again when the window changes.
  // Each tile starts at 100 / columns - 4 percent: with 4 columns that is 21%, so four tiles take
  // 84% and leave 16% for the gaps, while a fifth would need 105% and wraps. flexGrow then shares
  // out what is left of the row. An ability missing from the map is shown as 0.
  const columns = abilityColumns(width);
  return (
    <AppCard style={styles.card} testID="player-abilities-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title}>
          Abilità finali
        </Text>
        <View style={[styles.grid, { gap: ABILITY_TILE_SPACING }]} testID={`abilities-${columns}`}>
          {statKeys.map((key) => (
            <View
              key={key}
              testID={`ability-${key}`}
              style={[
                styles.tile,
                {
                  flexBasis: `${100 / columns - 4}%`,
                  aspectRatio: ABILITY_TILE_ASPECT,
                  borderColor: theme.vesk.card.border,
                },
              ]}
            >
              <FitText style={styles.bold}>{`${statLabels[key]} ${abilities[key] ?? 0}`}</FitText>
            </View>
          ))}
        </View>
      </Card.Content>
    </AppCard>
  );
}

type AvatarCardProps = {
  avatar: AvatarRecord | null;
  region: string | null;
  /**
   * Description texts for the conditions. A condition whose box ends up without a text is still
   * drawn, with its name and modifiers only.
   */
  descriptions: ReadonlyMap<string, string>;
  onOpenSheet: () => void;
};

/**
 * Sums up the avatar as chips, followed by one box for each condition. Without an avatar it shows
 * dashes and a button to the sheet instead. The list keys start with the index because two talents
 * or conditions may have the same text, and equal keys would confuse React.
 */
export function PlayerAvatarCard({ avatar, region, descriptions, onOpenSheet }: AvatarCardProps) {
  const theme = useVeskTheme();
  // Without an avatar each chip is a dash, the region too, even when the region prop has a value.
  // With one, a group such as the talents can add several chips, as its names come as a list.
  const chips = avatar
    ? [
        'Razza: ' + textOrDash(avatar.race),
        'Mansione: ' + textOrDash(avatar.job),
        'Regione: ' + textOrDash(region),
        ...chipTexts('Talento esclusivo: ', raceExclusiveTalentNames(avatar)),
        ...chipTexts('Talento: ', otherTalentNames(avatar)),
        ...chipTexts('Malattia / Parafilia: ', conditionNames(avatar)),
      ]
    : [
        'Razza: -',
        'Mansione: -',
        'Regione: -',
        'Talento esclusivo: -',
        'Talento: -',
        'Malattia / Parafilia: -',
      ];
  // conditionCards needs an avatar; the empty list also hides the heading above the boxes.
  const boxes = avatar ? conditionCards(avatar, descriptions) : [];
  const secondary = { color: theme.vesk.secondaryText };
  return (
    <AppCard style={styles.card} testID="player-avatar-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title}>
          Avatar
        </Text>
        <View style={styles.chips}>
          {chips.map((text, index) => (
            <Chip key={`${index}-${text}`} compact>
              {text}
            </Chip>
          ))}
        </View>
        {!avatar ? (
          <>
            <Text>Nessun avatar trovato per questa campagna.</Text>
            <Button icon="account" mode="outlined" onPress={onOpenSheet}>
              Apri Scheda Avatar
            </Button>
          </>
        ) : null}
        {boxes.length > 0 ? (
          <>
            <Text style={styles.bold}>Malattie / Parafilie</Text>
            {boxes.map((box, index) => (
              <View
                key={`${index}-${box.name}`}
                style={[styles.box, { borderColor: theme.vesk.card.border }]}
                testID="condition-box"
              >
                <Text style={styles.bold}>{box.name}</Text>
                {box.description ? <Text>{box.description}</Text> : null}
                <Text variant="bodySmall" style={secondary}>
                  {'Mod: ' + box.modsText}
                </Text>
              </View>
            ))}
          </>
        ) : null}
        <Text variant="bodySmall" style={secondary}>
          Usa l’icona avatar nella top bar.
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * The card hides its overflow so that the picture is cut at the card's edge. The tile's flexGrow
 * belongs with the flexBasis set in the abilities card: without it the 4% taken off per tile would
 * stay empty at the end of the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12, overflow: 'hidden' },
  imageBox: { width: '100%', aspectRatio: 16 / 9 },
  content: { paddingVertical: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { ...philosopher(700) },
  title: { ...philosopher(700) },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    flexGrow: 1,
    borderWidth: 1.5,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  box: { borderWidth: 1, borderRadius: 10, padding: 8, gap: 4 },
});
