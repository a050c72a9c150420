/*
 * Connects the `regionSheet` route to its screen: a small wrapper spreads the route's params into
 * props, so the params that `regionSheetRoute` builds must match what `RegionSheetScreen` accepts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StackPage } from '../../ui/navigation';
import type { RegionSheetRouteParams } from './regionSheetRoute';
import { RegionSheetScreen } from './RegionSheetScreen';

function RegionSheetPage({ route }: NativeStackScreenProps<RegionSheetRouteParams, 'regionSheet'>) {
  return <RegionSheetScreen {...route.params} />;
}

/** The regions sheet as a page of the root stack. */
export const regionSheetPages: StackPage<RegionSheetRouteParams>[] = [
  { name: 'regionSheet', component: RegionSheetPage, title: 'Scheda Regioni' },
];
