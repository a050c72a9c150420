import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppRoot } from './AppRoot';
import { bootstrap, delay, type BootstrapSteps, _BootstrapStatus } from './bootstrap';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import { isAnonKeySafe, isServerUrlSafe } from './configCheck';
import { ConfigErrorApp } from './ConfigErrorApp';
import { FatalErrorApp } from './FatalErrorApp';
import { refreshSessionInForeground } from './foregroundRefresh';
import { SplashScreen } from './splash/SplashScreen';
import { darkTheme } from './theme';
import { createBackendClient } from '../data/client';

export const startupSteps: BootstrapSteps = {
  isServerUrlSafe: () => isServerUrlSafe(),
  isAnonKeySafe: () => isAnonKeySafe(),
  createBackend: async () => {
    const client = createBackendClient(SUPABASE_URL.trim(), SUPABASE_ANON_KEY.trim());
    refreshSessionInForeground(client);
    await client.auth.initialize();
  },
  wait: delay,
};

type GateState = {
  status: _BootstrapStatus;
  // Kept for debugging only; never shown or passed on.
  error?: unknown;
  stack?: string;
};

type Props = { steps?: BootstrapSteps };

/** First screen: the splash while the app starts, then the app or a refusal. */
export function BootstrapGate({ steps = startupSteps }: Props) {
  const [state, setState] = useState<GateState>({ status: _BootstrapStatus.loading });
  const [startSteps] = useState(steps);

  useEffect(() => {
    let shown = true;
    void bootstrap(startSteps).then((result) => {
      if (shown) setState(result);
    });
    return () => {
      shown = false;
    };
  }, [startSteps]);

  switch (state.status) {
    case _BootstrapStatus.loading:
      return (
        <PaperProvider theme={darkTheme}>
          <StatusBar style="light" />
          <SplashScreen />
        </PaperProvider>
      );
    case _BootstrapStatus.ready:
      return <AppRoot />;
    case _BootstrapStatus.missingEnv:
      return <ConfigErrorApp />;
    case _BootstrapStatus.fatal:
      return <FatalErrorApp />;
  }
}
