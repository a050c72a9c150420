/*
 * Draws the chat list of one campaign from the state kept by `useChatHome`: a tile for the
 * campaign-wide chat, an accordion of groups, then one tile per player for the Master or a single
 * tile for the Master's chat. Figures travel down from `s` as props into the tiles, and taps
 * travel back up to the controller `home`, which gets its two ways to navigate from this screen.
 * The spinner, the error text and the list exclude each other, while the app bar stays in place
 * around them. The state held directly in these components is small: the backend chosen at mount
 * and whether the group accordion is open.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, List, Text } from 'react-native-paper';

import { Button, ListItem } from '../../ui/controls';
import { AppBar, AppBarAction } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import type { StackNavigation } from '../../ui/navigation';
import { useVeskTheme } from '../../ui/theme';
import { VeskRepo } from '../../data/VeskRepo';
import type { Campaign } from '../../data/models';
import { textOrEmpty } from '../../data/readers';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction, useCemBarItem } from '../../world/cem/CemActiveAction';
import type { MulticastThread } from '../threads';
import { chatHomeBackendOf, type ChatHomeBackend } from './chatHomeBackend';
import { openConversationRoute, openGroupManagerRoute } from './chatRoutes';
import { displayName, groupTitle, threadUnreadOf } from './homeRules';
import { UnreadBadge } from './UnreadBadge';
import { useChatHome, type ConversationTarget } from './useChatHome';

/**
 * With only `campaign` and `role` given, the screen works against the real backend and the real
 * pages; each optional prop replaces one of those parts on its own.
 */
export type ChatHomeScreenProps = {
  /**
   * Its `id` selects the data to load, while the whole object is handed to the page openers.
   */
  campaign: Campaign;
  /** "master" or "player". */
  role: string;
  /** The screen's backend calls; its own `VeskRepo` over the app's client when not given. */
  backend?: ChatHomeBackend;
  /** Opens a conversation and resolves once it is closed; the conversation page by default. */
  onOpenConversation?: (campaign: Campaign, target: ConversationTarget) => Promise<void>;
  /** Opens the group manager and resolves once it is closed; its page by default. */
  onOpenGroupManager?: (campaign: Campaign) => Promise<void>;
  /** App-bar action shown while a C.E.M. is active; the replay action by default. */
  CemAction?: ComponentType;
};

/**
 * A function and not a constant, so the layout direction is read at each render; the arrow points
 * left in right-to-left layouts.
 */
const arrowIcon = () => (I18nManager.isRTL ? 'chevron-left' : 'chevron-right');

