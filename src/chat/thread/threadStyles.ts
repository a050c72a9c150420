import type { TextStyle } from 'react-native';

import { inputLineBox } from './inputLineBox';

/** The message field grows by itself on the device. */
export function growingInputStyle(line: number, lines: number, oneLineHeight: number): TextStyle {
  return inputLineBox(line, lines, oneLineHeight);
}

/** Long words of a message wrap on the device by themselves. */
export const messageBodyStyle: TextStyle = {};
