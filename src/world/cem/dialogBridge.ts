import type { NaturalEvent } from './naturalEvent';

export type ShownNotice = {
  readonly notice: NaturalEvent;
  resolve(answer: boolean | null): void;
};

type Listener = () => void;

/** The one dialog a host shows: the watcher opens it and waits, the screen draws and closes it. */
export class CemDialogBridge {
  private shown: ShownNotice | null = null;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ShownNotice | null => this.shown;

  /** Opens the notice's dialog; one still open closes unanswered. */
  show(notice: NaturalEvent): Promise<boolean | null> {
    if (this.shown) this.close(this.shown, null);
    return new Promise((resolve) => {
      this.set({ notice, resolve });
    });
  }

  /** Closes `entry` with `answer`; nothing when another dialog (or none) is shown. */
  close(entry: ShownNotice, answer: boolean | null): void {
    if (this.shown !== entry) return;
    this.set(null);
    entry.resolve(answer);
  }

  closeAny(): void {
    if (this.shown) this.close(this.shown, null);
  }

  private set(next: ShownNotice | null): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}
