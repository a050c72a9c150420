import type { SupabaseClient } from '@supabase/supabase-js';
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { backendClient } from '../data/client';
import { LoginScreen } from './login/LoginScreen';
import { loadSignedInRoutes } from './signedInRoutes';

const SessionChoiceScreen = lazy(() =>
  loadSignedInRoutes().then((module) => ({ default: module.SessionChoiceScreen })),
);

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

  if (!hasSession) return signedOut;
  return <Suspense fallback={<View style={{ flex: 1 }} />}>{signedIn}</Suspense>;
}
