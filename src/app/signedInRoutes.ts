// The pages behind the login, loaded at the first sign-in (their own bundle on the web).
import { useEffect, useState, useSyncExternalStore } from 'react';

import { loadSignedInRoutesModule } from './signedInBundle';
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

/**
 * Starts loading the signed-in pages ahead of need (the login form's first use); a failure
 * is left to the load that needs them.
 */
export function prefetchSignedInRoutes(): void {
  loadSignedInRoutes().catch(() => undefined);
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

const currentModule = () => loaded;

/**
 * The signed-in pages' module, loading it when it is not there yet; null until it is. A failed
 * load is thrown while drawing, for the page's error boundary; a new mount tries once more.
 * Unlike a lazy component it shows the pages in the frame after they arrive, with no wait of
 * its own.
 */
export function useSignedInModule(): RoutesModule | null {
  const module = useSyncExternalStore(subscribe, currentModule, currentModule);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (module !== null || failure !== null) return;
    let live = true;
    loadSignedInRoutes().catch((error: unknown) => {
      if (live) setFailure({ error });
    });
    return () => {
      live = false;
    };
  }, [module, failure]);
  if (failure !== null && module === null) throw failure.error;
  return module;
}
