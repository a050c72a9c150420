import { useCallback, useEffect, useRef, useState } from 'react';

import { clearChatPulse, setChatUnread } from '../chat/notifiers';
import type { Campaign } from '../data/models';
import type { ShellBackend } from './shellBackend';
import {
  isCurrentLoad,
  isMasterRole,
  isMembershipLost,
  membershipRegion,
  membershipRole,
  regionFromMembershipUpdate,
} from './shellRules';
import { useCampaignChatBadge } from './useCampaignChatBadge';
import { useLatest } from './useLatest';

export interface ShellView {
  readonly loading: boolean;
  readonly role: string;
  readonly region: string | null;
  readonly needsAvatar: boolean;
}

const initialView: ShellView = { loading: true, role: 'player', region: null, needsAvatar: false };

type ShellEnv = {
  backend: ShellBackend;
  /** The load failed: the session choice takes the shell's place. */
  onLoadFailed(): void;
  /** The caller is no member any more (removed, or the campaign deleted). */
  onMembershipLost(): void;
};

/** How often a shown campaign checks that the caller is still one of its members. */
export const MEMBERSHIP_CHECK_MS = 10_000;

const SIGNED_OUT = 'SIGNED_OUT';

/**
 * The shell's load of one campaign (membership, user state, avatar check), its membership
 * channel and auth listener. Loads are numbered: only the newest load of the shown campaign
 * applies anything. A new campaign id resets the shell and loads again.
 */
export function useCampaignShell(campaign: Campaign, env: ShellEnv) {
  const [view, setView] = useState<ShellView>(initialView);
  const envRef = useLatest(env);

  const shown = useRef(false);
  const generation = useRef(0);
  const campaignId = useRef(campaign.id);
  const loading = useRef(true);
  const shownRegion = useRef<string | null>(null);
  const membershipChannel = useRef<(() => void) | null>(null);
  const channelUserId = useRef('');
  const authSubscription = useRef<(() => void) | null>(null);
  const previousCampaignId = useRef<string | null>(null);

  const chatBadge = useCampaignChatBadge(campaign.id, {
    isShown: () => shown.current,
    isLoading: () => loading.current,
  });
  const chatBadgeRef = useLatest(chatBadge);

  const position = useCallback(
    () => ({
      shown: shown.current,
      generation: generation.current,
      campaignId: campaignId.current,
    }),
    [],
  );

  const closeMembershipChannel = useCallback(() => {
    membershipChannel.current?.();
    membershipChannel.current = null;
  }, []);

  const cancelAuthSubscription = useCallback(() => {
    authSubscription.current?.();
    authSubscription.current = null;
  }, []);

  const onMembershipUpdate = useCallback((newRow: unknown) => {
    const region = regionFromMembershipUpdate(
      newRow,
      campaignId.current,
      channelUserId.current,
      shownRegion.current,
    );
    if (region === null || !shown.current) return;
    shownRegion.current = region;
    setView((current) => ({ ...current, region }));
  }, []);

  const onAuthEvent = useCallback(
    (event: string) => {
      if (event !== SIGNED_OUT) return;
      closeMembershipChannel();
      chatBadgeRef.current.stop();
    },
    [closeMembershipChannel, chatBadgeRef],
  );

  /** Opens the membership channel and the auth listener once signed in; false when stale. */
  const subscribeMembership = useCallback(
    async (g: number, c: string): Promise<boolean> => {
      const { backend } = envRef.current;
      const userId = await backend.currentUserId();
      if (!isCurrentLoad(position(), g, c)) return false;
      if (!userId || membershipChannel.current) return true;
      channelUserId.current = userId;
      membershipChannel.current = backend.openMembershipChannel(c, onMembershipUpdate);
      cancelAuthSubscription();
      authSubscription.current = backend.onAuthEvent(onAuthEvent);
      return true;
    },
    [envRef, position, onMembershipUpdate, onAuthEvent, cancelAuthSubscription],
  );

  const setLoading = useCallback((value: boolean) => {
    loading.current = value;
    setView((current) => (current.loading === value ? current : { ...current, loading: value }));
  }, []);

  /** The load of the campaign; also what the avatar wizard calls once it has saved. */
  const load = useCallback(async (): Promise<void> => {
    const g = ++generation.current;
    const c = campaignId.current;
    const isCurrent = () => isCurrentLoad(position(), g, c);
    clearChatPulse(c);
    setChatUnread(c, 0);
    chatBadgeRef.current.disarm();
    if (shown.current) setLoading(true);

    const { backend, onLoadFailed } = envRef.current;
    let loaded: Omit<ShellView, 'loading'> | null = null;
    try {
      const membership = await backend.getMyMembership(c);
      if (!isCurrent()) return;
      const role = membershipRole(membership);
      const region = membershipRegion(membership);
      await backend.saveUserState(c, region, role);
      if (!isCurrent()) return;
      let needsAvatar = false;
      if (!isMasterRole(role)) {
        needsAvatar = !(await backend.hasCompleteAvatar(c));
        if (!isCurrent()) return;
      }
      loaded = { role, region, needsAvatar };
      shownRegion.current = region;
      if (!(await subscribeMembership(g, c))) return;
      chatBadgeRef.current.start(c);
    } catch {
      if (isCurrent()) onLoadFailed();
    }
    if (!isCurrent()) return;
    loading.current = false;
    const apply = loaded;
    setView((current) => ({ ...current, ...apply, loading: false }));
  }, [envRef, chatBadgeRef, position, setLoading, subscribeMembership]);

  // While a campaign is shown, its membership is checked now and then: a removal or a deleted
  // campaign reaches no channel of the caller's.
  const shownCampaign = view.loading ? null : campaign.id;
  useEffect(() => {
    if (shownCampaign === null) return;
    let checking = false;
    let stopped = false;
    const timer = setInterval(() => {
      if (checking || !shown.current) return;
      checking = true;
      envRef.current.backend
        .getMyMembership(shownCampaign)
        .then(
          () => {},
          (error: unknown) => {
            const stillHere = !stopped && shown.current && campaignId.current === shownCampaign;
            if (stillHere && isMembershipLost(error)) envRef.current.onMembershipLost();
          },
        )
        .finally(() => {
          checking = false;
        });
    }, MEMBERSHIP_CHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [shownCampaign, envRef]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const id = campaign.id;
    const previous = previousCampaignId.current;
    previousCampaignId.current = id;
    campaignId.current = id;
    if (previous !== null && previous !== id) {
      clearChatPulse(previous);
      shownRegion.current = null;
      loading.current = true;
      setView(initialView);
    }
    void load();
    const loads = generation;
    const badge = chatBadgeRef;
    return () => {
      // Another campaign or the end of the shell: running loads stop at their next check.
      loads.current++;
      closeMembershipChannel();
      cancelAuthSubscription();
      badge.current.stop();
    };
  }, [campaign.id, load, closeMembershipChannel, cancelAuthSubscription, chatBadgeRef]);

  return { ...view, load };
}
