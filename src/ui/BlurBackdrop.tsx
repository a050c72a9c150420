import { BlurView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';

import { useBlurTarget } from './blurTarget';

export type BlurBackdropProps = {
  /** Opacity of the black tint over the blur. */
  dim: number;
  testID?: string;
};

// The platform's blur strength that comes closest to a Gaussian of 8 logical pixels.
const INTENSITY = 40;

/** What lies behind blurred by the platform's blur view, tinted black. Taps go through. */
export function BlurBackdrop({ dim, testID }: BlurBackdropProps) {
  const target = useBlurTarget();
  return (
    <View pointerEvents="none" testID={testID} style={StyleSheet.absoluteFill}>
      <BlurView
        intensity={INTENSITY}
        tint="default"
        blurTarget={target}
        blurMethod="dimezisBlurViewSdk31Plus"
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0, 0, 0, ${dim})` }]} />
    </View>
  );
}