/** The chat of one campaign: everyone, the authorised groups and the private chats. */
export function ChatHomeScreen({
  campaign,
  role,
  backend,
  onOpenConversation,
  onOpenGroupManager,
  CemAction = CemActiveAction,
}: ChatHomeScreenProps) {
  const cemItem = useCemBarItem(CemAction);
  const navigation = useNavigation<StackNavigation>();
  const { vesk } = useVeskTheme();
  // The initialiser runs once per mount, so re-renders share one repo and a `backend` prop changed
  // later has no effect.
  const [homeBackend] = useState<ChatHomeBackend>(
    () => backend ?? chatHomeBackendOf(new VeskRepo()),
  );
  // The promise of whichever opener ran is returned, which lets the controller wait until the
  // conversation is closed. The callback changes identity when the campaign object, the navigation
  // or the override does, so an inline override gives a new one on each render.
  const openConversation = useCallback(
    (target: ConversationTarget) =>
      onOpenConversation
        ? onOpenConversation(campaign, target)
        : openConversationRoute(navigation, campaign, target),
    [campaign, navigation, onOpenConversation],
  );
  const openGroupManager = useCallback(
    () =>
      onOpenGroupManager
        ? onOpenGroupManager(campaign)
        : openGroupManagerRoute(navigation, campaign),
    [campaign, navigation, onOpenGroupManager],
  );
  // `home` takes the actions and `s` is what gets drawn; the one value read from the controller
  // itself during render is `masterView`, which picks the variant of the list.
  const { controller: home, state: s } = useChatHome({
    campaignId: campaign.id,
    role,
    backend: homeBackend,
    openConversation,
    openGroupManager,
  });

  let body: ReactNode;
  // Loading is tested first, so an error text still present in the state stays hidden while a load
  // is running.
  if (s.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="chat-home-loading" />
      </View>
    );
  } else if (s.error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.centredText, { color: vesk.error }]}>{s.error}</Text>
      </View>
    );
  } else {
    body = (
      <PageBody>
        <View style={styles.body}>
          <ChatTile
            testID="chat-tile-everyone"
            icon="bullhorn"
            title="Per tutti"
            subtitle="Messaggio generale per tutta la campagna"
            unread={s.broadcastUnread}
            onPress={() => void home.openNewestUnread()}
          />
          <GroupsCard
            threads={s.threads}
            masterView={home.masterView}
            onOpenGroup={(id, title) => void home.openGroup(id, title)}
            onOpenManager={() => void home.openGroupManager()}
          />
          {home.masterView ? (
            <>
              <Text variant="titleMedium" style={styles.heading}>
                Master/Avatar
              </Text>
              {s.members.length === 0 ? (
                <Text>Nessun player in campagna.</Text>
              ) : (
                s.members
                  .filter((m) => m.role.toLowerCase() !== 'master')
                  .map((member, index) => {
                    // Rows with the role "master", in any letter case, are already filtered out
                    // here. The title is worked out once, so the tile and the conversation it
                    // opens carry the same name.
                    const title = displayName(member, s.names);
                    // `index` counts the filtered rows and keeps the keys distinct even if a user
                    // id occurs twice. A player without an entry in `directUnread` counts as 0,
                    // which shows no badge.
                    return (
                      <ChatTile
                        key={`${member.userId}-${index}`}
                        testID={`chat-tile-direct-${member.userId}`}
                        icon="account"
                        title={title}
                        subtitle="Conversazione privata Master/Avatar"
                        unread={s.directUnread.get(member.userId) ?? 0}
                        onPress={() => void home.openDirect(member.userId, title)}
                      />
                    );
                  })
              )}
            </>
          ) : (
            <>
              <Text variant="titleMedium" style={styles.heading}>
                Chat con il Master
              </Text>
              {s.masterId === null ? (
                <Text>Master non trovato in questa campagna.</Text>
              ) : (
                (() => {
                  // The local constant keeps the non-null type inside the `onPress` closure, where
                  // the check on `s.masterId` no longer narrows the property.
                  const masterId = s.masterId;
                  // In this branch the name comes from the first member, while the chat is opened
                  // by `masterId`, so the tile relies on that first entry being the Master. An
                  // empty list falls back to the plain word.
                  const title =
                    s.members.length === 0 ? 'Master' : displayName(s.members[0], s.names);
                  return (
                    <ChatTile
                      testID="chat-tile-master"
                      icon="shield-account"
                      title={title}
                      subtitle="Conversazione privata Master/Avatar"
                      unread={s.directUnread.get(masterId) ?? 0}
                      onPress={() => void home.openDirect(masterId, title)}
                    />
                  );
                })()
              )}
            </>
          )}
        </View>
      </PageBody>
    );
  }

  // The bar sits outside `body`, so going back and refreshing remain possible during a load and
  // after an error. Without a screen to return to, `onBack` is undefined.
  return (
    <View style={[styles.page, { backgroundColor: vesk.pageBackground }]}>
      <AppBar
        title="Chat"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          { key: 'bestiary', node: <BestiaryButton /> },
          cemItem,
          {
            key: 'refresh',
            keep: true,
            node: <AppBarAction icon="refresh" label="Aggiorna" onPress={() => void home.load()} />,
          },
        ]}
      />
      {body}
    </View>
  );
}

