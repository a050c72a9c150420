/*
 * Renders one page on which a Master creates groups with optional first players, sees the active
 * ones and deactivates them. A load reads members, then threads, then avatar names into state, and
 * a successful create or deactivate runs that same load again, so the list shows what the backend
 * holds and not a local edit. The selection and the busy flag live twice, in state for drawing and
 * in a ref for async code, and must be written through their helpers to stay equal. After an
 * await, state is touched only while `isShown()` holds.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Checkbox,
  Dialog,
  Portal,
  Snackbar,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { Button, Chip, IconButton } from '../../ui/controls';
import { AppTextField } from '../../ui/AppTextField';
import { PAGE_BODY_MAX_WIDTH } from '../../ui/pageBodyLayout';
import { AppCard } from '../../ui/AppCard';
import { AppBar, AppBarAction } from '../../ui/AppBar';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import type { StackNavigation } from '../../ui/navigation';
import { clearLoadingFlag } from '../../ui/screenHelpers';
import { useVeskTheme } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { VeskRepo } from '../../data/VeskRepo';
import { errorText } from '../../data/errors';
import type { Campaign, CampaignMember } from '../../data/models';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction, useCemBarItem } from '../../world/cem/CemActiveAction';
import { openConversationRoute } from '../home/chatRoutes';
import type { ConversationTarget } from '../home/useChatHome';
import type { MulticastThread } from '../threads';
import { groupManagerBackendOf, type GroupManagerBackend } from './groupManagerBackend';
import {
  groupAvatarNames,
  groupCard,
  keepCurrentPlayers,
  nonMasterMembers,
  playerLabel,
  selectedChipLabel,
  toggled,
} from './groupRules';

/**
 * Milliseconds a notice stays up before the snackbar calls its `onDismiss`, which sets the notice
 * back to null: 4 seconds.
 */
const NOTICE_MS = 4000;

/**
 * `backend` is read on the first render only, while `campaign` may change: a new campaign id gives
 * a new load.
 */
export type ConclaveManagerScreenProps = {
  campaign: Campaign;
  /** The screen's backend calls; its own `VeskRepo` over the app's client when not given. */
  backend?: GroupManagerBackend;
  /** Opens a group's conversation; the conversation page by default. */
  onOpenConversation?: (campaign: Campaign, target: ConversationTarget) => Promise<void>;
  /** App-bar action shown while a C.E.M. is active; the replay action by default. */
  CemAction?: ComponentType;
};

