/*
 * Shows the choice between a master and a player session, a card to continue the last campaign
 * when that is possible, and a bar with audio, reload and logout. The state and the actions live
 * in useSessionChoice; the screen supplies it with a repository, navigation functions and a
 * sign-out function, then draws what it returns. Button presses start its async actions without
 * awaiting them, so results come back as new state, as a page change or as a notice. A spinner
 * replaces the body while loading, but the bar and the notice stay outside that switch and remain
 * usable.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import { backendClient } from '../data/client';
import { VeskRepo } from '../data/VeskRepo';
import { AudioToggle } from '../ui/audio/AudioToggle';
import { CentredBarTitle } from '../ui/CentredBarTitle';
import { useTextSize } from '../ui/TextScale';
import { DEEP_PURPLE, GOLD, LAVENDER, WHITE, philosopher, useVeskTheme } from '../ui/theme';
import { filledButton } from '../ui/buttonLooks';
import { campaignListRoute, campaignShellRoute } from '../campaigns/campaignRoutes';
import { pushAndWait, type StackNavigation } from '../ui/navigation';
import { continueSessionTitle, type SessionRole } from './sessionRules';
import { useSessionChoice, type SessionRepo, type SessionRoutes } from './useSessionChoice';

/**
 * The role is passed to chooseRole and is also the React key, so two cards must not share one. The
 * accent fills the button under DEEP_PURPLE text and has to contrast with it.
 */
type RoleCard = {
  role: SessionRole;
  title: string;
  subtitle: string;
  button: string;
  image: ImageSourcePropType;
  accent: string;
};

/**
 * The array order is the order on screen, and every card after the first gets a gap above it. The
 * image paths must stay literal strings, because the bundler resolves require calls while
 * building.
 */
const ROLE_CARDS: RoleCard[] = [
  {
    role: 'master',
    title: 'MASTER',
    subtitle: 'Crea e gestisci campagne',
    button: 'Dai vita al tuo mondo',
    image: require('../../assets/icons/Razza/ic_master.webp'),
    accent: LAVENDER,
  },
  {
    role: 'player',
    title: 'GIOCATORE',
    subtitle: 'Partecipa con invite code',
    button: 'Rinasci a Quorvia',
    image: require('../../assets/icons/Razza/ic_player.webp'),
    accent: GOLD,
  },
];

/**
 * Both are optional: without them the screen uses VeskRepo and a sign-out from the backend client.
 */
type Props = {
  repo?: SessionRepo;
  signOut?: () => Promise<unknown>;
};

/**
 * Scope 'local' ends the session on this device only; the user's sessions on other devices go on.
 * The client is requested when the function runs, not when the module is imported.
 */
function signOutLocally() {
  return backendClient().auth.signOut({ scope: 'local' });
}

/**
 * Wraps the navigation object in the three moves the session logic needs, so that useSessionChoice
 * receives plain functions. The memo keeps the same object between renders for as long as
 * navigation itself is unchanged.
 */
function useSessionRoutes(): SessionRoutes {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(
    () => ({
      openCampaignList: (role) => pushAndWait(navigation, campaignListRoute(role)),
      openCampaignShell: (campaign) => pushAndWait(navigation, campaignShellRoute(campaign)),
      returnToStart: () => {
        // On the first page there is nothing to pop, so the guard turns the call into a no-op
        // there.
        if (navigation.canGoBack()) navigation.popToTop();
      },
    }),
    [navigation],
  );
}

