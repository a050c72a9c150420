import type { TextStyle } from 'react-native';

/** The message field grows by itself on the device; it stops at four lines. */
export function growingInputStyle(maxHeight: number): TextStyle {
  return { maxHeight };
}

/** Long words of a message wrap on the device by themselves. */
export const messageBodyStyle: TextStyle = {};
