/*
 * Draws the animated start page from one looping value that runs linearly from 0 to 1 in 1800 ms.
 * The card's scale and the dots' opacities are interpolations of that value, built once per mount,
 * so one timer keeps them in step. An effect starts the loop and stops it on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { SafeArea } from '../../ui/SafeArea';
import { rgb } from '../../ui/theme';
import { SplashShade } from './SplashShade';
import {
  SPLASH_DOT_PHASES,
  SPLASH_PERIOD_MS,
  sampleCycle,
  splashDotOpacity,
  splashScale,
} from './splashMotion';

const SPLASH_CARD = require('../../../assets/cards/splash/card_splash.webp');

/**
 * Each curve becomes 61 points with straight lines between them. Sine has the same value at 0 and
 * 1, so restarting shows no jump. The scale peaks at 1.012 at t = 0.25 and dips to 0.988 at 0.75.
 */
function createMotion() {
  const t = new Animated.Value(0);
  return {
    t,
    scale: t.interpolate(sampleCycle(splashScale)),
    dotOpacities: SPLASH_DOT_PHASES.map((phase) =>
      t.interpolate(sampleCycle((value) => splashDotOpacity(value, phase))),
    ),
  };
}

/** Full-screen start page shown while the app starts. */
export function SplashScreen() {
  const [motion] = useState(createMotion);
  const { t } = motion;

  useEffect(() => {
    // Linear easing is set because the default ease-in-out would distort the sampled sine.
    // isInteraction is false because an endless animation would otherwise hold back work queued
    // until interactions finish.
    const cycle = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: SPLASH_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    cycle.start();
    return () => cycle.stop();
  }, [t]);

  const { scale, dotOpacities } = motion;

  return (
    <View style={styles.page} testID="splash">
      <Animated.Image
        source={SPLASH_CARD}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.card, { transform: [{ scale }] }]}
      />
      <SplashShade />
      <SafeArea>
        <View style={styles.content}>
          <View style={styles.pill}>
            {dotOpacities.map((opacity, index) => (
              <SplashDot key={index} opacity={opacity} />
            ))}
          </View>
        </View>
      </SafeArea>
    </View>
  );
}

/**
 * A plain number is accepted too, for a dot that stands still.
 */
type DotProps = { opacity: Animated.AnimatedInterpolation<number> | number };

/** One glowing dot of the splash indicator. */
export function SplashDot({ opacity }: DotProps) {
  return <Animated.View style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  card: { width: '100%', height: '100%' },
  content: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingLeft: 24,
    paddingTop: 24,
    paddingRight: 24,
    paddingBottom: 28,
  },
  pill: {
    flexDirection: 'row',
    gap: 8,
    borderRadius: 999,
    backgroundColor: rgb(17, 11, 12, 102),
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: rgb(231, 215, 216),
    boxShadow: `0px 0px 10px 1px ${rgb(255, 90, 90, 136)}`,
  },
});
