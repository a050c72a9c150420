// Navigation helpers for any stack: features declare their own routes and push them with these.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

/** The navigation of a native stack, whatever its pages. */
export type StackNavigation = NativeStackNavigationProp<ParamListBase>;

/** One route of the pages P: a page name with its parameters. */
export type StackRoute<P extends ParamListBase> = {
  [K in keyof P & string]: { name: K; params: P[K] };
}[keyof P & string];

/** A page a feature offers to a stack. */
export type StackPage<P extends ParamListBase> = {
  name: keyof P & string;
  component: ComponentType<any>;
  title?: string;
};

// The page push each screen is waiting on: a second tap while it runs pushes nothing more.
const pushing = new WeakMap<object, Promise<void>>();

/**
 * Pushes a page and resolves when the pushing screen is focused again, that is when the page
 * (and anything opened from it) has been closed. While one push of a screen waits, another push
 * from that screen is not made and waits for the first.
 */
export function pushAndWait(
  navigation: StackNavigation,
  route: { name: string; params?: object },
): Promise<void> {
  const running = pushing.get(navigation);
  if (running) return running;
  const closed = new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      pushing.delete(navigation);
      resolve();
    });
    navigation.push(route.name, route.params);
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
