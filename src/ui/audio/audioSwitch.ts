// The global sound switch: true silences every sound that obeys it. Starts unmuted, never stored.

type Listener = () => void;

export type MuteSwitch = {
  readonly value: boolean;
  subscribe(listener: Listener): () => void;
};

let muted = false;
const listeners = new Set<Listener>();

export const audioMuted: MuteSwitch = {
  get value() {
    return muted;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function isAudioMuted(): boolean {
  return muted;
}

export function toggleAudioMuted(): void {
  muted = !muted;
  for (const listener of [...listeners]) listener();
}
