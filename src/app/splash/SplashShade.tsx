import { StyleSheet, View } from 'react-native';

import { SPLASH_SHADE_GRADIENT } from './splashShade';

/** Darkens the splash card towards the bottom. */
export function SplashShade() {
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { experimental_backgroundImage: SPLASH_SHADE_GRADIENT }]}
    />
  );
}
