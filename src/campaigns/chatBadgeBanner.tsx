/*
 * Shows one full-screen picture banner at a time and reports its closing as a promise. The banner
 * on show lives in module state, so a caller needs no React context; the host subscribes to that
 * state and draws whatever entry is current. A press, a tap elsewhere or the back button runs the
 * closing transition, whose end calls the entry's finish, which clears the state and resolves the
 * promise. With no host mounted, an entry stays set and its promise pending.
 */
import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { onAnyTap } from '../ui/anyTap';
import { BlurBackdrop } from '../ui/BlurBackdrop';
import { usePopTransition } from '../ui/usePopTransition';
import { debugLog, errorText } from '../data/errors';

const BANNER = require('../../assets/cards/banners/banner_chat.webp');
/** Width over height of the banner picture. */
const BANNER_ASPECT = 960 / 600;
const TRANSITION_MS = 520;
const BACKDROP_DIM = 0.22;

/** Largest width of the banner picture on a screen of that width. */
export function bannerWidth(screenWidth: number): number {
  // The limits apply to the box, while the share below is chosen by the real screen width. A 200
  // wide screen gives 320 * 0.86 = 275.2 and a 1280 wide one 760 * 0.62 = 471.2.
  const box = Math.min(760, Math.max(320, screenWidth));
  return box * (screenWidth < 700 ? 0.86 : 0.62);
}

type Listener = () => void;
type Shown = { id: number; finish: () => void };

/**
 * Replaced as a whole and never mutated, so comparing references is enough to notice a change.
 */
let shown: Shown | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function notify(): void {
  // Iterates over a copy, because a listener may subscribe or unsubscribe while it runs.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => shown;

/** Shows the new-message banner; resolves once it is closed. One banner at a time. */
export function showNewMessageBanner(): Promise<void> {
  // Finishes the earlier banner first, so its caller is not left waiting on an entry that is no
  // longer drawn.
  shown?.finish();
  return new Promise((resolve) => {
    const entry: Shown = {
      id: nextId++,
      finish: () => {
        // A late finish of a replaced banner must not take down its successor. Resolving again has
        // no effect, so finish may run more than once.
        if (shown === entry) {
          shown = null;
          notify();
        }
        resolve();
      },
    };
    shown = entry;
    notify();
  });
}

/** The full-screen new-message banner over every page; any tap closes it. It carries no text. */
export function NewMessageBannerHost() {
  const entry = useSyncExternalStore(subscribe, current, current);
  if (!entry) return null;
  return (
    <Portal>
      <BannerGuard key={entry.id} onFailed={entry.finish}>
        <BannerPage onClosed={entry.finish} />
      </BannerGuard>
    </Portal>
  );
}

/** A banner that fails to draw closes and is logged; the app goes on. */
class BannerGuard extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * Finishing the entry here also releases the caller, who would otherwise wait for a banner that
   * cannot be tapped.
   */
  override componentDidCatch(error: unknown) {
    debugLog(`Chat alert error: ${errorText(error)}`);
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function BannerPage({ onClosed }: { onClosed: () => void }) {
  const { width } = useWindowDimensions();
  const transition = usePopTransition({ durationMs: TRANSITION_MS, fromScale: 0.82 });
  // Only the image is dropped on a load error; the pressable keeps its size and still closes the
  // banner.
  const [pictureFailed, setPictureFailed] = useState(false);
  const { close } = transition;

  useEffect(() => {
    // The tap still reaches what it lands on: the banner only goes away.
    const stopTaps = onAnyTap(() => close(onClosed));
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close(onClosed);
      // Returning true consumes the back press, so it closes the banner without also leaving the
      // page.
      return true;
    });
    return () => {
      stopTaps();
      back.remove();
    };
  }, [close, onClosed]);

  // A 400 wide screen gives 344, and the aspect ratio of 1.6 then makes the picture 215 high.
  const pictureWidth = bannerWidth(width);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={transition.closing ? 'none' : 'box-none'}
      accessibilityLabel="Nuovo messaggio"
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: transition.fade }]}
        pointerEvents="none"
      >
        <BlurBackdrop dim={BACKDROP_DIM} testID="new-message-backdrop" />
      </Animated.View>
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View style={transition.style}>
          <Pressable
            testID="new-message-banner"
            accessibilityRole="button"
            accessibilityLabel="Nuovo messaggio"
            onPress={() => close(onClosed)}
            style={{ width: pictureWidth, aspectRatio: BANNER_ASPECT }}
          >
            {pictureFailed ? null : (
              <Image
                source={BANNER}
                resizeMode="contain"
                style={styles.picture}
                testID="new-message-picture"
                onError={() => setPictureFailed(true)}
              />
            )}
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
