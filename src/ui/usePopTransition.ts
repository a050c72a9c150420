import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { popCurves, reversed } from './theme/motion';

type Options = { durationMs: number; fromScale: number };

/**
 * A dialog's entrance and exit: it fades in while it grows from `fromScale` to full size with a
 * bounce, and fades out while it shrinks back. `close` plays the exit, then runs `done` once.
 */
export function usePopTransition({ durationMs, fromScale }: Options) {
  const [scale] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);

  useEffect(() => {
    const run = (value: Animated.Value, easing: (t: number) => number) =>
      Animated.timing(value, { toValue: 1, duration: durationMs, easing, useNativeDriver: false });
    const entrance = Animated.parallel([
      run(scale, popCurves.scaleIn),
      run(fade, popCurves.fadeIn),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [durationMs, fade, scale]);

  const close = useCallback(
    (done: () => void) => {
      if (closed.current) return;
      closed.current = true;
      setClosing(true);
      const run = (value: Animated.Value, easing: (t: number) => number) =>
        Animated.timing(value, {
          toValue: 0,
          duration: durationMs,
          easing: reversed(easing),
          useNativeDriver: false,
        });
      Animated.parallel([run(scale, popCurves.scaleOut), run(fade, popCurves.fadeOut)]).start(() =>
        done(),
      );
    },
    [durationMs, fade, scale],
  );

  const style = useMemo(
    () => ({
      opacity: fade,
      transform: [
        { scale: scale.interpolate({ inputRange: [0, 1], outputRange: [fromScale, 1] }) },
      ],
    }),
    [fade, fromScale, scale],
  );

  return { style, fade, close, closing };
}
