import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportTap } from './anyTap';
import { SafeArea } from './SafeArea';
import { isTap, type Point } from './tap';

type Props = { children?: ReactNode };

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * Every tap inside still reaches what it lands on, and also takes the focus away from the
 * focused field unless it lands on a field.
 */
export function KeyboardDismissTaps({ children }: Props) {
  const area = useRef<View>(null);

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node) return;
    let start: Point | null = null;
    const down = (event: PointerEvent) => {
      start = { x: event.clientX, y: event.clientY };
    };
    const up = (event: PointerEvent) => {
      const from = start;
      start = null;
      if (!from || !isTap(from, { x: event.clientX, y: event.clientY })) return;
      reportTap();
      const target = event.target as Element | null;
      if (target?.closest?.(FIELD)) return;
      const focused = document.activeElement as HTMLElement | null;
      if (focused?.matches?.(FIELD)) focused.blur();
    };
    node.addEventListener('pointerdown', down, true);
    node.addEventListener('pointerup', up, true);
    return () => {
      node.removeEventListener('pointerdown', down, true);
      node.removeEventListener('pointerup', up, true);
    };
  }, []);

  return (
    <View ref={area} style={{ flex: 1 }}>
      {children}
    </View>
  );
}

/** Safe area around the app's pages, under the focus-taking tap detector. */
export function KeyboardDismissArea({ children }: Props) {
  return (
    <KeyboardDismissTaps>
      <SafeArea>{children}</SafeArea>
    </KeyboardDismissTaps>
  );
}
