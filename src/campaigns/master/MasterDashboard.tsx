/*
 * Assembles the Master's screen of one campaign and wires together the hooks that do its work.
 * Members and clock load on mount; their results feed the nutrition watch, whose fasting check is
 * handed back to both through a ref and runs after avatar reads and clock ticks. Clock and
 * nutrition share one busy gate, and messages from the hooks and the copy action go through one
 * notify function into a single snackbar. The layout depends on the window width, and parts of
 * other features can be replaced or removed by the caller.
 */
import { useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Card,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import { IconButton } from '../../ui/controls';
import { AppBar, AppBarAction } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { useAvatarPopup } from '../../avatars/masterView/useAvatarPopup';
import { iconButtonColor } from '../../ui/buttonLooks';
import type { StackNavigation } from '../../ui/navigation';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { VeskRepo } from '../../data/VeskRepo';
import { errorText } from '../../data/errors';
import type { Campaign, CampaignMember } from '../../data/models';
import { CampaignTimeCard } from './CampaignTimeCard';
import { InviteCard } from './InviteCard';
import { MemberCard } from './MemberCard';
import { masterBackendOf, type MasterDashboardBackend } from './masterBackend';
import { defaultMasterParts, type MasterDashboardParts } from './masterParts';
import {
  COMPACT_BELOW,
  fastingBadgeOf,
  isMasterMember,
  memberCardView,
  nutritionStatusOf,
  regionChipChoice,
  shownInviteCode,
} from './masterRules';
import { useCemBarItem } from '../../world/cem/CemActiveAction';
import { useBusyGate } from './useBusyGate';
import { useMasterClock } from './useMasterClock';
import { useMasterMembers } from './useMasterMembers';
import { useMasterNutritionWatch } from './useMasterNutritionWatch';

const NOTICE_MS = 4000;
const CLIPBOARD_REFUSED = 'appunti non disponibili';

type Props = {
  campaign: Campaign;
  /** The backend calls of the dashboard; the app's backend client by default. */
  backend?: MasterDashboardBackend;
  /** Sets the clipboard's text; throws or resolves false when that is refused. */
  copyText?: (text: string) => Promise<unknown>;
  /** Parts of other features shown on the dashboard. */
  parts?: MasterDashboardParts;
};

/**
 * The Master's screen of one campaign: invite code, game clock, camp duration and the members
 * with their avatars, fasting badge and region.
 */
export function MasterDashboard({ campaign, backend, copyText, parts }: Props) {
  const navigation = useNavigation<StackNavigation>();
  const theme = useVeskTheme();
  const { width } = useWindowDimensions();
  // Worked out at each render, so turning the device or resizing the window switches the layout at
  // once.
  const compact = width < COMPACT_BELOW;
  // Created once and kept for the life of the screen, so a backend passed in later is ignored. A
  // new client at each render would change the identity of what the hooks depend on and could
  // start the loading again.
  const [dashboardBackend] = useState<MasterDashboardBackend>(
    () => backend ?? masterBackendOf(new VeskRepo()),
  );
  const avatarPopup = useAvatarPopup();
  // Later spreads win: first the defaults, then this screen's own popup, then the caller's parts.
  // A part passed explicitly as undefined replaces its default and so disappears from the screen.
  const { BestiaryButton, CemAction, ChatButton, openChat, openRegionSheet, openAvatarPopup } = {
    ...defaultMasterParts,
    openAvatarPopup: avatarPopup.openAvatarPopup,
    ...parts,
  };
  const cemItem = useCemBarItem(CemAction);
  // Unlike the parts above, an undefined icon does not remove anything: it falls through to the
  // default and then to the plain picture, so a member always has one.
  const MemberIcon = parts?.MemberIcon ?? defaultMasterParts.MemberIcon ?? PlainMemberIcon;

  const isShown = useIsShown();
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  // Messages that arrive after the screen has gone are dropped. The id grows while a notice is up,
  // for example from 1 to 2, so a repeated text still changes the snackbar's key, and the new
  // snackbar starts its own 4 seconds. After a dismissal the count begins again at 1.
  const notify = useCallback(
    (text: string) => {
      if (isShown()) setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
    },
    [isShown],
  );
  // One gate for the clock and the nutrition watch, so that a request of one can hold off the
  // actions of the other.
  const busyGate = useBusyGate(isShown);
  // Breaks a circle: members and clock must call the fasting check, but the watch that provides it
  // needs their results first. Until the first render is committed the ref holds a function that
  // does nothing.
  const checkFasting = useRef<() => void>(() => {});

  const members = useMasterMembers({
    campaignId: campaign.id,
    initialInviteCode: campaign.inviteCode,
    backend: dashboardBackend,
    isShown,
    notify,
    // Reads the ref at the moment of the call. Passing checkFasting.current itself would fix the
    // check of one render, with its outdated members and time.
    afterAvatarsRead: () => checkFasting.current(),
  });
  const clock = useMasterClock({
    campaignId: campaign.id,
    backend: dashboardBackend,
    isShown,
    notify,
    busyGate,
    onTick: () => checkFasting.current(),
  });
  const nutrition = useMasterNutritionWatch({
    campaignId: campaign.id,
    members: members.members,
    avatars: members.avatars,
    campaignTime: clock.time,
    loading: members.loading,
    busyGate,
    confirmedCampDuration: members.confirmedCampDuration,
    pendingCampDuration: members.pendingCampDuration,
    setPendingCampDuration: members.setPendingCampDuration,
    setConfirmedCampDuration: members.setConfirmedCampDuration,
    setAvatars: members.setAvatars,
    isShown,
    notify,
  });
  // Runs after every render, so the check always works with the members, avatars and time of the
  // latest one. Layout effects come before ordinary effects, so the real check is in place before
  // the loading below begins.
  useLayoutEffect(() => {
    checkFasting.current = nutrition.checkPlayersFasting;
  });

  // Taken out of the hook results so that the effect depends on the functions alone and not on the
  // objects around them, which may be new at each render.
  const { refreshMembers, fillInviteCode } = members;
  const { loadCampaignTime } = clock;
  // Starts the three loads side by side, so a slow clock does not delay the members. They run
  // again if one of the functions changes.
  useEffect(() => {
    void Promise.all([refreshMembers(), fillInviteCode(), loadCampaignTime()]);
  }, [refreshMembers, fillInviteCode, loadCampaignTime]);

  const copyInviteCode = async () => {
    const code = shownInviteCode(members.inviteCode);
    if (code === '') return;
    // A clipboard that throws and one that answers false both end in the same catch and give one
    // kind of notice. The comparison is strict, so a copyText that resolves to undefined counts as
    // a success.
    try {
      // The web clipboard answers false instead of throwing when the copy is refused.
      if ((await (copyText ?? Clipboard.setStringAsync)(code)) === false) {
        throw new Error(CLIPBOARD_REFUSED);
      }
    } catch (error) {
      notify('Errore copia invito: ' + errorText(error));
      return;
    }
    notify('Invite code copiato negli appunti');
  };

  // The Master's entry has no avatar sheet, and a caller may have removed the part; in both cases
  // the tap does nothing. The popup receives the avatars and time as they are at the moment of the
  // tap.
  const openPopup = (member: CampaignMember) => {
    if (isMasterMember(member) || !openAvatarPopup) return;
    void openAvatarPopup(member, {
      campaign,
      avatars: members.avatars,
      campaignTime: clock.time,
    });
  };

  // Placed in the bar in the compact layout; the wide one has its own button beside the members
  // title. Both reload the members and leave the clock alone.
  const refreshAction = (
    <AppBarAction icon="refresh" label="Aggiorna" onPress={() => void refreshMembers()} />
  );

  return (
    <View style={styles.page}>
      <AppBar
        title={'Master — ' + campaign.name}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={theme.vesk.appBar.title} /> },
          BestiaryButton ? { key: 'bestiary', node: <BestiaryButton /> } : null,
          nutrition.overviewAction ? { key: 'nutrition', node: nutrition.overviewAction } : null,
          openRegionSheet
            ? {
                key: 'regions',
                node: (
                  <AppBarAction
                    icon="map-outline"
                    label="Scheda Regioni"
                    onPress={() => void openRegionSheet(navigation)}
                  />
                ),
              }
            : null,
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
          compact ? { key: 'refresh', node: refreshAction, keep: true } : null,
        ]}
      />
      <PageBody>
        <InviteCard
          inviteCode={members.inviteCode}
          compact={compact}
          onCopy={() => void copyInviteCode()}
        />
        <CampaignTimeCard
          time={clock.time}
          timeLoading={clock.timeLoading}
          busy={busyGate.busy}
          compact={compact}
          onAction={(action) => void clock.runTimeAction(action)}
        />
        {nutrition.campDurationCard}
        <View style={styles.membersHeader} testID="members-header">
          <Text variant="titleMedium" style={styles.membersTitle}>
            Membri campagna
          </Text>
          {!compact ? (
            <Tooltip title="Aggiorna">
              <IconButton
                icon="refresh"
                iconColor={iconButtonColor}
                accessibilityLabel="Aggiorna"
                onPress={() => void refreshMembers()}
              />
            </Tooltip>
          ) : null}
        </View>
        <AppCard style={styles.membersCard} testID="members-card">
          <Card.Content style={styles.membersContent}>
            {members.loading ? (
              <View style={styles.centre}>
                <ActivityIndicator testID="members-loading" />
              </View>
            ) : members.members.length > 0 ? (
              members.members.map((member, index) => {
                // Combines the member as listed with the choice not yet sent and the running
                // requests, so the card needs no access to the hook's maps.
                const view = memberCardView(
                  member,
                  members.avatars,
                  members.pendingRegionByUser,
                  members.busyUserIds,
                );
                // Undefined for a member without nutrition data; the badge rules receive it as it
                // is, together with a clock that may not be loaded yet.
                const state = members.avatars.nutritionByUser.get(member.userId);
                return (
                  <MemberCard
                    key={`${member.userId}-${index}`}
                    testID={`member-${member.userId}`}
                    view={view}
                    badge={fastingBadgeOf(nutritionStatusOf(clock.time, state), state)}
                    compact={compact}
                    icon={
                      <MemberIcon
                        member={member}
                        race={members.avatars.raceByUser.get(member.userId) ?? null}
                      />
                    }
                    onChooseRegion={(chip) => {
                      // Null means that the tap changes nothing, and then no pending choice is
                      // recorded for the player.
                      const region = regionChipChoice(view, chip);
                      if (region !== null) members.chooseRegion(member.userId, region);
                    }}
                    onSend={() => void members.sendRegion(member, view.regionToSend)}
                    onOpen={() => openPopup(member)}
                  />
                );
              })
            ) : (
              <Text>Nessun membro trovato.</Text>
            )}
          </Card.Content>
        </AppCard>
      </PageBody>
      {nutrition.dialogs}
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
      {avatarPopup.popup}
    </View>
  );
}

/** A plain member picture until the race pictures are given. */
function PlainMemberIcon({ member }: { member: CampaignMember; race: string | null }) {
  // The race is accepted but not used here: the picture tells the Master from a player and nothing
  // more.
  return <Avatar.Icon size={40} icon={isMasterMember(member) ? 'crown' : 'account'} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  membersHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  membersTitle: { flex: 1, ...philosopher(700) },
  membersCard: { marginBottom: 16 },
  membersContent: { paddingVertical: 8 },
  centre: { alignItems: 'center', paddingVertical: 24 },
});
