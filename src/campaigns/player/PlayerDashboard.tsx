/*
 * Renders a player's campaign screen and links it to the controller that holds its data. The
 * component creates one backend and one controller on first render, feeds later campaign and
 * region values in through `setParams`, and starts and disposes the controller with the mount.
 * Controller data lives outside React state, so `onChange` bumps a counter and the next render
 * reads the current values from the controller. Presses go back to the controller or push other
 * screens through the replaceable parts. Notices and nutrition dialogs raised by the controller
 * are drawn here too.
 */
import { useNavigation } from '@react-navigation/native';
import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Snackbar } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../ui/AppBar';
import { PageBody } from '../../ui/PageBody';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { afterNextFrame } from '../../ui/afterNextFrame';
import { pushAndWait, type StackNavigation } from '../../ui/navigation';
import { useVeskTheme } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { avatarSheetRoute } from '../../avatars/sheet/avatarSheetRoute';
import { ChatAppBarAction } from '../../chat/ChatAppBarAction';
import { playerChatRoute } from '../../chat/home/chatRoutes';
import { VeskRepo } from '../../data/VeskRepo';
import type { Campaign } from '../../data/models';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction, useCemBarItem } from '../../world/cem/CemActiveAction';
import { cemClimateOverride } from '../../world/cemOverride';
import { regionSheetRoute } from '../../world/regions/regionSheetRoute';
import { useNutritionDialogs } from './NutritionDialogs';
import {
  PlayerAbilitiesCard,
  PlayerAvatarCard,
  PlayerClimateCard,
  PlayerRegionCard,
  PlayerTimeCard,
} from './PlayerCards';
import { nutritionActionLook } from './nutritionRules';
import { playerBackendOf, type PlayerDashboardBackend } from './playerBackend';
import { PlayerDashboardController, type AvatarSheetContext } from './playerDashboardController';
import { toneColour } from './playerLooks';

/**
 * In milliseconds. Each notice gets a new Snackbar key, so a second one arriving 3 seconds into
 * the first still gets the full 4 seconds.
 */
const NOTICE_MS = 4000;

/** The parts of other features that the Player dashboard shows; each is left out when not given. */
export interface PlayerDashboardParts {
  /** App-bar button that opens the bestiary. */
  BestiaryButton?: ComponentType;
  /** App-bar action shown while a C.E.M. is active; it hides itself otherwise. */
  CemAction?: ComponentType;
  /** App-bar chat button with the campaign's unread badge; `onOpen` opens the chat. */
  ChatButton?: ComponentType<{ campaign: Campaign; onOpen: () => void }>;
  /** Pushes the campaign's chat home as a player; resolves once it is closed. */
  openChat?: (navigation: StackNavigation, campaign: Campaign) => Promise<void>;
  /** Pushes the avatar sheet; resolves once it is closed. */
  openAvatarSheet?: (
    navigation: StackNavigation,
    campaign: Campaign,
    context: AvatarSheetContext,
  ) => Promise<void>;
  /** Pushes the regions sheet of one region; resolves once it is closed. */
  openRegionSheet?: (navigation: StackNavigation, region: string) => Promise<void>;
}

/**
 * Fixes the role and the compact form, so the general chat action fits the `ChatButton` part,
 * which takes just a campaign and `onOpen`.
 */
function PlayerChatButton({ campaign, onOpen }: { campaign: Campaign; onOpen: () => void }) {
  return (
    <ChatAppBarAction
      campaign={campaign}
      role="player"
      tooltip="Apri chat con messaggi non letti"
      form="compact"
      onOpen={onOpen}
    />
  );
}

/**
 * Used for each part the caller does not override, so a dashboard rendered without `parts` has all
 * of these.
 */
export const defaultPlayerParts: PlayerDashboardParts = {
  BestiaryButton,
  CemAction: CemActiveAction,
  ChatButton: PlayerChatButton,
  openChat: (navigation, campaign) => pushAndWait(navigation, playerChatRoute(campaign)),
  // The controller supplies the context at the time of opening; its `shownRegion` becomes the
  // sheet's `region`, which need not be the `region` prop of the dashboard.
  openAvatarSheet: (navigation, campaign, context) =>
    pushAndWait(
      navigation,
      avatarSheetRoute({
        campaign,
        avatar: context.avatar,
        region: context.shownRegion,
        regionState: context.regionState,
        campaignTime: context.campaignTime,
      }),
    ),
  openRegionSheet: (navigation, region) =>
    pushAndWait(navigation, regionSheetRoute({ region, playerMode: true, showBestiary: true })),
};

type Props = {
  campaign: Campaign;
  /** The region the shell knows. */
  region: string | null;
  /** The backend calls of the dashboard; the app's backend client by default. */
  backend?: PlayerDashboardBackend;
  /**
   * Merged over the defaults: an omitted key keeps its default, while a key present with the value
   * undefined removes that part, except for `openRegionSheet`, which then falls back to its
   * default.
   */
  parts?: PlayerDashboardParts;
  /** Runs a callback after the next frame (the nutrition prompts after each load). */
  afterFrame?: (callback: () => void) => void;
};

