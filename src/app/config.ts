// Backend configuration, inlined by Expo at build time. There is no built-in backend:
// a build without these values refuses to start.
//
// EXPO_PUBLIC_SUPABASE_URL=same-origin builds for the local server, which serves the web app
// and the backend on one origin at every address it listens on: the page talks to the origin
// it was loaded from. Any other value is the backend's own address.
export const SAME_ORIGIN = 'same-origin';

/** The backend address a build configured with `configured` uses on a page of `pageOrigin`. */
export function resolveServerUrl(configured: string, pageOrigin: string | undefined): string {
  if (configured.trim() !== SAME_ORIGIN) return configured;
  // No page (a native build) or an opaque one ("null"): nothing to talk to, so the check refuses.
  return pageOrigin && pageOrigin !== 'null' ? pageOrigin : '';
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

export const SUPABASE_URL: string = resolveServerUrl(
  process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
  pageOrigin(),
);
export const SUPABASE_ANON_KEY: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
