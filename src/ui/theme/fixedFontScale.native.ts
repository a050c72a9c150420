// The app scales its texts by the screen width in place of the device's text-size setting, so
// every text and field of the platform, those drawn inside the toolkit's components included,
// starts with the platform's own font scaling turned off. A component may still turn it on.
import { createElement, forwardRef, type ComponentType } from 'react';

type Exports = Record<string, unknown>;

// The module object itself: the toolkit reads its components from it at each render.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNative = require('react-native') as Exports & { Animated: Exports };

const REACT_FIELDS = new Set(['$$typeof', 'render', 'compare', 'type', 'displayName']);

const FIXED = Symbol.for('vesk.fixedFontScale');

function withoutFontScaling(Base: ComponentType<Record<string, unknown>>) {
  if ((Base as unknown as Record<symbol, boolean>)[FIXED]) return Base;
  const Fixed = forwardRef<unknown, Record<string, unknown>>(function FixedFontScale(props, ref) {
    return createElement(Base, { allowFontScaling: false, ...props, ref });
  });
  // Statics such as TextInput.State stay reachable; React's own fields stay the wrapper's.
  for (const key of Object.keys(Base)) {
    if (!REACT_FIELDS.has(key))
      (Fixed as unknown as Exports)[key] = (Base as unknown as Exports)[key];
  }
  Fixed.displayName = (Base as { displayName?: string }).displayName ?? Base.name;
  (Fixed as unknown as Record<symbol, boolean>)[FIXED] = true;
  return Fixed;
}

function replace(target: Exports, name: string) {
  const Base = target[name] as ComponentType<Record<string, unknown>>;
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    value: withoutFontScaling(Base),
  });
}

replace(reactNative, 'Text');
replace(reactNative, 'TextInput');
replace(reactNative.Animated, 'Text');
