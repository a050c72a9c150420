import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { BlurBackdropProps } from './BlurBackdrop';

/** What lies behind blurred by the browser (a Gaussian of 8 px), tinted black. */
export function BlurBackdrop({ dim, testID }: BlurBackdropProps) {
  const blur = { backdropFilter: 'blur(8px)', WebkitBackdropFilter: 'blur(8px)' } as ViewStyle;
  return (
    <View
      pointerEvents="none"
      testID={testID}
      style={[StyleSheet.absoluteFill, blur, { backgroundColor: `rgba(0, 0, 0, ${dim})` }]}
    />
  );
}
