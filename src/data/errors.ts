/** An error raised by the repository's own checks; its text form is "Exception: " + message. */
export class RepoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepoError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value, as log lines and snackbars show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** One diagnostic line to the debug console. */
export function debugLog(line: string): void {
  console.log(line);
}
