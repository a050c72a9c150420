import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

// Native: refresh the session token only while the app is in the foreground.
export function refreshSessionInForeground(client: SupabaseClient): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
