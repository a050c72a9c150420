/*
 * Draws the player's avatar sheet: a stat table with the effect of climate, the switches that
 * choose that climate, talent levels and conditions. `useAvatarSheet` holds the editable state and
 * does the writing; the screen reads settings, levels and the zone chooser from it and sends taps
 * back through its functions. The stat columns are computed afresh on each render from the avatar
 * and the current settings, so a switch changes the table without any state of its own. Messages
 * from the hook come back through `notify` and appear in a snackbar.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Snackbar, Switch, Text, Tooltip } from 'react-native-paper';

import { Button, Chip, IconButton } from '../../ui/controls';
import { AppBar, AppBarAction } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { pushAndWait, type StackNavigation } from '../../ui/navigation';
import { useTextSize } from '../../ui/TextScale';
import { useVeskTheme } from '../../ui/theme';
import type { AvatarRecord, Campaign, CampaignTime, RegionState } from '../../data/models';
import { cleanValueText } from '../../data/readers';
import { gameDateOf } from '../../world/calendar';
import { ChatAppBarAction } from '../../chat/ChatAppBarAction';
import { openPlayerChat } from '../../chat/home/chatRoutes';
import { BestiaryButton as DefaultBestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction, useCemBarItem } from '../../world/cem/CemActiveAction';
import { regionSheetRoute } from '../../world/regions/regionSheetRoute';
import { attenuatorTiers, computeStatColumns } from '../finalStats';
import { formatModsTextOrZero } from '../stats';
import type { ClickPlayerFactory } from '../wizard/clickSound';
import { ClimalusTable } from './ClimalusTable';
import { sheetBackendOf, type AvatarSheetBackend } from './sheetBackend';
import {
  attenuatorStatusText,
  climateLineText,
  climateStatusText,
  conditionRows,
  MAX_TALENT_LEVEL,
  talentRows,
  TALENTS_INFO_TEXT,
  zoneButtonLabel,
  type TalentRow,
} from './sheetRules';
import { useAvatarSheet } from './useAvatarSheet';

/**
 * Window width under which the cards stack and some labels shorten. The comparison is strict: 520
 * counts as wide, 519 as narrow.
 */
const NARROW_BELOW = 520;
/**
 * In milliseconds, as the snackbar's `duration` expects.
 */
const NOTICE_MS = 4000;
/**
 * Display text only. It spells out the sum behind the Finale column, so a change to the formula in
 * `computeStatColumns` needs this wording changed too.
 */
const LEGEND =
  'Legenda: P.A. base = valori dell’Avatar già completi di Razza, Mansione, Talenti, Malattie/Parafilie e P.A. liberi. Clima = modificatori ambientali della Regione, Zona Franca o ZOZ selezionato. Attenuatore = bonus che compensa parte dei malus climatici quando attivo. Finale = P.A. base + Clima + Attenuatore, ed è il valore usato anche nella dashboard del giocatore.';
const NOTE = 'Nota: l’Attenuatore interviene solo sui malus climatici di FOR, DES, RES e INT.';

/** Parts of other features in the sheet's app bar; one given as undefined is left out. */
export interface AvatarSheetParts {
  BestiaryButton?: ComponentType;
  /** Shown while a C.E.M. is active; replays it. */
  CemAction?: ComponentType;
  /** Chat button with the campaign's unread badge; opens the chat home as a player. */
  ChatButton?: ComponentType<{ campaign: Campaign }>;
}

/**
 * A component of its own, because the navigation hook has to run inside the rendered tree and a
 * `ChatButton` is given nothing but the campaign. There is no double-tap guard at this level: the
 * single opening that the tests expect rests on what is called from here.
 */
function SheetChatButton({ campaign }: { campaign: Campaign }) {
  const navigation = useNavigation<StackNavigation>();
  return (
    <ChatAppBarAction
      campaign={campaign}
      role="player"
      tooltip="Apri conversazione con messaggi non letti"
      onOpen={() => void openPlayerChat(navigation, campaign)}
    />
  );
}

/**
 * Kept outside the screen so that the component types stay the same between renders; a type
 * created during render would be unmounted and mounted again each time.
 */
const defaultParts: AvatarSheetParts = {
  BestiaryButton: DefaultBestiaryButton,
  CemAction: CemActiveAction,
  ChatButton: SheetChatButton,
};

/**
 * `region`, `regionState` and `campaignTime` may be null and the sheet still draws. The optional
 * props replace the backend, the click player and parts of the app bar, which is how the tests run
 * the screen without the real ones.
 */
