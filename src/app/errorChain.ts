import { reraiseUncaught } from './platformErrors';
import { afterNextFrame } from '../ui/afterNextFrame';

export { afterNextFrame };

/** What the framework knows about an error caught while drawing a screen part. */
export type FrameworkErrorDetails = {
  exception: unknown;
  /** The component stack, when the framework has one. */
  stack?: string;
};

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

let frameworkErrorHandler: FrameworkErrorHandler = printFrameworkError;

export function setFrameworkErrorHandler(handler: FrameworkErrorHandler): void {
  frameworkErrorHandler = handler;
}

/** Called by screen-part boundaries for every error they catch. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  frameworkErrorHandler(details);
}

/** Prints the error report the way the framework's own handler does. */
export function printFrameworkError(details: FrameworkErrorDetails): void {
  const { exception, stack } = details;
  console.error('VESK: error while drawing a screen part', exception, stack ?? '');
}

/** Prints the error, then raises it again as an uncaught error from a microtask. */
export function onFrameworkError(details: FrameworkErrorDetails): void {
  printFrameworkError(details);
  reraiseUncaught(details.exception);
}

// Fatal-error takeover: each run replaces the whole app by a fresh fatal-error app.
let fatalRuns = 0;
const fatalListeners = new Set<() => void>();

export function fatalAppRuns(): number {
  return fatalRuns;
}

export function subscribeFatalApp(listener: () => void): () => void {
  fatalListeners.add(listener);
  return () => {
    fatalListeners.delete(listener);
  };
}

export function runFatalErrorApp(): void {
  fatalRuns += 1;
  for (const listener of [...fatalListeners]) listener();
}

/** Handler of every uncaught asynchronous error: the fatal-error app after the next frame. */
export function onPlatformError(_error: unknown): boolean {
  afterNextFrame(runFatalErrorApp);
  return true;
}

export function resetErrorChainForTests(): void {
  fatalRuns = 0;
  frameworkErrorHandler = printFrameworkError;
  for (const listener of [...fatalListeners]) listener();
}
