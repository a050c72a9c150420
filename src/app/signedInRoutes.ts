// The pages behind the login, loaded at the first sign-in (their own bundle on the web).
import { useSyncExternalStore } from 'react';

import { loadSignedInRoutesModule } from './bundles';
import type { AppRoute } from './routes';

type RoutesModule = typeof import('./routes');

let loaded: RoutesModule | null = null;
let loading: Promise<RoutesModule> | null = null;
const listeners = new Set<() => void>();

/** Loads the signed-in pages once; a failed load is tried again on the next call. */
export function loadSignedInRoutes(): Promise<RoutesModule> {
  loading ??= loadSignedInRoutesModule().then(
    (module) => {
      loaded = module;
      for (const listener of [...listeners]) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const NONE: AppRoute[] = [];
const current = () => loaded?.appRoutes ?? NONE;

/** The signed-in routes once they are loaded, none before. */
export function useSignedInRoutes(): AppRoute[] {
  return useSyncExternalStore(subscribe, current, current);
}
