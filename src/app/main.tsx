import { registerRootComponent } from 'expo';

import { loadAppFonts } from '../ui/appFonts';
import { onFrameworkError, onPlatformError, setFrameworkErrorHandler } from './errorChain';
import { ErrorPanel } from './ErrorPanel';
import { installPlatformErrorHandler } from './platformErrors';
import { setErrorDisplayBuilder } from './ScreenPartBoundary';
import { VeskRoot } from './VeskRoot';

/** The three process-wide error handlers. */
export function installErrorHandlers(): void {
  setFrameworkErrorHandler(onFrameworkError);
  setErrorDisplayBuilder((details) => <ErrorPanel details={details} />);
  installPlatformErrorHandler(onPlatformError);
}

/** Program entry: error handlers first, then the start-up gate as the app. */
export function main(): void {
  installErrorHandlers();
  void loadAppFonts();
  registerRootComponent(VeskRoot);
}
