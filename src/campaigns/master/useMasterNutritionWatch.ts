import { createElement, Fragment, useCallback, useState, type ReactNode } from 'react';

import { NutritionState, type CampaignMember, type CampaignTime } from '../../data/models';
import { VeskRepo } from '../../data/VeskRepo';
import { avatarRecordsWriterOf, type AvatarRecordsWriter } from '../../data/avatarRecords';
import { errorText } from '../../data/errors';
import { campDurationLabel } from '../../world/fasting';
import type { MemberAvatars } from './masterRules';
import {
  CampDurationCard,
  FastingAlertDialog,
  NutritionOverviewAction,
  NutritionOverviewDialog,
} from './nutritionWatchParts';
import {
  campDurationChange,
  nextFastingAlert,
  overviewLookOf,
  overviewRowsOf,
  type FastingAlert,
  type OverviewRow,
} from './nutritionWatchRules';
import type { BusyGate } from './useBusyGate';
import { useLatest } from '../useLatest';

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
  /** The change of one player's avatar records; the app's backend client by default. */
  readonly writeAvatarTalents?: AvatarRecordsWriter;
}

export interface MasterNutritionWatch {
  /** App-bar action that opens the overview of the players' nutrition. */
  readonly overviewAction: ReactNode;
  /**
   * The overview and the fasting alert, drawn with the screen: an action in the bar's menu is
   * there only while the menu is open.
   */
  readonly dialogs: ReactNode;
  /** The camp-duration card under the time card. */
  readonly campDurationCard: ReactNode;
  /** The fasting alert run: after each member refresh and on every game tick. */
  checkPlayersFasting(): void;
}

/** The alert-open flag and the highest level alerted per user (never lowered). */
class AlertBook {
  readonly alerted = new Map<string, number>();
  alertOpen = false;
  setOpen(open: boolean) {
    this.alertOpen = open;
  }
}

/**
 * The Master's watch over the players' fasting and the camp duration: one alert at a time for
 * a player whose fasting level climbed, the overview of all players and the camp card.
 */
export function useMasterNutritionWatch(input: MasterNutritionInput): MasterNutritionWatch {
  const latest = useLatest(input);
  // Highest level alerted per user: never goes down while the dashboard lives.
  // Held outside React state: the alert run reads and sets them synchronously.
  const [watch] = useState(() => new AlertBook());
  const [alert, setAlert] = useState<FastingAlert | null>(null);
  const [overviewRows, setOverviewRows] = useState<OverviewRow[] | null>(null);

  const checkPlayersFasting = useCallback(() => {
    const env = latest.current;
    if (!env.isShown() || watch.alertOpen || env.loading) return;
    watch.setOpen(true);
    try {
      const next = nextFastingAlert(
        env.members,
        env.avatars,
        env.campaignTime,
        watch.alerted,
        env.confirmedCampDuration,
      );
      if (!next) {
        watch.setOpen(false);
        return;
      }
      watch.alerted.set(next.userId, next.level);
      setAlert(next);
    } catch (error) {
      watch.setOpen(false);
      throw error;
    }
  }, [latest, watch]);

  const closeAlert = useCallback(() => {
    setAlert(null);
    watch.setOpen(false);
  }, [watch]);

  const confirmCampDuration = useCallback(
    async (seconds: number) => {
      const env = latest.current;
      if (!env.busyGate.acquire()) return;
      const write = env.writeAvatarTalents ?? avatarRecordsWriterOf(new VeskRepo().client);
      const talentsByUser = new Map(env.avatars.talentsByUser);
      const nutritionByUser = new Map<string, NutritionState>(env.avatars.nutritionByUser);
      const hold = () => {
        if (env.isShown())
          env.setAvatars({ ...latest.current.avatars, talentsByUser, nutritionByUser });
      };
      try {
        for (const userId of env.avatars.talentsByUser.keys()) {
          // Only the camp fields change, on the row as stored: the player's answers stay.
          const stored = await write(env.campaignId, userId, campDurationChange(seconds));
          talentsByUser.set(userId, [...stored]);
          nutritionByUser.set(userId, NutritionState.fromSlots(stored));
        }
        if (!env.isShown()) return;
        hold();
        env.setConfirmedCampDuration(seconds);
        env.setPendingCampDuration(seconds);
        env.notify('Tempo ' + campDurationLabel(seconds) + ' confermato ai giocatori.');
      } catch (error) {
        hold();
        if (env.isShown()) env.notify('Durata accampamento non salvata: ' + errorText(error));
      } finally {
        env.busyGate.release();
      }
    },
    [latest],
  );

  const { members, avatars, campaignTime } = input;
  const overviewAction = createElement(NutritionOverviewAction, {
    look: overviewLookOf(members, avatars, campaignTime),
    onPress: () => setOverviewRows(overviewRowsOf(members, avatars, campaignTime)),
  });
  const dialogs = createElement(
    Fragment,
    null,
    createElement(NutritionOverviewDialog, {
      rows: overviewRows,
      visible: overviewRows !== null,
      onClose: () => setOverviewRows(null),
    }),
    createElement(FastingAlertDialog, { alert, onClose: () => closeAlert() }),
  );
  const campDurationCard = createElement(CampDurationCard, {
    pending: input.pendingCampDuration,
    confirmed: input.confirmedCampDuration,
    busy: input.busyGate.busy,
    onChoose: input.setPendingCampDuration,
    onConfirm: () => void confirmCampDuration(input.pendingCampDuration),
  });

  return { overviewAction, dialogs, campDurationCard, checkPlayersFasting };
}
