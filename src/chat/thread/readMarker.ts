/**
 * The read mark of one open conversation: it only moves forward, waits 90 ms for more requests,
 * runs one write at a time, merges requests that come during a write into one later write and
 * retries a failed write while the screen is shown, waiting twice as long after each failure (up
 * to 30 s); a newer mark or a success brings the wait back to 90 ms. No UI here.
 */
import type { UtcInstant } from '../../data/readers';

export const READ_MARK_DELAY_MS = 90;
/** The longest wait before another try after failed writes. */
export const READ_MARK_MAX_RETRY_MS = 30_000;

export interface ReadMarkerDeps {
  /** One upsert of the read-state row; failures are the marker's to handle. */
  save(at: UtcInstant): Promise<void>;
  /** Runs after each successful save (the unread recount); must not throw. */
  afterSave(): Promise<void>;
  isShown(): boolean;
}

export class ReadMarker {
  lastSavedReadAt: UtcInstant | null = null;
  pendingReadAt: UtcInstant | null = null;
  markInFlight = false;
  markAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Failed writes since the last success; each doubles the wait. */
  private failures = 0;
  /** A forced flush (the screen going) found a write running: the mark goes after it, once. */
  private flushAfterWrite = false;
  /** Bumped by `reset`; a write of an earlier conversation leaves the fields alone. */
  private generation = 0;

  constructor(private readonly deps: ReadMarkerDeps) {}

  /** Records a mark to be written and restarts the 90 ms timer; older marks are ignored. */
  schedule(time: UtcInstant): void {
    if (this.lastSavedReadAt !== null && !time.isAfter(this.lastSavedReadAt)) return;
    if (this.pendingReadAt === null || time.isAfter(this.pendingReadAt)) {
      this.pendingReadAt = time;
      // A newer mark does not wait out the failures of an older one.
      this.failures = 0;
    }
    this.arm();
  }

  private arm(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush(false);
    }, this.delayMs());
  }

  /** 90 ms, doubled for every failed write since the last success, at most 30 s. */
  delayMs(): number {
    return Math.min(READ_MARK_DELAY_MS * 2 ** Math.min(this.failures, 16), READ_MARK_MAX_RETRY_MS);
  }

  /** Writes the pending mark; `force` writes it even when the screen is gone. */
  async flush(force = false): Promise<void> {
    const target = this.pendingReadAt;
    if (target === null) return;
    if (!force && !this.deps.isShown()) return;
    if (this.lastSavedReadAt !== null && !target.isAfter(this.lastSavedReadAt)) {
      this.pendingReadAt = null;
      return;
    }
    if (this.markInFlight) {
      this.markAgain = true;
      if (force) this.flushAfterWrite = true;
      return;
    }
    const generation = this.generation;
    this.markInFlight = true;
    this.markAgain = false;
    this.pendingReadAt = null;
    let saved = false;
    try {
      await this.deps.save(target);
      saved = true;
    } catch {
      // Not shown: the mark stays pending and is tried again.
      if (generation === this.generation) {
        this.failures += 1;
        const later = this.pendingReadAt as UtcInstant | null;
        if (later === null || !later.isAfter(target)) this.pendingReadAt = target;
      }
    }
    if (saved && generation === this.generation) {
      this.failures = 0;
      this.lastSavedReadAt = target;
      await this.deps.afterSave();
    }
    if (generation !== this.generation) return;
    this.markInFlight = false;
    if (this.flushAfterWrite && !this.deps.isShown()) {
      // The screen went during the write: the newer mark is written once, not retried.
      this.flushAfterWrite = false;
      this.markAgain = false;
      if (this.pendingReadAt !== null) await this.flush(true);
      return;
    }
    this.flushAfterWrite = false;
    if (this.markAgain || this.pendingReadAt !== null) {
      this.markAgain = false;
      if (this.pendingReadAt !== null && this.deps.isShown()) this.arm();
    }
  }

  /** A load starts over: the newest message is marked again. */
  forgetSaved(): void {
    this.lastSavedReadAt = null;
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Another conversation: timers and pending state dropped; a running write changes nothing. */
  reset(): void {
    this.cancelTimer();
    this.generation += 1;
    this.pendingReadAt = null;
    this.markInFlight = false;
    this.markAgain = false;
    this.failures = 0;
    this.flushAfterWrite = false;
  }
}
