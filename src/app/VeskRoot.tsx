import { useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { BootstrapGate } from './BootstrapGate';
import { fatalAppRuns, subscribeFatalApp } from './errorChain';
import { FatalErrorApp } from './FatalErrorApp';
import { ScreenPartBoundary } from './ScreenPartBoundary';

type Props = { app?: ReactNode };

// Until the platform reports the real insets, draw at once as if there were none.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The whole app: the start-up gate, until an uncaught error replaces it for good. */
export function VeskRoot({ app }: Props) {
  const fatalRuns = useSyncExternalStore(subscribeFatalApp, fatalAppRuns, fatalAppRuns);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      {fatalRuns > 0 ? (
        <FatalErrorApp key={fatalRuns} />
      ) : (
        <ScreenPartBoundary>{app ?? <BootstrapGate />}</ScreenPartBoundary>
      )}
    </SafeAreaProvider>
  );
}
