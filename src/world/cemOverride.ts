/**
 * The C.E.M. climate override a player accepted: one per process, held until its event ends.
 * Screens read it through `cemClimateOverride` (subscribe/getSnapshot, for useSyncExternalStore).
 */
import { epochMicrosOf, type Instant } from './calendar';
import { setLongTimeout, type LongTimeout } from './longTimeout';

export interface ActiveCemEvent {
  /** The campaign the override was accepted in; it applies there only. */
  readonly campaignId: string;
  readonly eventId: string;
  readonly endsAt: Instant | null;
  readonly gri: number | null;
  readonly oba: number | null;
  readonly umi: number | null;
  readonly ven: string | null;
}

type Listener = () => void;

let held: ActiveCemEvent | null = null;
let endTimer: LongTimeout | null = null;
const listeners = new Set<Listener>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function setHeld(next: ActiveCemEvent | null) {
  if (held === next) return;
  held = next;
  notify();
}

/** True when the event has an end and the device clock is strictly past it. */
export function isExpired(event: ActiveCemEvent, now: Instant = new Date()): boolean {
  return event.endsAt != null && epochMicrosOf(now) > epochMicrosOf(event.endsAt);
}

/** Same campaign, compared on trimmed ids; an empty id matches nothing. */
export function sameCampaign(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = (a ?? '').trim();
  return x !== '' && x === (b ?? '').trim();
}

export const cemClimateOverride = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The held value as it stands; use `activeCemOverride` to drop an override past its end. */
  getSnapshot(): ActiveCemEvent | null {
    return held;
  },
};

/** Cancels the end timer and empties the store; listeners hear of it only if it held an event. */
export function clearCemOverride(): void {
  endTimer?.cancel();
  endTimer = null;
  setHeld(null);
}

/** The held override, or none; one past its end is cleared on the way. */
export function activeCemOverride(): ActiveCemEvent | null {
  if (held && isExpired(held)) clearCemOverride();
  return held;
}

/** The held override when it was accepted in `campaignId`, else none. */
export function activeCemOverrideFor(campaignId: string | null | undefined): ActiveCemEvent | null {
  const current = activeCemOverride();
  return current && sameCampaign(current.campaignId, campaignId) ? current : null;
}

/** Replaces the held override and arms its end timer; an event already ended is not kept. */
export function applyCemOverride(event: ActiveCemEvent): void {
  clearCemOverride();
  if (isExpired(event)) return;
  setHeld(event);
  if (!event.endsAt) return;
  const remaining = (epochMicrosOf(event.endsAt) - Date.now() * 1000) / 1000;
  if (remaining <= 0) {
    clearCemOverride();
    return;
  }
  endTimer = setLongTimeout(() => {
    endTimer = null;
    clearCemOverride();
  }, remaining);
}

/** Clears the override when it was accepted for the event `eventId`. */
export function clearCemOverrideForEvent(eventId: string): void {
  if (held && held.eventId === eventId) clearCemOverride();
}
