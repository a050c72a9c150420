// Start-up sequence of the gate. No UI imports: the gate screen only shows the result.

export enum _BootstrapStatus {
  loading = 'loading',
  ready = 'ready',
  missingEnv = 'missingEnv',
  fatal = 'fatal',
}

export function bootstrapStatusText(status: _BootstrapStatus): string {
  return `_BootstrapStatus.${status}`;
}

export const SPLASH_MIN_MS = 3000;

export type BootstrapSteps = {
  isServerUrlSafe: () => boolean;
  isAnonKeySafe: () => boolean;
  /** Creates the backend client and resolves once it is ready. */
  createBackend: () => Promise<void>;
  wait: (ms: number) => Promise<void>;
};

type FinalStatus = _BootstrapStatus.ready | _BootstrapStatus.missingEnv;

export type BootstrapResult =
  { status: FinalStatus } | { status: _BootstrapStatus.fatal; error: unknown; stack?: string };

/** Checks the configuration, then creates the backend client; a refused one creates nothing. */
export async function initBackend(steps: BootstrapSteps): Promise<FinalStatus> {
  if (!steps.isServerUrlSafe()) return _BootstrapStatus.missingEnv;
  if (!steps.isAnonKeySafe()) return _BootstrapStatus.missingEnv;
  await steps.createBackend();
  return _BootstrapStatus.ready;
}

/**
 * Runs the backend start and the minimum splash time together and settles once both have
 * finished; the first failure, in time, wins.
 */
export async function bootstrap(steps: BootstrapSteps): Promise<BootstrapResult> {
  const outcome = {
    status: _BootstrapStatus.ready as FinalStatus,
    failure: null as { error: unknown } | null,
  };
  const settle = (task: Promise<unknown>) =>
    task.catch((error: unknown) => {
      outcome.failure ??= { error };
    });
  await Promise.all([
    settle(
      initBackend(steps).then((status) => {
        outcome.status = status;
      }),
    ),
    settle(steps.wait(SPLASH_MIN_MS)),
  ]);
  if (outcome.failure) {
    const { error } = outcome.failure;
    return {
      status: _BootstrapStatus.fatal,
      error,
      stack: error instanceof Error ? error.stack : undefined,
    };
  }
  return { status: outcome.status };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
