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

// The page push each screen is waiting on: a second tap while it runs pushes nothing more.
const pushing = new WeakMap<object, Promise<void>>();

/**
 * Pushes a page and resolves when the pushing screen is focused again, that is when the page
 * (and anything opened from it) has been closed. While one push of a screen waits, another push
 * from that screen is not made and waits for the first.
 */
export function pushAndWait(navigation: RootNavigation, route: PushableRoute): Promise<void> {
  const running = pushing.get(navigation);
  if (running) return running;
  const closed = new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      pushing.delete(navigation);
      resolve();
    });
    // Each member of the union is a valid (name, params) pair for push.
    (navigation.push as (name: string, params?: object) => void)(route.name, route.params);
  });
  pushing.set(navigation, closed);
  return closed;
}

/** One navigation action of a screen at a time: a run while another runs does nothing. */
export class ActionGate {
  private running = false;

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
