import type { ReactNode } from 'react';

type Props = {
  /** The campaign whose C.E.M. events are watched, as the shell has its id. */
  campaignId: string;
  isMaster: boolean;
  children: ReactNode;
};

/**
 * Frame of every campaign body: the C.E.M. watcher of the campaign lives here, with its
 * alerts over the body. Until the watcher is in place it shows the body alone.
 */
export function CampaignCemHost({ children }: Props) {
  return <>{children}</>;
}
