import { BlurTargetView } from 'expo-blur';
import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

const BlurTargetContext = createContext<RefObject<View | null> | undefined>(undefined);

/**
 * Holds the mark of what the blur views blur. It stands above the dialog layer, so that dialogs
 * drawn there find the pages they lie over.
 */
export function BlurTargetProvider({ children }: { children?: ReactNode }) {
  const target = useRef<View | null>(null);
  return <BlurTargetContext.Provider value={target}>{children}</BlurTargetContext.Provider>;
}

/** The app's pages, marked as what the blur views over them blur (Android needs the mark). */
export function BlurTargetPages({ children }: { children?: ReactNode }) {
  const target = useContext(BlurTargetContext);
  return (
    <BlurTargetView ref={target} style={styles.fill}>
      {children}
    </BlurTargetView>
  );
}

/** What a blur view should blur; none outside the app's pages. */
export function useBlurTarget(): RefObject<View | null> | undefined {
  return useContext(BlurTargetContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
