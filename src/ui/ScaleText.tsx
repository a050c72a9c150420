import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BlurTargetPages, BlurTargetProvider } from './blurTarget';
import { KeyboardDismissTaps } from './KeyboardDismissArea';
import { SafeArea } from './SafeArea';
import { textScaleForWidth } from './textScaleRule';
import { TextScaleContext } from './TextScale';
import { withTextScale, type VeskTheme } from './theme';

type ScaleTextProps = { theme: VeskTheme; children?: ReactNode };

/**
 * Every page at the app's own text scale, chosen from the screen width in place of the
 * device's text-size setting, in the safe area under the keyboard-closing tap detector.
 * Dialogs, menus and tooltips are drawn in the theme provider's layer, which lies under the
 * scale and the tap detector but outside the safe area: they place themselves in the window.
 */
export function ScaleText({ theme, children }: ScaleTextProps) {
  const { width } = useWindowDimensions();
  // The platform's own font scaling is off (see theme/fixedFontScale), so this is the scale.
  const multiplier = textScaleForWidth(width);
  const scaled = useMemo(() => withTextScale(theme, multiplier), [theme, multiplier]);
  return (
    <TextScaleContext.Provider value={multiplier}>
      <BlurTargetProvider>
        <KeyboardDismissTaps>
          <PaperProvider theme={scaled}>
            <SafeArea>
              <BlurTargetPages>{children ?? <View />}</BlurTargetPages>
            </SafeArea>
          </PaperProvider>
        </KeyboardDismissTaps>
      </BlurTargetProvider>
    </TextScaleContext.Provider>
  );
}
