// Web: uncaught errors and unhandled promise rejections arrive as window events.
type PlatformErrorHandler = (error: unknown) => boolean;

// Browsers report this as an error event although nothing was thrown.
const RESIZE_OBSERVER_NOTICE = /^ResizeObserver loop/;

export function installPlatformErrorHandler(
  handler: PlatformErrorHandler,
  target: Pick<Window, 'addEventListener'> = window,
): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    if (event.error == null && RESIZE_OBSERVER_NOTICE.test(event.message ?? '')) return;
    if (handler(event.error ?? event.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (handler(event.reason)) event.preventDefault();
  });
}

/** Throws error again, from a microtask, as an uncaught error of the page. */
export function reraiseUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
