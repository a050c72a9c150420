import { useCallback, useEffect, useRef, useState } from 'react';
import { Portal } from 'react-native-paper';

import type { CampaignMember } from '../../data/models';
import { AvatarPopup } from './AvatarPopup';
import {
  ConditionDescriptions,
  loadAvatarPopupData,
  masterViewBackendOf,
  type AvatarPopupContextData,
  type AvatarPopupData,
  type MasterViewBackend,
} from './loadAvatarPopupData';

/** What a dashboard holds about the campaign when it opens a player's view. */
export interface DashboardPopupContext {
  readonly campaign: { readonly id: string };
  readonly avatars: { readonly avatarNameByUser: ReadonlyMap<string, string | null> };
  readonly campaignTime: AvatarPopupContextData['campaignTime'];
}

type Open = {
  data: Promise<AvatarPopupData | null>;
  close: () => void;
};

/**
 * The Master's view of players' avatars for a dashboard: `openAvatarPopup` loads a player's data
 * and shows the view until it is closed; `popup` must be drawn by the dashboard.
 */
export function useAvatarPopup(backend?: MasterViewBackend) {
  const [viewBackend] = useState(() => backend ?? masterViewBackendOf());
  const [descriptions] = useState(() => new ConditionDescriptions(viewBackend));
  const [open, setOpen] = useState<Open | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void descriptions.load();
    return () => {
      shown.current = false;
    };
  }, [descriptions]);

  const openAvatarPopup = useCallback(
    (member: CampaignMember, context: DashboardPopupContext): Promise<void> => {
      if (member.role === 'master') return Promise.resolve();
      const data = loadAvatarPopupData(
        member,
        {
          campaignId: context.campaign.id,
          avatarNameByUser: context.avatars.avatarNameByUser,
          campaignTime: context.campaignTime,
        },
        viewBackend,
        descriptions,
      );
      data.catch(() => {}); // shown by the view's failed card
      return new Promise<void>((resolve) => {
        const close = () => {
          if (shown.current) setOpen(null);
          resolve();
        };
        setOpen({ data, close });
      });
    },
    [descriptions, viewBackend],
  );

  const popup = open ? (
    <Portal>
      <AvatarPopup data={open.data} onClose={open.close} />
    </Portal>
  ) : null;

  return { openAvatarPopup, popup };
}
