import { useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient } from '../data/client';
import { cemBackendOf } from '../world/cem/cemBackend';
import { CemHost } from '../world/cem/CemHost';

type Props = {
  /** The campaign whose C.E.M. events are watched, as the shell has its id. */
  campaignId: string;
  isMaster: boolean;
  children: ReactNode;
};

function clientOrNull(): SupabaseClient | null {
  try {
    return backendClient();
  } catch {
    return null;
  }
}

/**
 * Frame of every campaign body: the C.E.M. watcher of the campaign lives here, with its
 * alerts over the body. Without a backend client there is nothing to watch and the body
 * shows alone.
 */
export function CampaignCemHost({ campaignId, isMaster, children }: Props) {
  const [backend] = useState(() => {
    const client = clientOrNull();
    return client ? cemBackendOf(client) : null;
  });
  if (!backend) return <>{children}</>;
  return (
    <CemHost campaignId={campaignId} isMaster={isMaster} backend={backend}>
      {children}
    </CemHost>
  );
}
