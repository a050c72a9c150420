// Taps anywhere in the app, seen on their way to what they land on (which still gets them).

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls listener after every tap in the app until the returned function is called. */
export function onAnyTap(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reports one tap; the app's root tap detector calls it. */
export function reportTap(): void {
  for (const listener of [...listeners]) listener();
}
