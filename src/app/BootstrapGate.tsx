import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { loadAppRootModule, loadBackendClientModule } from './bundles';
import { bootstrap, delay, type BootstrapSteps, _BootstrapStatus } from './bootstrap';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import { isAnonKeySafe, isServerUrlSafe } from './configCheck';
import { ConfigErrorApp } from './ConfigErrorApp';
import { FatalErrorApp } from './FatalErrorApp';
import { refreshSessionInForeground } from './foregroundRefresh';
import { SplashScreen } from './splash/SplashScreen';
import { splashShownMs } from './splash/splashShown';
import { darkTheme } from '../ui/theme';

// The root app and the backend client come in their own bundles on the web, fetched while the
// splash shows; the first picture waits for neither.
let loadedAppRoot: ComponentType | null = null;
function loadAppRoot(): Promise<void> {
  return loadAppRootModule().then((module) => {
    loadedAppRoot = module.AppRoot;
  });
}

export const startupSteps: BootstrapSteps = {
  isServerUrlSafe: () => isServerUrlSafe(),
  isAnonKeySafe: () => isAnonKeySafe(),
  createBackend: async () => {
    const { createBackendClient } = await loadBackendClientModule();
    const client = createBackendClient(SUPABASE_URL.trim(), SUPABASE_ANON_KEY.trim());
    refreshSessionInForeground(client);
    await client.auth.initialize();
  },
  // The page's own splash, drawn before the app started, counts towards the minimum.
  wait: (ms) => delay(Math.max(0, ms - splashShownMs())),
};

function Splash() {
  return (
    <PaperProvider theme={darkTheme}>
      <StatusBar style="light" />
      <SplashScreen />
    </PaperProvider>
  );
}

/** The root app, loaded during start-up. */
function ReadyApp() {
  const Loaded = loadedAppRoot;
  return Loaded ? <Loaded /> : <Splash />;
}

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
    const appRoot = loadAppRoot();
    appRoot.catch(() => undefined); // only a ready start needs it
    void bootstrap(startSteps).then(async (result): Promise<void> => {
      let next: GateState = result;
      if (result.status === _BootstrapStatus.ready) {
        // A root app that cannot be loaded is a failed start.
        next = await appRoot.then(
          () => result,
          (error: unknown) => ({ status: _BootstrapStatus.fatal, error }),
        );
      }
      if (shown) setState(next);
    });
    return () => {
      shown = false;
    };
  }, [startSteps]);

  switch (state.status) {
    case _BootstrapStatus.loading:
      return <Splash />;
    case _BootstrapStatus.ready:
      return <ReadyApp />;
    case _BootstrapStatus.missingEnv:
      return <ConfigErrorApp />;
    case _BootstrapStatus.fatal:
      return <FatalErrorApp />;
  }
}
