import { useNavigation } from '@react-navigation/native';
import { useMemo, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppBar } from '../app/AppBar';
import { pushAndWait, type RootNavigation } from '../app/session/navigation';
import { AvatarWizardScreen } from '../avatars/wizard/AvatarWizardScreen';
import { CemActiveAction } from '../world/cem/CemActiveAction';
import { VeskRepo } from '../data/VeskRepo';
import { regionSheetRoute } from '../world/regions/regionSheetRoute';
import type { Campaign } from '../data/models';
import { CampaignCemHost } from './CampaignCemHost';
import { NewMessageBannerHost } from './chatBadgeBanner';
import { PlayerDashboard } from './player/PlayerDashboard';
import { MasterDashboard } from './master/MasterDashboard';
import { shellBackendOf, type ShellBackend } from './shellBackend';
import { isMasterRole } from './shellRules';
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
  const navigation = useNavigation<RootNavigation>();
  return (
    <AvatarWizardScreen
      {...props}
      cemAction={<CemActiveAction />}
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

const defaultBodies: CampaignShellBodies = {
  Master: MasterDashboard,
  Wizard: ShellAvatarWizard,
  Player: PlayerDashboard,
};

type Props = {
  campaign: Campaign;
  /** The backend calls of the shell; the app's backend client by default. */
  backend?: ShellBackend;
  bodies?: Partial<CampaignShellBodies>;
};

/**
 * One opened campaign: loads the caller's membership, records the user state and shows the
 * Master dashboard, the avatar wizard or the Player dashboard inside the campaign's C.E.M. host.
 */
export function CampaignShell({ campaign, backend, bodies }: Props) {
  const navigation = useNavigation<RootNavigation>();
  const [shellBackend] = useState<ShellBackend>(() => backend ?? shellBackendOf(new VeskRepo()));
  const env = useMemo(
    () => ({
      backend: shellBackend,
      onLoadFailed: () => navigation.replace('sessionChoice'),
    }),
    [shellBackend, navigation],
  );
  const shell = useCampaignShell(campaign, env);
  const { Master, Wizard, Player } = { ...defaultBodies, ...bodies };

  if (shell.loading) {
    return (
      <View style={styles.page}>
        <AppBar
          title="Caricamento Campagna"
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
