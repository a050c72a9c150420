import { createClient, processLock, type SupabaseClient } from '@supabase/supabase-js';

/**
 * Session store that lives only as long as the process: a session works while the app runs,
 * and every launch starts signed out.
 */
export function processSessionStore() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string): string | null => items.get(key) ?? null,
    setItem: (key: string, value: string): void => {
      items.set(key, value);
    },
    removeItem: (key: string): void => {
      items.delete(key);
    },
  };
}

let client: SupabaseClient | null = null;

// Browser tabs announce session changes to every client with the same key; each process
// keeps its own session, so each gets its own key.
function processStorageKey(): string {
  return `vesk-auth-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Creates the one backend client of the process; later calls return the same client. */
export function createBackendClient(url: string, anonKey: string): SupabaseClient {
  if (client) return client;
  client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      // Acts only in a browser, where sign-up and reset links come back to the page.
      detectSessionInUrl: true,
      persistSession: true,
      storage: processSessionStore(),
      storageKey: processStorageKey(),
      // The store belongs to this process alone, so an in-process lock is enough.
      lock: processLock,
    },
    db: { schema: 'public' },
  });
  return client;
}

/** The backend client created at start-up. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('Backend client not initialised');
  return client;
}

export function setBackendClientForTests(replacement: SupabaseClient | null): void {
  client = replacement;
}