/** Master or Player session, the continuation of the last campaign, and logout. */
export function SessionChoiceScreen({ repo, signOut }: Props) {
  // The initializer runs on the first render only, so one repository serves the screen for its
  // whole life and a repo prop changed later is ignored. Creating it directly in the body would
  // make a new VeskRepo on every render.
  const [sessionRepo] = useState<SessionRepo>(() => repo ?? new VeskRepo());
  const routes = useSessionRoutes();
  // The fallback is a module-level function, so its identity does not change between renders as an
  // inline arrow's would.
  const session = useSessionChoice(sessionRepo, routes, signOut ?? signOutLocally);
  const theme = useVeskTheme();
  const { vesk } = theme;
  const size = useTextSize();
  // The continuation card needs both canContinue and lastCampaign; the second test also lets
  // TypeScript read lastCampaign.name. The heading depends on canContinue alone. The hint about
  // missing campaigns needs an empty list and a load that did not fail, since a failed load says
  // nothing about what exists.
  const { campaigns, lastCampaign, canContinue } = session;
  // Width of the button group on the right, measured by onLayout and passed to the title. It is 0
  // until the first layout, after which the state change renders the title again with the real
  // width.
  const [actionsWidth, setActionsWidth] = useState(0);

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false} style={{ backgroundColor: vesk.appBar.background }}>
        <CentredBarTitle
          title="Sessione"
          trailingWidth={actionsWidth}
          style={[
            styles.appTitle,
            { color: vesk.appBar.title, fontSize: size(vesk.appBar.titleSize) },
          ]}
        />
        <View style={styles.grow} />
        <View
          style={styles.actions}
          onLayout={(event) => setActionsWidth(event.nativeEvent.layout.width)}
        >
          <AudioToggle color={vesk.appBar.title} />
          <Tooltip title="Aggiorna">
            <Appbar.Action
              icon="refresh"
              color={vesk.appBar.title}
              accessibilityLabel="Aggiorna"
              onPress={() => void session.load()}
            />
          </Tooltip>
          <Tooltip title="Logout">
            <Appbar.Action
              icon="logout"
              color={vesk.appBar.title}
              accessibilityLabel="Logout"
              onPress={() => void session.logout()}
            />
          </Tooltip>
        </View>
      </Appbar.Header>
      {session.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="session-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            {canContinue && lastCampaign ? (
              <Card
                mode="elevated"
                style={[styles.continueCard, { backgroundColor: vesk.card.fill }]}
              >
                <View style={styles.continueRow}>
                  <Icon source="history" size={24} color={vesk.secondaryText} />
                  <View style={styles.grow}>
                    <Text style={styles.continueTitle} numberOfLines={2}>
                      {continueSessionTitle(session.userState?.role ?? null)}
                    </Text>
                    <Text style={{ color: vesk.secondaryText }}>{lastCampaign.name}</Text>
                  </View>
                  <Button
                    mode="contained"
                    {...filledButton}
                    style={styles.continueButton}
                    onPress={() => void session.continuePreviousSession()}
                  >
                    Continua
                  </Button>
                </View>
              </Card>
            ) : null}
            <Text style={[styles.heading, { fontSize: size(18) }]}>
              {canContinue ? 'Scegli sessione' : 'Inizia'}
            </Text>
            {ROLE_CARDS.map((card, index) => (
              <Card
                key={card.role}
                mode="contained"
                style={[
                  styles.roleCard,
                  { backgroundColor: vesk.card.fill },
                  index > 0 && styles.roleCardGap,
                ]}
              >
                <View style={styles.roleCardBody}>
                  <Text style={[theme.fonts.titleLarge, styles.roleTitle]}>{card.title}</Text>
                  <Text style={[theme.fonts.bodyMedium, styles.roleSubtitle]}>{card.subtitle}</Text>
                  <Button
                    mode="contained"
                    buttonColor={card.accent}
                    textColor={DEEP_PURPLE}
                    style={styles.roleButton}
                    contentStyle={styles.roleButtonContent}
                    labelStyle={[styles.roleButtonLabel, { fontSize: size(16) }]}
                    icon={() => <Image source={card.image} style={styles.roleImage} />}
                    onPress={() => void session.chooseRole(card.role)}
                  >
                    {card.button}
                  </Button>
                </View>
              </Card>
            ))}
            {campaigns.length === 0 && !session.loadFailed ? (
              <Text style={styles.empty}>
                Nessuna campagna trovata: crea come Master o unisciti come Giocatore.
              </Text>
            ) : null}
          </View>
        </ScrollView>
      )}
      <Portal>
        <Snackbar
          key={`notice-${session.notice?.id ?? 0}`}
          visible={session.notice !== null}
          onDismiss={session.dismissNotice}
          duration={4000}
        >
          {session.notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * The scroll content uses flexGrow so that a short page is centred while a long one can still grow
 * and scroll. The column fills narrow screens and stops at 720. A role button is 72 high with 18
 * of padding above and below, which leaves 36 for the 30-high image and the label. The grow style
 * serves twice, as the spacer in the bar and as the text column of the continuation card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appTitle: { ...philosopher(900) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 720, padding: 16 },
  continueCard: { borderRadius: 18, marginBottom: 12 },
  continueRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  continueTitle: { ...philosopher(900) },
  continueButton: { borderRadius: 14, alignSelf: 'center' },
  heading: { ...philosopher(900), textAlign: 'center', marginBottom: 16 },
  roleCard: { borderRadius: 18, borderWidth: 2, borderColor: WHITE, elevation: 0 },
  roleCardGap: { marginTop: 24 },
  roleCardBody: { padding: 16 },
  roleTitle: { ...philosopher(900) },
  roleSubtitle: { marginTop: 8, marginBottom: 16 },
  roleButton: { borderRadius: 16 },
  roleButtonContent: { height: 72, paddingVertical: 18 },
  roleButtonLabel: { ...philosopher(900) },
  roleImage: { width: 30, height: 30 },
  empty: { marginTop: 16, textAlign: 'center' },
});
