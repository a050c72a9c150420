import type { SupabaseClient } from '@supabase/supabase-js';

// Browsers: the backend client pauses and resumes its token refresh with page visibility.
export function refreshSessionInForeground(_client: SupabaseClient): void {}