/** A player's screen of one campaign: region, game time, climate, final abilities and avatar. */
export function PlayerDashboard({ campaign, region, backend, parts, afterFrame }: Props) {
  const navigation = useNavigation<StackNavigation>();
  const theme = useVeskTheme();
  const isShown = useIsShown();
  const {
    BestiaryButton: Bestiary,
    CemAction,
    ChatButton,
    openChat,
    openAvatarSheet,
  } = {
    ...defaultPlayerParts,
    ...parts,
  };
  // Resolved with `??` rather than through the spread above, so an explicit undefined still gives
  // the default region sheet.
  const openRegionSheet = parts?.openRegionSheet ?? defaultPlayerParts.openRegionSheet;
  // A hook, so it runs on every render, before the loading return, even when the C.E.M. part is
  // left out.
  const cemItem = useCemBarItem(CemAction);
  // `dialogs` goes to the controller, which asks through it; `dialogElement` is what draws the
  // question, so both the loading and the loaded branch must render it.
  const { dialogs, element: dialogElement } = useNutritionDialogs();
  // The number itself is never read; changing it is what makes React render again.
  const [, setVersion] = useState(0);
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  // The initialiser runs on the first render only, so a different `backend` prop passed later has
  // no effect. The climate card shares this same instance.
  const [dashboardBackend] = useState<PlayerDashboardBackend>(
    () => backend ?? playerBackendOf(new VeskRepo()),
  );
  // Created once and kept for the life of the component. The controller therefore holds the
  // `isShown`, `dialogs` and `afterFrame` of the first render, and later values of those do not
  // reach it.
  const [controller] = useState(
    () =>
      new PlayerDashboardController(
        {
          backend: dashboardBackend,
          isShown,
          onChange: () => setVersion((v) => v + 1),
          notify: (text) => {
            // A notice raised while the screen is not shown is dropped, not queued. The id counts
            // up from the notice still on display: the first gets 1, one replacing it gets 2, and
            // after a dismissal counting starts at 1 again.
            if (isShown()) setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
          },
          dialogs,
          afterFrame: afterFrame ?? afterNextFrame,
        },
        { campaignId: campaign.id, region },
      ),
  );
  // Layout effects run before ordinary effects of the same commit, so on mount the controller has
  // its parameters before `start()` is called. Later campaign or region changes pass through here
  // without a new controller or a second `start()`.
  useLayoutEffect(() => {
    controller.setParams({ campaignId: campaign.id, region });
  }, [controller, campaign.id, region]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      controller.onAppStateChange(state),
    );
    controller.start();
    return () => {
      controller.dispose();
      // Without this the app-state listener would outlive the screen and keep calling a disposed
      // controller.
      subscription.remove();
    };
  }, [controller]);

  // The climate columns follow an accepted C.E.M. override.
  useSyncExternalStore(cemClimateOverride.subscribe, cemClimateOverride.getSnapshot);

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // The Snackbar is absent from this branch, so a notice set during loading appears once the full
  // page is drawn.
  if (controller.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="player-dashboard-loading" />
        {dialogElement}
      </View>
    );
  }

  const status = controller.currentNutritionStatus();
  // A null status disables the button, yet stored damage still colours it: null with
  // `pendingPvDamage` 3 gives a disabled `food-off` icon in the error tone.
  const look = nutritionActionLook(status, controller.nutritionState);
  const barColour = theme.vesk.appBar.title;
  // Resolves at once when the avatar sheet part is left out, so the controller can await the push
  // either way.
  const pushAvatarSheet = (context: AvatarSheetContext) =>
    openAvatarSheet ? openAvatarSheet(navigation, campaign, context) : Promise.resolve();
  const showAvatarSheet = () => void controller.openAvatarSheet(pushAvatarSheet);
  const showRegionSheet = () => {
    // Asked at press time rather than during render; with no region the press does nothing.
    const shown = controller.regionForSheet();
    if (shown !== null && openRegionSheet) void openRegionSheet(navigation, shown);
  };

  // Null entries in `items` stand for parts left out. The chat entry needs both `ChatButton` and
  // `openChat`, so removing either one hides it.
  return (
    <View style={styles.page}>
      <AppBar
        title="Dashboard Giocatore"
        bold
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={barColour} /> },
          Bestiary ? { key: 'bestiary', node: <Bestiary /> } : null,
          {
            key: 'nutrition',
            node: (
              <AppBarAction
                icon={look.icon}
                label={look.tooltip}
                barColor={toneColour(look.tone, theme.colors.error)}
                disabled={look.disabled}
                testID="nutrition-action"
                onPress={() => void controller.openNutritionStatus()}
              />
            ),
          },
          {
            key: 'avatar',
            node: <AppBarAction icon="account" label="Scheda avatar" onPress={showAvatarSheet} />,
          },
          {
            key: 'region',
            node: (
              <AppBarAction icon="map-marker-outline" label="Regione" onPress={showRegionSheet} />
            ),
          },
          cemItem,
          ChatButton && openChat
            ? {
                key: 'chat',
                keep: true,
                node: (
                  <ChatButton
                    campaign={campaign}
                    onOpen={() => void openChat(navigation, campaign)}
                  />
                ),
              }
            : null,
          {
            key: 'refresh',
            keep: true,
            node: (
              <AppBarAction
                icon="refresh"
                label="Aggiorna"
                onPress={() => void controller.refreshAll()}
              />
            ),
          },
        ]}
      />
      <PageBody>
        <PlayerRegionCard region={controller.shownRegion} />
        <PlayerTimeCard date={controller.currentGameDate()} loading={controller.timeLoading} />
        <PlayerClimateCard
          region={controller.shownRegion}
          campaignId={campaign.id}
          time={controller.campaignTime}
          repo={dashboardBackend}
        />
        <PlayerAbilitiesCard abilities={controller.finalAbilities()} />
        <PlayerAvatarCard
          avatar={controller.avatar}
          region={controller.shownRegion}
          descriptions={controller.conditionDescriptions}
          onOpenSheet={showAvatarSheet}
        />
      </PageBody>
      {dialogElement}
      <Portal>
        <Snackbar
          key={`notice-${notice?.id ?? 0}`}
          visible={notice !== null}
          onDismiss={() => setNotice(null)}
          duration={NOTICE_MS}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
