import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Campaign } from '../../data/models';
import type { RootStackParamList } from '../routes';

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

type PushableRoute = {
  [K in keyof RootStackParamList]: { name: K; params: RootStackParamList[K] };
}[keyof RootStackParamList];

/** The campaign list of one session role. */
export function campaignListRoute(role: string) {
  return { name: 'campaignList', params: { role } } as const satisfies PushableRoute;
}

/** The campaign shell of one opened campaign. */
export function campaignShellRoute(campaign: Campaign) {
  return { name: 'campaignShell', params: { campaign } } as const satisfies PushableRoute;
}

/**
 * Pushes a page and resolves when the pushing screen is focused again, that is when the page
 * (and anything opened from it) has been closed.
 */
export function pushAndWait(navigation: RootNavigation, route: PushableRoute): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    // Each member of the union is a valid (name, params) pair for push.
    (navigation.push as (name: string, params?: object) => void)(route.name, route.params);
  });
}
