import { useMemo, type ReactNode } from 'react';

import type { CampaignMember, CampaignTime } from '../../data/models';
import type { MemberAvatars } from './masterRules';
import type { BusyGate } from './useBusyGate';

/** What the Master's nutrition watch reads from the dashboard and may change in it. */
export interface MasterNutritionInput {
  readonly campaignId: string;
  readonly members: readonly CampaignMember[];
  readonly avatars: MemberAvatars;
  readonly campaignTime: CampaignTime | null;
  /** A member refresh is running. */
  readonly loading: boolean;
  /** Shared with the time actions: one exclusive action at a time. */
  readonly busyGate: BusyGate;
  readonly confirmedCampDuration: number;
  readonly pendingCampDuration: number;
  setPendingCampDuration(seconds: number): void;
  setConfirmedCampDuration(seconds: number): void;
  /** Replaces the held avatar maps, e.g. after the camp duration was written. */
  setAvatars(next: MemberAvatars): void;
  isShown(): boolean;
  notify(text: string): void;
}

export interface MasterNutritionWatch {
  /** App-bar action with the overview of the players' nutrition. */
  readonly overviewAction: ReactNode;
  /** The camp-duration card under the time card. */
  readonly campDurationCard: ReactNode;
  /** The fasting alert run: after each member refresh and on every game tick. */
  checkPlayersFasting(): void;
}

/**
 * The Master's watch over the players' fasting and the camp duration. The dashboard calls it on
 * every render and runs `checkPlayersFasting` at the moments above; until the watch is in place
 * it shows nothing and alerts nobody.
 */
export function useMasterNutritionWatch(_input: MasterNutritionInput): MasterNutritionWatch {
  return useMemo(
    () => ({ overviewAction: null, campDurationCard: null, checkPlayersFasting() {} }),
    [],
  );
}
