import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';

type Listener = () => void;

let closeBanner: (() => void) | null = null;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isShowing = () => closeBanner !== null;

/** Shows the new-message banner; resolves once it is closed. One banner at a time. */
export function showNewMessageBanner(): Promise<void> {
  closeBanner?.();
  return new Promise((resolve) => {
    closeBanner = () => {
      closeBanner = null;
      notify();
      resolve();
    };
    notify();
  });
}

/** The full-screen new-message banner; a tap anywhere closes it. It carries no text. */
export function NewMessageBannerHost() {
  const visible = useSyncExternalStore(subscribe, isShowing, isShowing);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => closeBanner?.()}
      accessibilityLabel="Nuovo messaggio"
    >
      <Pressable
        testID="new-message-banner"
        accessibilityLabel="Nuovo messaggio"
        style={styles.backdrop}
        onPress={() => closeBanner?.()}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.22)' },
});
