import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { defaultTextSize, useVeskTheme } from './theme';

type Props = { children: ReactNode; style?: StyleProp<TextStyle>; testID?: string };

/**
 * One line of text that shrinks to fit its width. Browsers cannot fit text by themselves, so
 * the size follows from the width the text takes at its full size.
 */
export function FitText({ children, style, testID }: Props) {
  const theme = useVeskTheme();
  const full = StyleSheet.flatten(style)?.fontSize ?? defaultTextSize(theme);
  const [size, setSize] = useState(full);
  // The platform's own text: its handle is the page element that is measured.
  const node = useRef<Text>(null);

  const fit = useCallback(() => {
    const element = node.current as unknown;
    if (!(element instanceof HTMLElement)) return;
    // The room is the parent's: a text that shrank to its content would shrink again on every
    // layout, down to nothing.
    const parent = element.parentElement;
    if (!parent || element.scrollWidth <= 0) return;
    const box = getComputedStyle(parent);
    const room =
      parent.clientWidth - (parseFloat(box.paddingLeft) || 0) - (parseFloat(box.paddingRight) || 0);
    if (room <= 0) return;
    const current = parseFloat(getComputedStyle(element).fontSize) || full;
    // The text's width grows with its size; a little room keeps rounding from cutting it.
    const widthAtFull = (element.scrollWidth * full) / current;
    const fitted = Math.min(full, (full * room * 0.98) / widthAtFull);
    setSize((previous) => (Math.abs(previous - fitted) < 0.1 ? previous : fitted));
  }, [full]);

  useLayoutEffect(fit, [fit, children]);

  return (
    <Text
      ref={node}
      numberOfLines={1}
      onLayout={fit}
      style={[theme.fonts.default, { color: theme.colors.onSurface }, style, { fontSize: size }]}
      testID={testID}
    >
      {children}
    </Text>
  );
}
