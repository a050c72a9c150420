// Native: uncaught errors reach React Native's global handler; unhandled promise
// rejections are tracked by the engine.
type PlatformErrorHandler = (error: unknown) => boolean;

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

export function installPlatformErrorHandler(handler: PlatformErrorHandler): void {
  ErrorUtils.setGlobalHandler((error: unknown) => {
    handler(error);
  });
  const engine = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  engine?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      handler(rejection);
    },
    onHandled: () => {},
  });
}

/** Raises error again from a microtask: React Native hands uncaught errors to its global handler. */
export function reraiseUncaught(error: unknown): void {
  queueMicrotask(() => {
    ErrorUtils.getGlobalHandler()(error, false);
  });
}
