import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../data/errors';
import { DEFAULT_CAMP_DURATION_SECONDS, type CampaignMember } from '../../data/models';
import { useLatest } from '../useLatest';
import type { MasterDashboardBackend } from './masterBackend';
import {
  MEMBERS_DEBOUNCE_MS,
  inviteCodeFromList,
  isChangeOfCampaign,
  isMasterMember,
  memberAvatarsOf,
  noMemberAvatars,
  shownInviteCode,
  withFirstSeenRegions,
  type MemberAvatars,
} from './masterRules';

type MembersEnv = {
  campaignId: string;
  initialInviteCode: string;
  backend: MasterDashboardBackend;
  isShown(): boolean;
  notify(text: string): void;
  /** Runs once the state of a refresh that read the avatar rows is on screen. */
  afterAvatarsRead(): void;
};

/**
 * The Master's member list: members with their avatar rows, the regions the Master chooses and
 * sends, the invite code, and the members channel whose changes refresh the list 250 ms after
 * the last one of this campaign. Refreshes are not numbered: the last to finish wins.
 */
export function useMasterMembers(env: MembersEnv) {
  const { campaignId, backend, isShown, notify } = env;
  const [loading, setLoading] = useState(true);
  const [members, setMembers] = useState<readonly CampaignMember[]>([]);
  const [avatars, setAvatars] = useState<MemberAvatars>(noMemberAvatars);
  const [pendingRegionByUser, setPendingRegionByUser] = useState<
    ReadonlyMap<string, string | null>
  >(new Map());
  const [busyUserIds, setBusyUserIds] = useState<ReadonlySet<string>>(new Set());
  const [inviteCode, setInviteCode] = useState(env.initialInviteCode);
  const [confirmedCampDuration, storeConfirmedCampDuration] = useState(
    DEFAULT_CAMP_DURATION_SECONDS,
  );
  const confirmedRef = useRef(confirmedCampDuration);
  const setConfirmedCampDuration = useCallback((seconds: number) => {
    confirmedRef.current = seconds;
    storeConfirmedCampDuration(seconds);
  }, []);
  const [pendingCampDuration, setPendingCampDuration] = useState(DEFAULT_CAMP_DURATION_SECONDS);
  const afterAvatarsRead = useLatest(env.afterAvatarsRead);
  // Counts the refreshes that read the avatar rows; the check runs on their committed state.
  const [avatarReads, setAvatarReads] = useState(0);
  const checkedReads = useRef(0);
  const inviteCodeRef = useLatest(inviteCode);

  const refreshMembers = useCallback(async () => {
    if (isShown()) setLoading(true);
    try {
      const listed = await backend.listMembers(campaignId);
      if (!isShown()) return;
      setMembers(listed);
      setPendingRegionByUser((held) => withFirstSeenRegions(held, listed));
      try {
        const rows = await backend.readMemberAvatars(campaignId);
        if (!isShown()) return;
        const { avatars: read, campDurationSeconds } = memberAvatarsOf(rows);
        setAvatars(read);
        // The last avatar row read decides the camp duration; the pending one follows it.
        const camp = campDurationSeconds ?? confirmedRef.current;
        setConfirmedCampDuration(camp);
        setPendingCampDuration(camp);
        setAvatarReads((n) => n + 1);
      } catch (error) {
        // The avatars read before stay shown (none on a first read): the failure is said.
        if (isShown()) notify('Errore avatar: ' + errorText(error));
      }
    } catch (error) {
      if (!isShown()) return;
      notify('Errore membri: ' + errorText(error));
    }
    if (isShown()) setLoading(false);
  }, [backend, campaignId, isShown, notify, setConfirmedCampDuration]);

  useEffect(() => {
    if (loading || avatarReads === checkedReads.current) return;
    checkedReads.current = avatarReads;
    if (isShown()) afterAvatarsRead.current();
  }, [loading, avatarReads, isShown, afterAvatarsRead]);

  const fillInviteCode = useCallback(async () => {
    if (shownInviteCode(inviteCodeRef.current) !== '') return;
    try {
      const code = inviteCodeFromList(await backend.listMyCampaigns(), campaignId);
      if (code !== '' && isShown()) setInviteCode(code);
    } catch {
      // The card keeps saying that the code is not available.
    }
  }, [backend, campaignId, isShown, inviteCodeRef]);

  useEffect(() => {
    let debounce: ReturnType<typeof setTimeout> | null = null;
    const close = backend.openMembersChannel(campaignId, (change) => {
      if (!isChangeOfCampaign(change, campaignId)) return;
      if (debounce !== null) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        if (isShown()) void refreshMembers();
      }, MEMBERS_DEBOUNCE_MS);
    });
    return () => {
      if (debounce !== null) clearTimeout(debounce);
      close();
    };
  }, [backend, campaignId, isShown, refreshMembers]);

  const chooseRegion = useCallback((userId: string, region: string) => {
    setPendingRegionByUser((held) => new Map(held).set(userId, region));
  }, []);

  const setUserBusy = useCallback((userId: string, busy: boolean) => {
    setBusyUserIds((held) => {
      const next = new Set(held);
      if (busy) next.add(userId);
      else next.delete(userId);
      return next;
    });
  }, []);

  const sendRegion = useCallback(
    async (member: CampaignMember, region: string) => {
      if (isMasterMember(member)) {
        notify('Non puoi inviare la regione al Master.');
        return;
      }
      setUserBusy(member.userId, true);
      try {
        await backend.setPlayerRegion(campaignId, member.userId, region);
        if (!isShown()) return;
        notify('Regione inviata: ' + region);
        await refreshMembers();
      } catch (error) {
        if (!isShown()) return;
        notify('Errore invio: ' + errorText(error));
      }
      if (isShown()) setUserBusy(member.userId, false);
    },
    [backend, campaignId, isShown, notify, refreshMembers, setUserBusy],
  );

  return {
    loading,
    members,
    avatars,
    setAvatars,
    pendingRegionByUser,
    busyUserIds,
    inviteCode,
    confirmedCampDuration,
    setConfirmedCampDuration,
    pendingCampDuration,
    setPendingCampDuration,
    refreshMembers,
    fillInviteCode,
    chooseRegion,
    sendRegion,
  };
}

export type MasterMembers = ReturnType<typeof useMasterMembers>;
