import { StyleSheet, View, type ViewStyle } from 'react-native';

import { SPLASH_SHADE_GRADIENT } from './splashShade';

// The browser draws the gradient as a CSS background image.
const shade = { backgroundImage: SPLASH_SHADE_GRADIENT } as unknown as ViewStyle;

/** Darkens the splash card towards the bottom. */
export function SplashShade() {
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, shade]} />;
}