type Props = {
  campaign: Campaign;
  avatar: AvatarRecord;
  region: string | null;
  regionState: RegionState | null;
  campaignTime: CampaignTime | null;
  backend?: AvatarSheetBackend;
  createClick?: ClickPlayerFactory;
  parts?: AvatarSheetParts;
};

/** The player's own sheet: stats with their climate, climate sources, talent levels. */
export function AvatarSheetScreen(props: Props) {
  const { campaign, avatar, region, regionState, campaignTime } = props;
  const navigation = useNavigation<StackNavigation>();
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_BELOW;
  // The initialiser runs for the first render only, so the backend stays the same object while the
  // screen is mounted; a different `backend` prop passed later has no effect.
  const [backend] = useState(() => props.backend ?? sheetBackendOf());
  // The current message, or null for none. `id` is the snackbar's key, so a new message gets a
  // fresh snackbar with its full display time, even when the text is the same as before.
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  // The number itself is not read. Raising it, as the Aggiorna action does, makes the screen
  // render again and so compute the columns anew from the props and sheet state at hand.
  const [, setRedraws] = useState(0);
  const sheet = useAvatarSheet({
    campaign,
    avatar,
    backend,
    createClick: props.createClick,
    // The updater form sees the latest notice, so two messages in a row get ids 1 and 2 even with
    // no render in between. After a dismissal counting starts at 1 again.
    notify: (text) => setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 })),
  });
  const { settings } = sheet;
  // The later spread wins even where its value is undefined, which is how a caller removes a part:
  // `{ BestiaryButton: undefined }` drops the bestiary and keeps the default chat and C.E.M.
  // actions. Falling back with `??` instead would bring removed parts back.
  const { BestiaryButton, CemAction, ChatButton } = { ...defaultParts, ...props.parts };
  // Called even when the C.E.M. part was removed, since a hook has to run on each render; the
  // result goes straight into the bar's item list.
  const cemItem = useCemBarItem(CemAction);

  // Takes the live settings, so a switch shows in the table whether or not its write goes through.
  // Without a campaign time the game date is passed as null.
  const columns = computeStatColumns({
    avatar,
    settings,
    zones: sheet.zoneTable,
    region,
    regionState,
    gameDate: campaignTime ? gameDateOf(campaignTime) : null,
    campaignId: campaign.id,
  });
  // The avatar supplies the talents and the sheet their levels. The `avatar` prop does not change
  // when a level is mended at open or tapped, so a level read from it would be stale: in the tests
  // Forgiatura is 1 in the record and shows as Lv 2.
  const rows = talentRows(avatar.talents, sheet.levels);
  const conditions = conditionRows(avatar.conditions);
  // An empty string means that no zone is chosen; the chip and the Rimuovi button are hidden then.
  const zone = cleanValueText(settings.zone);
  const switchLabel = { fontSize: size(narrow ? 16 : 12), color: vesk.text };

  // `label` is the shown text, the React key and the accessibility name at once. Where a label
  // differs between the narrow and wide layouts, crossing the width limit therefore mounts that
  // row anew and changes the name that tests and screen readers find.
  const switchRow = (label: string, value: boolean, onChange: (on: boolean) => void) => (
    <View style={styles.switchRow} key={label}>
      <Text style={[styles.grow, switchLabel]}>{label}</Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );

  // Each handler describes one change and leaves the updating and writing to `changeSwitch`,
  // without awaiting it. The lower opacity only dims the zone area; what blocks the chooser button
  // is its own `disabled`, true while ZOZ is off or there are no zone codes. Rimuovi sends a null
  // zone and no change to the ZOZ switch. With ZOZ off, a chosen zone still shows as a chip, but
  // Rimuovi is hidden.
  const climateCard = (
    <AppCard style={narrow ? undefined : styles.half} testID="climate-card">
      <View style={styles.cardBody}>
        <Text variant="titleMedium">Sorgenti Clima</Text>
        {switchRow(
          narrow ? 'Climalus' : 'Climalus Regione',
          settings.climalus,
          (on) => void sheet.changeSwitch({ control: 'climalus', on }),
        )}
        {switchRow(
          'Zona Franca',
          settings.zonaFranca,
          (on) => void sheet.changeSwitch({ control: 'zonaFranca', on }),
        )}
        {switchRow('ZOZ', settings.zoz, (on) => void sheet.changeSwitch({ control: 'zoz', on }))}
        <Text style={{ color: vesk.secondaryText }}>{narrow ? 'Zona ZOZ' : 'Selezione ZOZ'}</Text>
        <View style={[styles.wrap, { opacity: settings.zoz ? 1 : 0.45 }]}>
          {zone !== '' ? <Chip compact>{zone}</Chip> : null}
          <Button
            mode="outlined"
            disabled={!settings.zoz || sheet.zoneCodes.length === 0}
            onPress={sheet.openZozChooser}
          >
            {zoneButtonLabel(settings.zone, sheet.zoneCodes)}
          </Button>
          {settings.zoz && zone !== '' ? (
            <Button
              mode="text"
              onPress={() => void sheet.changeSwitch({ control: 'zone', zone: null })}
            >
              Rimuovi
            </Button>
          ) : null}
        </View>
        <Text testID="climate-status">{climateStatusText(settings)}</Text>
      </View>
    </AppCard>
  );

  // Dimming and disabling are separate here too: opacity is for looks, `disabled` on the chips
  // stops presses while the attenuator is off. The chosen tier stays marked meanwhile, because
  // `selected` looks at the tier alone.
  const attenuatorCard = (
    <AppCard style={narrow ? undefined : styles.half} testID="attenuator-card">
      <View style={styles.cardBody}>
        <Text variant="titleMedium">Attenuatore</Text>
        {switchRow(
          narrow ? 'Attenuatore' : 'Attiva Attenuatore',
          settings.attenuator,
          (on) => void sheet.changeSwitch({ control: 'attenuator', on }),
        )}
        <Text style={{ color: vesk.secondaryText }}>{narrow ? 'Tipo Attenuatore' : 'Modello'}</Text>
        <View style={[styles.wrap, { opacity: settings.attenuator ? 1 : 0.45 }]}>
          {attenuatorTiers.map((tier) => (
            <Chip
              key={tier}
              selected={settings.tier === tier}
              disabled={!settings.attenuator}
              onPress={() => {
                // Without this check, tapping the tier already chosen would send a change that
                // alters nothing.
                if (settings.tier !== tier) void sheet.changeSwitch({ control: 'tier', tier });
              }}
            >
              {tier}
            </Chip>
          ))}
        </View>
        <Text>{attenuatorStatusText(settings.attenuator)}</Text>
      </View>
    </AppCard>
  );

  // One flag per button drives both its disabled state and its tooltip, so the explanation fits
  // what the button does. `stepTalentLevel` gets the row and a direction, not a finished level,
  // which leaves the hook to work from its latest level: two quick taps on Più at Lv 1 end at Lv
  // 3.
  const levelControl = (row: TalentRow) => {
    // The minimum is asked for per row, as it can differ between talents. Forgiatura at level 2
    // with a minimum of 2 gives 2 < 2, so minus is off, while 2 is still under the cap and plus
    // stays on.
    const min = sheet.minLevelOf(row);
    const canLower = min < row.level;
    const canRaise = row.level < MAX_TALENT_LEVEL;
    return (
      <View style={styles.levelControl}>
        <Tooltip title={canLower ? 'Rimuovi 1 livello informativo' : 'Livello minimo vincolato'}>
          <IconButton
            icon="minus"
            disabled={!canLower}
            accessibilityLabel={`Meno ${row.name}`}
            onPress={() => void sheet.stepTalentLevel(row, -1)}
          />
        </Tooltip>
        <Text testID={`level-${row.key}`}>{'Lv ' + row.level}</Text>
        <Tooltip title={canRaise ? 'Aggiungi 1 livello informativo' : 'Livello massimo raggiunto'}>
          <IconButton
            icon="plus"
            disabled={!canRaise}
            accessibilityLabel={`Più ${row.name}`}
            onPress={() => void sheet.stepTalentLevel(row, 1)}
          />
        </Tooltip>
      </View>
    );
  };

  const appBarAction = (icon: string, label: string, onPress: () => void): ReactNode => (
    <AppBarAction icon={icon} label={label} onPress={onPress} />
  );

  // A removed part leaves null in the bar's item list. The region route gets null instead of an
  // empty region name. In the ZOZ dialog a tap on a chip only sets `pending`; the zone is applied
  // by OK, which stays disabled until something is pending. A tap outside does not close that
  // dialog but the back button does, and closing it drops the pending choice. Dialogs and snackbar
  // sit in a Portal so that they draw above the page.
  return (
    <View style={[styles.page, { backgroundColor: vesk.pageBackground }]}>
      <AppBar
        title="Scheda Avatar"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          BestiaryButton ? { key: 'bestiary', node: <BestiaryButton /> } : null,
          {
            key: 'region',
            node: appBarAction(
              'map-outline',
              'Regione',
              () =>
                void pushAndWait(
                  navigation,
                  regionSheetRoute({
                    region: cleanValueText(region) || null,
                    playerMode: true,
                    showBestiary: true,
                  }),
                ),
            ),
          },
          cemItem,
          ChatButton ? { key: 'chat', node: <ChatButton campaign={campaign} />, keep: true } : null,
          {
            key: 'refresh',
            keep: true,
            node: appBarAction('refresh', 'Aggiorna', () => setRedraws((n) => n + 1)),
          },
        ]}
      />
      <PageBody>
        <View style={styles.body}>
          <AppCard>
            <View style={styles.cardBody}>
              <Text variant="titleLarge">P.A. e Modificatori</Text>
              <View style={narrow ? styles.column : styles.sideBySide}>
                {climateCard}
                {attenuatorCard}
              </View>
              <Text testID="climate-line">{climateLineText(columns, columns.sourceLabel)}</Text>
              <ClimalusTable {...columns} />
              <View style={[styles.legend, { borderColor: vesk.divider }]}>
                <Text>{LEGEND}</Text>
              </View>
              <Text style={{ color: vesk.secondaryText }}>{NOTE}</Text>
            </View>
          </AppCard>

          <AppCard>
            <View style={styles.cardBody}>
              <View style={styles.switchRow}>
                <Text variant="titleLarge" style={styles.grow}>
                  Talenti
                </Text>
                <IconButton
                  icon="information-outline"
                  accessibilityLabel="Info Talenti"
                  onPress={() => setInfoOpen(true)}
                />
              </View>
              {rows.length === 0 ? <Text>Nessun talento.</Text> : null}
              {rows.map((row) => (
                <View key={row.key} style={styles.switchRow}>
                  <Text style={styles.grow}>{row.name}</Text>
                  {levelControl(row)}
                </View>
              ))}
            </View>
          </AppCard>

          <AppCard>
            <View style={styles.cardBody}>
              <Text variant="titleLarge">Malattie / Parafilie</Text>
              {conditions.length === 0 ? <Text>Nessuna.</Text> : null}
              {conditions.map((condition, index) => (
                <View key={`${condition.name}-${index}`}>
                  <Text style={styles.bold}>{condition.name}</Text>
                  <Text>{'Mod: ' + formatModsTextOrZero(condition.mods)}</Text>
                </View>
              ))}
            </View>
          </AppCard>
        </View>
      </PageBody>

      <Portal>
        <Dialog
          visible={sheet.chooser !== null}
          dismissable={false}
          dismissableBackButton
          onDismiss={() => sheet.setChooser(null)}
        >
          <Dialog.Title>Scegli ZOZ</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView contentContainerStyle={styles.wrap}>
              {sheet.zoneCodes.map((code) => (
                <Chip
                  key={code}
                  selected={sheet.chooser?.pending === code}
                  onPress={() => sheet.setChooser({ pending: code })}
                >
                  {code}
                </Chip>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              disabled={sheet.chooser?.pending == null}
              onPress={() => void sheet.confirmZone()}
            >
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={infoOpen} onDismiss={() => setInfoOpen(false)}>
          <Dialog.Title>Talenti</Dialog.Title>
          <Dialog.Content>
            <Text>{TALENTS_INFO_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // Not awaited, so the dialog closes at once and does not wait for the sound.
                void sheet.playClick();
                setInfoOpen(false);
              }}
            >
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          key={notice?.id}
          visible={notice !== null}
          duration={NOTICE_MS}
          onDismiss={() => setNotice(null)}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * `half` is applied only while the two cards stand side by side, where equal flex splits the row
 * between them. `body` stops growing at 980 and is centred in wider windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { width: '100%', maxWidth: 980, alignSelf: 'center', gap: 12 },
  cardBody: { padding: 16, gap: 8 },
  column: { gap: 12 },
  sideBySide: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  levelControl: { flexDirection: 'row', alignItems: 'center' },
  legend: { borderWidth: 1, borderRadius: 8, padding: 8 },
  bold: { fontWeight: '700' },
});
