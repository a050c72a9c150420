/*
 * Hands the root stack one page that spreads the route's params as the props of the sheet screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StackPage } from '../../ui/navigation';
import { AvatarSheetScreen } from './AvatarSheetScreen';
import type { AvatarSheetParams } from './avatarSheetRoute';

/**
 * The key has to match the `name` of the page entry and of avatarSheetRoute.
 */
export type AvatarSheetRouteParams = { avatarSheet: AvatarSheetParams };

function AvatarSheetPage({ route }: NativeStackScreenProps<AvatarSheetRouteParams, 'avatarSheet'>) {
  return <AvatarSheetScreen {...route.params} />;
}

/** The player's avatar sheet as a page of the root stack. */
export const avatarSheetPages: StackPage<AvatarSheetRouteParams>[] = [
  { name: 'avatarSheet', component: AvatarSheetPage, title: 'Scheda Avatar' },
];
