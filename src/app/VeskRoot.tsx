import { useSyncExternalStore, type ReactNode } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BootstrapGate } from './BootstrapGate';
import { fatalAppRuns, subscribeFatalApp } from './errorChain';
import { FatalErrorApp } from './FatalErrorApp';
import { ScreenPartBoundary } from './ScreenPartBoundary';

type Props = { app?: ReactNode };

/** The whole app: the start-up gate, until an uncaught error replaces it for good. */
export function VeskRoot({ app }: Props) {
  const fatalRuns = useSyncExternalStore(subscribeFatalApp, fatalAppRuns, fatalAppRuns);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {fatalRuns > 0 ? (
        <FatalErrorApp key={fatalRuns} />
      ) : (
        <ScreenPartBoundary>{app ?? <BootstrapGate />}</ScreenPartBoundary>
      )}
    </SafeAreaProvider>
  );
}