/** The Master's manager of authorised groups: create with first players, list, deactivate. */
export function ConclaveManagerScreen({
  campaign,
  backend,
  onOpenConversation,
  CemAction = CemActiveAction,
}: ConclaveManagerScreenProps) {
  const cemItem = useCemBarItem(CemAction);
  const navigation = useNavigation<StackNavigation>();
  const { vesk } = useVeskTheme();
  const isShown = useIsShown();
  // The initialiser runs once, so `groups` keeps one identity for the life of the screen. A
  // repository built on each render would change `runLoad` each time, and the effect below would
  // load without end.
  const [groups] = useState<GroupManagerBackend>(
    () => backend ?? groupManagerBackendOf(new VeskRepo()),
  );
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once. `busy` changes only with the next render, so two quick presses
  // could both see it false; the ref is already true for the second one.
  const busyNow = useRef(false);
  // Members without the Masters, as the load filters them; the dialog offers just these.
  const [players, setPlayers] = useState<CampaignMember[]>([]);
  const [threads, setThreads] = useState<MulticastThread[]>([]);
  // Avatar names by trimmed user id. An id that is not in the map is labelled by its e-mail, or by
  // the id itself.
  const [names, setNames] = useState<Map<string, string>>(new Map());
  const [selected, setSelected] = useState<string[]>([]);
  // Lets the load and `createGroup` read the latest selection without depending on `selected`. As
  // a dependency of `runLoad` it would make each change of selection start a new load.
  const selectedNow = useRef<string[]>([]);
  const [title, setTitle] = useState('');
  // The dialog's working copy of the selection; null means the dialog is closed. Ticks change this
  // copy alone, so "Annulla" loses them and leaves `selected` as it was.
  const [picking, setPicking] = useState<string[] | null>(null);
  // The id is the snackbar's `key`. A notice that follows another, even with the same text, gets
  // the next number (1, then 2) and so a fresh snackbar with its full time.
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);

  // The one way to change the selection. Calling `setSelected` alone would leave the ref behind,
  // and the next create would send the old ids.
  const select = useCallback((ids: string[]) => {
    selectedNow.current = ids;
    setSelected(ids);
  }, []);
  const notify = useCallback(
    (text: string) => {
      if (isShown()) setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
    },
    [isShown],
  );
  // Sets the ref for the guards and the state for the disabled buttons; both writes share this one
  // flag, so a create and a deactivate cannot overlap.
  const setBusyFlag = useCallback((on: boolean) => {
    busyNow.current = on;
    setBusy(on);
  }, []);

  // The first load finds the screen loading already, without an error.
  const loads = useRef(0);
  // Loads the page in three reads, one after the other. A failure ends here as the `error` state
  // and is not thrown on, so a caller that awaits it continues: after a successful create the
  // notice still reports the group, even when the reading afterwards failed.
  const runLoad = useCallback(async () => {
    loads.current += 1;
    // From the second run on (refresh, a write, another campaign) the spinner must come back and
    // the old error must go, since a set error is drawn in place of the whole list.
    if (loads.current > 1) {
      setLoading(true);
      setError(null);
    }
    try {
      const found = nonMasterMembers(await groups.listMembers(campaign.id));
      if (!isShown()) return;
      setPlayers(found);
      const rows = await groups.listActiveThreads(campaign.id);
      if (!isShown()) return;
      setThreads(rows);
      // Old names go before the new ones are read, so a failure of that read leaves no name from
      // the earlier load in state.
      setNames(new Map());
      const read = groupAvatarNames(await groups.avatarNameRows(campaign.id));
      if (!isShown()) return;
      setNames(read);
      // Drops selected ids that are no longer players: with p1 and p2 selected and p2 and p3
      // found, p2 stays. It takes the ref's value now, not the one from the start of the load, so
      // a choice made during the reads counts.
      select(keepCurrentPlayers(selectedNow.current, found));
    } catch (failure) {
      if (isShown()) setError(errorText(failure));
    } finally {
      // In `finally`, so it is also reached after a failure and after the early returns above.
      clearLoadingFlag(setLoading, isShown);
    }
  }, [campaign.id, groups, isShown, select]);
  const loadGroups = runLoad;

  useEffect(() => {
    // Starts the load in a microtask, so its state updates do not run inside the effect itself. A
    // new `runLoad`, as after a change of campaign id, starts it again.
    void Promise.resolve().then(runLoad);
  }, [runLoad]);

  // Writes the group, empties the form, loads the list and then reports. The busy flag stays on
  // through the load, so no other write starts before the new list is in.
  const createGroup = useCallback(async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    try {
      // Blank ids are left out, so `[' p1 ', '']` is sent as `['p1']`. An empty list is fine, as
      // first players are optional.
      const ids = selectedNow.current.map((id) => id.trim()).filter((id) => id !== '');
      await groups.createMulticastThread(campaign.id, ids, title);
      if (!isShown()) return;
      // Reached only after the write succeeded; a failed create keeps the title and the players
      // for another try.
      setTitle('');
      select([]);
      await loadGroups();
      notify('Gruppo autorizzato creato.');
    } catch (failure) {
      notify(`Creazione fallita: ${errorText(failure)}`);
    } finally {
      if (isShown()) setBusyFlag(false);
    }
  }, [campaign.id, groups, isShown, loadGroups, notify, select, setBusyFlag, title]);

  // Follows the same steps as `createGroup` and is refused while one is running. The row leaves
  // the page through the load, not by removing it here.
  const deactivateGroup = useCallback(
    async (threadId: string) => {
      if (busyNow.current) return;
      setBusyFlag(true);
      try {
        await groups.deactivateThread(threadId);
        if (!isShown()) return;
        await loadGroups();
        notify('Gruppo autorizzato disattivato.');
      } catch (failure) {
        notify(`Operazione fallita: ${errorText(failure)}`);
      } finally {
        if (isShown()) setBusyFlag(false);
      }
    },
    [groups, isShown, loadGroups, notify, setBusyFlag],
  );

  // Nothing waits for the conversation to close: the promise is dropped, and coming back starts no
  // load from here.
  const openGroup = useCallback(
    (threadId: string, groupTitle: string) => {
      const target: ConversationTarget = { kind: 'group', threadId, title: groupTitle };
      void (onOpenConversation
        ? onOpenConversation(campaign, target)
        : openConversationRoute(navigation, campaign, target));
    },
    [campaign, navigation, onOpenConversation],
  );

  const label = (member: CampaignMember) => playerLabel(member, names);

  return (
    <View style={[styles.page, { backgroundColor: vesk.pageBackground }]}>
      <AppBar
        title="Gestione gruppi autorizzati"
        heavy
        backLabel="Indietro"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          { key: 'bestiary', node: <BestiaryButton /> },
          cemItem,
          {
            key: 'refresh',
            keep: true,
            node: (
              <AppBarAction
                icon="refresh"
                label="Aggiorna"
                disabled={loading}
                onPress={() => void loadGroups()}
              />
            ),
          },
        ]}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="groups-loading" />
        </View>
      ) : error !== null ? (
        <View style={styles.centre}>
          <Text style={[styles.centredText, { color: vesk.error }]}>{error}</Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadGroups()} />}
        >
          <Text variant="titleMedium" style={styles.heading}>
            Crea nuovo gruppo autorizzato
          </Text>
          <AppTextField
            label="Titolo (opzionale)"
            value={title}
            onChangeText={setTitle}
            disabled={busy}
            testID="group-title"
          />
          <Text>Aggiungi giocatori iniziali (opzionale)</Text>
          <View style={styles.wrap}>
            {selected.length === 0 ? (
              <Chip>Nessun giocatore iniziale</Chip>
            ) : (
              selected.map((id) => (
                <Chip
                  key={id}
                  onClose={busy ? undefined : () => select(toggled(selectedNow.current, id, false))}
                  closeIconAccessibilityLabel={`Rimuovi ${selectedChipLabel(id, players, names)}`}
                >
                  {selectedChipLabel(id, players, names)}
                </Chip>
              ))
            )}
            <Button
              mode="outlined"
              icon="account-multiple-plus"
              disabled={busy}
              onPress={() => setPicking([...selectedNow.current])}
            >
              {selected.length === 0
                ? 'Seleziona giocatori'
                : `Giocatori selezionati: ${selected.length}`}
            </Button>
          </View>
          <Button
            mode="contained"
            icon={busy ? () => <ActivityIndicator size={16} /> : 'plus'}
            disabled={busy}
            onPress={() => void createGroup()}
            style={styles.fullWidth}
          >
            Crea gruppo
          </Button>
          <Text variant="titleMedium" style={styles.heading}>
            Conclavi esistenti
          </Text>
          {threads.length === 0 ? (
            <Text>Nessun gruppo autorizzato trovato.</Text>
          ) : (
            threads.map((row, index) => {
              // A row without an id still gets a card, but it does not open and its deactivate
              // button is disabled. The index in the key keeps two such rows apart.
              const card = groupCard(row);
              return (
                <AppCard key={`${card.id}-${index}`} testID={`group-card-${card.id}`}>
                  <View style={styles.cardRow}>
                    <TouchableRipple
                      style={styles.cardText}
                      disabled={!card.opens}
                      testID={`group-open-${card.id}`}
                      onPress={() => openGroup(card.id, card.title)}
                    >
                      <View style={styles.cardLines}>
                        <Text style={styles.cardTitle}>{card.title}</Text>
                        <Text variant="bodySmall">{card.details}</Text>
                      </View>
                    </TouchableRipple>
                    {card.active ? (
                      <Tooltip title="Disattiva">
                        <IconButton
                          icon="cancel"
                          accessibilityLabel="Disattiva"
                          disabled={busy || card.id === ''}
                          onPress={() => void deactivateGroup(card.id)}
                        />
                      </Tooltip>
                    ) : null}
                  </View>
                </AppCard>
              );
            })
          )}
          <Text variant="titleMedium" style={styles.heading}>
            Nota
          </Text>
          <Text>
            Questa schermata gestisce solo la creazione e la disattivazione dei Conclavi (thread).
            La chat (messaggi) verrà agganciata in ChatHome/ChatThread nello step successivo.
          </Text>
        </ScrollView>
      )}
      <Portal>
        <Dialog
          visible={picking !== null}
          onDismiss={() => setPicking(null)}
          style={styles.dialog}
          testID="initial-players-dialog"
        >
          <Dialog.Title>Aggiungi giocatori iniziali</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView>
              <Text style={styles.dialogIntro}>
                Seleziona subito i giocatori da inserire nel Conclave.
              </Text>
              {players.map((player, index) => (
                <Checkbox.Item
                  key={`${player.userId}-${index}`}
                  position="leading"
                  label={label(player)}
                  status={picking?.includes(player.userId) ? 'checked' : 'unchecked'}
                  onPress={() =>
                    setPicking((copy) =>
                      copy === null
                        ? copy
                        : toggled(copy, player.userId, !copy.includes(player.userId)),
                    )
                  }
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // "Nessuno" empties the real selection as well as closing, unlike "Annulla", which
                // only drops the working copy.
                setPicking(null);
                if (isShown()) select([]);
              }}
            >
              Nessuno
            </Button>
            <Button onPress={() => setPicking(null)}>Annulla</Button>
            <Button
              mode="contained"
              onPress={() => {
                // Makes the working copy the selection. From p1 and p2, unticking p1 and ticking
                // p3 gives p2 and p3, and the button reads "Conferma (2)".
                const chosen = picking ?? [];
                setPicking(null);
                if (isShown()) select([...chosen]);
              }}
            >
              {`Conferma (${picking?.length ?? 0})`}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          visible={notice !== null}
          onDismiss={() => setNotice(null)}
          duration={NOTICE_MS}
          key={notice?.id}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * The dialog takes 90% of the width up to 420: a 400-wide screen gives 360, and from about 467 on
 * the cap holds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  // The pages' centred column on wide screens.
  list: { padding: 12, gap: 10, width: '100%', maxWidth: PAGE_BODY_MAX_WIDTH, alignSelf: 'center' },
  heading: { fontWeight: '700', marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1 },
  cardLines: { gap: 4 },
  cardTitle: { fontWeight: '700' },
  dialog: { width: '90%', maxWidth: 420, alignSelf: 'center', marginHorizontal: 0 },
  dialogArea: { paddingHorizontal: 0 },
  dialogIntro: { paddingHorizontal: 24, paddingVertical: 8 },
});
