/**
 * Process-wide C.E.M. state: whether an event is shown as active (and which), and the mounted
 * watcher that replays it. Read with useSyncExternalStore through `cemActiveStore`.
 */

export interface CemActiveState {
  readonly active: boolean;
  readonly eventId: string | null;
}

type Listener = () => void;

let state: CemActiveState = { active: false, eventId: null };
const listeners = new Set<Listener>();

export const cemActiveStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot(): CemActiveState {
    return state;
  },
};

export function isCemActive(): boolean {
  return state.active;
}

/** Sets the flag and the event id; listeners hear only of a real change. */
export function setCemActive(active: boolean, eventId: string | null): void {
  if (state.active === active && state.eventId === eventId) return;
  state = { active, eventId };
  for (const listener of [...listeners]) listener();
}

/** What the app-bar action needs of the mounted watcher. */
export interface CemReplayer {
  replayActiveEvent(): Promise<void>;
}

let current: CemReplayer | null = null;

export function currentCemHost(): CemReplayer | null {
  return current;
}

/** The last watcher to start becomes current. */
export function setCurrentCemHost(host: CemReplayer): void {
  current = host;
}

/** A watcher leaving clears the current one only when it is itself. */
export function releaseCurrentCemHost(host: CemReplayer): void {
  if (current === host) current = null;
}

/** Shows the active event again on the mounted watcher; nothing when none is mounted. */
export async function replayActiveCem(): Promise<void> {
  await current?.replayActiveEvent();
}
