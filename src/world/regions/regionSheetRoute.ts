/** Parameters of the regions sheet page and the route that opens it. */
import type { StackRoute } from '../../ui/navigation';

export const REGION_SHEET_TITLE = 'Scheda Regioni';

export type RegionSheetParams = {
  /** The app bar's title; "Scheda Regioni" for every caller. */
  title: string;
  /** The region shown in player mode, and the first choice in Master mode; none: HemoliH. */
  region: string | null;
  /** true: the given region only; false: the Master's chooser of the five regions. */
  playerMode: boolean;
  /** The app bar carries the bestiary button. */
  showBestiary: boolean;
};

export type RegionSheetRouteParams = { regionSheet: RegionSheetParams };

/**
 * The regions sheet as a root-stack route, for `pushAndWait`:
 * Master dashboard `regionSheetRoute({ region: null, playerMode: false, showBestiary: true })`,
 * Player dashboard and avatar sheet `regionSheetRoute({ region, playerMode: true, showBestiary: true })`,
 * avatar wizard `regionSheetRoute({ region, playerMode: true, showBestiary: false })`.
 */
export function regionSheetRoute(params: Omit<RegionSheetParams, 'title'> & { title?: string }) {
  const { title = REGION_SHEET_TITLE, region, playerMode, showBestiary } = params;
  return {
    name: 'regionSheet',
    params: { title, region, playerMode, showBestiary },
  } as const satisfies StackRoute<RegionSheetRouteParams>;
}
