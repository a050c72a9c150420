import { useEffect, useRef, useState } from 'react';

import { useIsShown } from '../../ui/useIsShown';
import { loadRegionSheet } from './loadRegionSheet';
import { sheetKey, type SheetMap } from './regionSheet';

export type SheetLoader = (region: string) => Promise<SheetMap>;

export type SheetRead =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly sheet: SheetMap }
  | { readonly status: 'failed'; readonly error: unknown };

const PENDING: SheetRead = { status: 'pending' };

/**
 * The read of a region's sheet, started once per screen and region key and kept, failures
 * included, while the screen lives; a region chosen again shows from it.
 */
export function useRegionSheet(region: string, load: SheetLoader = loadRegionSheet): SheetRead {
  const isShown = useIsShown();
  const [reads, setReads] = useState<ReadonlyMap<string, SheetRead>>(() => new Map());
  const started = useRef(new Set<string>());
  const key = sheetKey(region);

  useEffect(() => {
    if (started.current.has(key)) return;
    started.current.add(key);
    void Promise.resolve()
      .then(() => load(region))
      .then(
        (sheet): SheetRead => ({ status: 'ready', sheet }),
        (error: unknown): SheetRead => ({ status: 'failed', error }),
      )
      .then((read) => {
        if (isShown()) setReads((before) => new Map(before).set(key, read));
      });
  }, [key, region, load, isShown]);

  return reads.get(key) ?? PENDING;
}
