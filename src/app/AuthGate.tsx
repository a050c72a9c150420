import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { backendClient } from '../data/client';
import { LoginScreen } from '../session/login/LoginScreen';
import { prefetchSignedInRoutes, useSignedInModule } from './signedInRoutes';

/** The session choice, drawn as soon as its bundle is in. */
function SignedInHome() {
  const module = useSignedInModule();
  if (module === null) return <View style={{ flex: 1 }} />;
  const { SessionChoiceScreen } = module;
  return <SessionChoiceScreen />;
}

export type AuthStateSource = Pick<SupabaseClient['auth'], 'onAuthStateChange'>;

type Props = {
  auth?: AuthStateSource;
  signedOut?: ReactElement;
  signedIn?: ReactElement;
};

/** Home of the app: the login without a session, the session choice with one. */
export function AuthGate({
  auth,
  signedOut = <LoginScreen onFirstUse={prefetchSignedInRoutes} />,
  signedIn = <SignedInHome />,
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
  return signedIn;
}