type TileProps = {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Values below 1 leave the tile without a badge.
   */
  unread: number;
  onPress: () => void;
  /**
   * Also the stem of the badge's own id: "chat-tile-everyone" gives "chat-tile-everyone-badge",
   * and without it the badge has no id either.
   */
  testID?: string;
};

function ChatTile({ icon, title, subtitle, unread, onPress, testID }: TileProps) {
  return (
    <AppCard style={styles.card}>
      <ListItem
        testID={testID}
        title={title}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        description={subtitle}
        left={(props) => <List.Icon {...props} icon={icon} />}
        right={() => <TileEnd unread={unread} testID={testID ? `${testID}-badge` : undefined} />}
        onPress={onPress}
      />
    </AppCard>
  );
}

/**
 * Shared by the chat tiles and the group rows. The badge renders nothing for a count below 1, so
 * the arrow then stands alone.
 */
function TileEnd({ unread, testID }: { unread: number; testID?: string }) {
  return (
    <View style={styles.tileEnd}>
      <UnreadBadge count={unread} testID={testID} />
      <Icon source={arrowIcon()} size={24} />
    </View>
  );
}

type GroupsProps = {
  /**
   * Raw rows, read by key; one with a blank id is skipped when drawn.
   */
  threads: readonly MulticastThread[];
  /**
   * Adds the manager button to the header and lets touches through to it.
   */
  masterView: boolean;
  onOpenGroup: (threadId: string, title: string) => void;
  onOpenManager: () => void;
};

function GroupsCard({ threads, masterView, onOpenGroup, onOpenManager }: GroupsProps) {
  // The accordion starts closed and keeps its position while new figures arrive. When the spinner
  // or the error text replaces the list, this card unmounts and opens closed again next time.
  const [expanded, setExpanded] = useState(false);
  return (
    <AppCard style={styles.card}>
      <List.Accordion
        testID="chat-groups-header"
        title="Gruppi autorizzati"
        description="Conversazioni di gruppo autorizzate"
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        // The Master's button in the header must receive its own taps.
        pointerEvents={masterView ? 'box-none' : 'none'}
        left={(props) => <List.Icon {...props} icon="account-group" />}
        right={
          masterView
            ? () => (
                <Button icon="cog" compact onPress={onOpenManager}>
                  Gestisci
                </Button>
              )
            : undefined
        }
      >
        {threads.length === 0 ? (
          <Text style={styles.empty}>Nessun gruppo autorizzato.</Text>
        ) : (
          threads.map((row, index) => {
            // Trimmed before use, so the key, the test id and the id passed to `onOpenGroup`
            // agree.
            const id = textOrEmpty(row['id']).trim();
            // Without an id there is no conversation to open, so the row is left out.
            if (id === '') return null;
            const title = groupTitle(row);
            // The index keeps keys distinct should two rows share an id.
            return (
              <View key={`${id}-${index}`}>
                <ListItem
                  testID={`chat-tile-group-${id}`}
                  title={title}
                  titleNumberOfLines={1}
                  titleEllipsizeMode="tail"
                  description="Conversazione di gruppo autorizzata"
                  left={(props) => <List.Icon {...props} icon="account-group" />}
                  right={() => (
                    <TileEnd unread={threadUnreadOf(row)} testID={`chat-tile-group-${id}-badge`} />
                  )}
                  onPress={() => onOpenGroup(id, title)}
                />
                <Divider />
              </View>
            );
          })
        )}
      </List.Accordion>
    </AppCard>
  );
}

/**
 * `centre` can fill the space under the bar because `page` itself takes the full height; `gap` in
 * `body` spaces the cards, so they carry no margins of their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  body: { padding: 12, gap: 10 },
  card: { overflow: 'hidden' },
  heading: { marginTop: 8, fontWeight: '700' },
  tileEnd: { flexDirection: 'row', alignItems: 'center' },
  empty: { padding: 16 },
});
