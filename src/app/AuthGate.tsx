import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState, type ReactElement } from 'react';

import { backendClient } from '../data/client';
import { LoginScreen } from './login/LoginScreen';
import { SessionChoiceScreen } from './session/SessionChoiceScreen';

export type AuthStateSource = Pick<SupabaseClient['auth'], 'onAuthStateChange'>;

type Props = {
  auth?: AuthStateSource;
  signedOut?: ReactElement;
  signedIn?: ReactElement;
};

/** Home of the app: the login without a session, the session choice with one. */
export function AuthGate({
  auth,
  signedOut = <LoginScreen />,
  signedIn = <SessionChoiceScreen />,
}: Props) {
  const [hasSession, setHasSession] = useState(false);

  useEffect(() => {
    const source = auth ?? backendClient().auth;
    const { data } = source.onAuthStateChange((_event, session) => {
      // Only the current session matters; the same session keeps the same screen and state.
      setHasSession(session != null);
    });
    return () => data.subscription.unsubscribe();
  }, [auth]);

  return hasSession ? signedIn : signedOut;
}
