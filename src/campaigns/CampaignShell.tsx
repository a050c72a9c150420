import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppBar } from '../ui/AppBar';
import { pushAndWait, type StackNavigation } from '../ui/navigation';
import { AvatarWizardScreen } from '../avatars/wizard/AvatarWizardScreen';
import { CemActiveAction, useCemActive } from '../world/cem/CemActiveAction';
import { VeskRepo } from '../data/VeskRepo';
import { regionSheetRoute } from '../world/regions/regionSheetRoute';
import type { Campaign } from '../data/models';
import { CampaignCemHost } from './CampaignCemHost';
import { NewMessageBannerHost } from './chatBadgeBanner';
import { PlayerDashboard } from './player/PlayerDashboard';
import { MasterDashboard } from './master/MasterDashboard';
import { shellBackendOf, type ShellBackend } from './shellBackend';
import { leaveCampaignListNotice } from './campaignListNotice';
import { sessionRoleOf } from './campaignListRules';
import { MEMBERSHIP_LOST_NOTICE, isMasterRole } from './shellRules';
import { useCampaignShell } from './useCampaignShell';

/** The three bodies the shell chooses from. */
export type CampaignShellBodies = {
  Master: ComponentType<{ campaign: Campaign }>;
  Wizard: ComponentType<{ campaign: Campaign; region: string | null; onCreated: () => unknown }>;
  Player: ComponentType<{ campaign: Campaign; region: string | null }>;
};

type WizardProps = ComponentProps<CampaignShellBodies['Wizard']>;

/** The avatar wizard, whose "Regione" opens the player's region sheet without the bestiary. */
function ShellAvatarWizard(props: WizardProps) {
  const navigation = useNavigation<StackNavigation>();
  // While no C.E.M. runs the wizard's bar gives the action's room to its title.
  const cemActive = useCemActive();
  return (
    <AvatarWizardScreen
      {...props}
      cemAction={cemActive ? <CemActiveAction /> : undefined}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      onOpenRegionSheet={(region) =>
        void pushAndWait(
          navigation,
          regionSheetRoute({ region, playerMode: true, showBestiary: false }),
        )
      }
    />
  );
}

/**
 * `key` is optional because an appended list route has none yet; React Navigation assigns one
 * during the reset.
 */
type StackRoute = { readonly key?: string; readonly name: string; readonly params?: object };

/**
 * The stack without the shell and the pages above it: back to the campaign list the shell was
 * opened from, or a campaign list of the role in the shell's place.
 */
export function campaignListInsteadOf(
  state: { readonly routes: readonly StackRoute[]; readonly index: number },
  shellKey: string,
  role: string,
): { routes: StackRoute[]; index: number } {
  // Gives -1 when no route of this state has the shell's key; the next line then cuts at the
  // focused index, dropping the focused page and what lies above it.
  const at = state.routes.findIndex((route) => route.key === shellKey);
  const below = state.routes.slice(0, at < 0 ? state.index : at);
  // The last match wins, so the list nearest below the shell is kept. With [campaignList, home,
  // campaignList, shell, chat], `below` holds the first three routes and `list` ends at 2.
  let list = -1;
  below.forEach((route, index) => {
    if (route.name === 'campaignList') list = index;
  });
  // Pages between the list and the shell are dropped too. An existing list keeps its own params;
  // `role` matters only for the appended one, as in [home, shell] becoming [home, campaignList].
  const routes =
    list >= 0 ? below.slice(0, list + 1) : [...below, { name: 'campaignList', params: { role } }];
  // Both branches leave at least the list in `routes`, so the index is never -1 and the list is
  // the focused page.
  return { routes, index: routes.length - 1 };
}

const defaultBodies: CampaignShellBodies = {
  Master: MasterDashboard,
  Wizard: ShellAvatarWizard,
  Player: PlayerDashboard,
};

type Props = {
  campaign: Campaign;
  /** The backend calls of the shell; the app's backend client by default. */
  backend?: ShellBackend;
  /**
   * Bodies left out here come from `defaultBodies`.
   */
  bodies?: Partial<CampaignShellBodies>;
};

/**
 * One opened campaign: loads the caller's membership, records the user state and shows the
 * Master dashboard, the avatar wizard or the Player dashboard inside the campaign's C.E.M. host.
 */
export function CampaignShell({ campaign, backend, bodies }: Props) {
  const navigation = useNavigation<StackNavigation>();
  const shellKey = useRoute().key;
  const [shellBackend] = useState<ShellBackend>(() => backend ?? shellBackendOf(new VeskRepo()));
  const left = useRef(false);
  const env = useMemo(
    () => ({
      backend: shellBackend,
      onLoadFailed: () => navigation.replace('sessionChoice'),
      onMembershipLost: () => {
        if (left.current) return;
        left.current = true;
        leaveCampaignListNotice(MEMBERSHIP_LOST_NOTICE);
        navigation.dispatch((state) =>
          CommonActions.reset(campaignListInsteadOf(state, shellKey, sessionRoleOf(campaign.role))),
        );
      },
    }),
    [shellBackend, navigation, campaign.role, shellKey],
  );
  const shell = useCampaignShell(campaign, env);
  const { Master, Wizard, Player } = { ...defaultBodies, ...bodies };

  if (shell.loading) {
    return (
      <View style={styles.page}>
        <AppBar
          title="Caricamento Campagna"
          heavy
          onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        />
        <View style={styles.centre}>
          <ActivityIndicator testID="campaign-shell-loading" />
        </View>
      </View>
    );
  }

  const master = isMasterRole(shell.role);
  return (
    <>
      <CampaignCemHost campaignId={campaign.id} isMaster={master}>
        {master ? (
          <Master key={campaign.id} campaign={campaign} />
        ) : shell.needsAvatar ? (
          <Wizard
            key={campaign.id}
            campaign={campaign}
            region={shell.region}
            onCreated={shell.load}
          />
        ) : (
          <Player key={campaign.id} campaign={campaign} region={shell.region} />
        )}
      </CampaignCemHost>
      <NewMessageBannerHost />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
