import { useRef, type ReactNode } from 'react';
import { Keyboard, TextInput, View, type GestureResponderEvent } from 'react-native';

import { reportTap } from './anyTap';
import { SafeArea } from './SafeArea';
import { isTap, type Point } from './tap';

// React Native delivers capture-phase touch events to views; its type declarations omit them.
declare module 'react-native' {
  interface ViewProps {
    onTouchStartCapture?: (event: GestureResponderEvent) => void;
    onTouchEndCapture?: (event: GestureResponderEvent) => void;
  }
}

type Props = { children?: ReactNode };

/**
 * Every tap inside still reaches what it lands on, and also closes the keyboard unless it lands
 * on the focused field itself.
 */
export function KeyboardDismissTaps({ children }: Props) {
  const start = useRef<Point | null>(null);

  const onTouchStartCapture = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    start.current = { x: pageX, y: pageY };
  };

  const onTouchEndCapture = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    const from = start.current;
    start.current = null;
    if (!from || !isTap(from, { x: pageX, y: pageY })) return;
    reportTap();
    const focused = TextInput.State.currentlyFocusedInput();
    if (focused && (event.target as unknown) !== focused) Keyboard.dismiss();
  };

  return (
    <View
      style={{ flex: 1 }}
      onTouchStartCapture={onTouchStartCapture}
      onTouchEndCapture={onTouchEndCapture}
    >
      {children}
    </View>
  );
}

/** Safe area around the app's pages, under the keyboard-closing tap detector. */
export function KeyboardDismissArea({ children }: Props) {
  return (
    <KeyboardDismissTaps>
      <SafeArea>{children}</SafeArea>
    </KeyboardDismissTaps>
  );
}
