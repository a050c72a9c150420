import { useCallback, useEffect, useRef, useState } from 'react';

import type { VeskRepo } from '../data/VeskRepo';
import { errorText } from '../data/errors';
import type { Campaign, UserState } from '../data/models';
import { ActionGate } from '../ui/navigation';
import { canContinueSession, findLastCampaign, type SessionRole } from './sessionRules';

export type SessionRepo = Pick<
  VeskRepo,
  'listMyCampaigns' | 'getUserState' | 'setSessionRole' | 'saveUserState'
>;

/** How the session choice leaves and comes back: each resolves once the page is closed. */
export interface SessionRoutes {
  openCampaignList(role: SessionRole): Promise<void>;
  openCampaignShell(campaign: Campaign): Promise<void>;
  /** Back to the first page of the app. */
  returnToStart(): void;
}

export const SESSION_SAVE_FAILED = 'Errore sessione: ';
export const SESSION_LOAD_FAILED = 'Errore caricamento sessione: ';

/** Loads, choices and logout of the session choice. */
export function useSessionChoice(
  repo: SessionRepo,
  routes: SessionRoutes,
  signOut: () => Promise<unknown>,
) {
  const [isLoading, setIsLoading] = useState(true);
  const [campaigns, setCampaigns] = useState<Campaign[]>([]);
  const [userState, setUserState] = useState<UserState | null>(null);
  const [lastCampaign, setLastCampaign] = useState<Campaign | null>(null);
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  // The last load failed: the choice keeps what it showed and says nothing is missing.
  const [loadFailed, setLoadFailed] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    if (mounted.current) setNotice((prev) => ({ text, id: (prev?.id ?? 0) + 1 }));
  }, []);

  const load = useCallback(async () => {
    if (mounted.current) setIsLoading(true);
    let loaded: { campaigns: Campaign[]; userState: UserState | null };
    // Both reads go out together; a failure of either fails the load.
    const stateRead = repo.getUserState();
    stateRead.catch(() => undefined);
    try {
      const list = await repo.listMyCampaigns();
      loaded = { campaigns: list, userState: await stateRead };
    } catch (error) {
      if (!mounted.current) return;
      setLoadFailed(true);
      setIsLoading(false);
      showNotice(SESSION_LOAD_FAILED + errorText(error));
      return;
    }
    if (!mounted.current) return;
    setCampaigns(loaded.campaigns);
    setUserState(loaded.userState);
    setLastCampaign(findLastCampaign(loaded.campaigns, loaded.userState));
    setLoadFailed(false);
    setIsLoading(false);
  }, [repo, showNotice]);

  useEffect(() => {
    void load();
  }, [load]);

  // One choice at a time: a second tap while the first saves or its page is open does nothing.
  const [navigating] = useState(() => new ActionGate());

  const chooseRole = useCallback(
    (role: SessionRole) =>
      navigating.run(async () => {
        try {
          await repo.setSessionRole(role);
        } catch (error) {
          showNotice(SESSION_SAVE_FAILED + errorText(error));
          return;
        }
        if (!mounted.current) return;
        await routes.openCampaignList(role);
        if (mounted.current) await load();
      }),
    [navigating, repo, routes, load, showNotice],
  );

  const continuePreviousSession = useCallback(
    () =>
      navigating.run(async () => {
        const campaign = lastCampaign;
        if (!campaign) return;
        try {
          await repo.saveUserState(campaign.id, campaign.currentRegion, campaign.role);
        } catch (error) {
          showNotice(SESSION_SAVE_FAILED + errorText(error));
          return;
        }
        if (!mounted.current) return;
        await routes.openCampaignShell(campaign);
        if (mounted.current) await load();
      }),
    [navigating, repo, routes, load, lastCampaign, showNotice],
  );

  const logout = useCallback(async () => {
    try {
      await signOut();
    } catch {
      // a failed sign-out leaves nothing to report
    }
    if (mounted.current) routes.returnToStart();
  }, [signOut, routes]);

  return {
    isLoading,
    campaigns,
    loadFailed,
    userState,
    lastCampaign,
    canContinue: canContinueSession(userState, lastCampaign),
    notice,
    dismissNotice: () => setNotice(null),
    load,
    chooseRole,
    continuePreviousSession,
    logout,
  };
}
