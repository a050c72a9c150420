import type { TextStyle } from 'react-native';

import { inputLineBox } from './inputLineBox';

/** The browser's text area grows with its content from one line. */
export function growingInputStyle(line: number, lines: number, oneLineHeight: number): TextStyle {
  return {
    ...inputLineBox(line, lines, oneLineHeight),
    fieldSizing: 'content',
    overflowY: 'auto',
  } as TextStyle;
}

/** A word longer than the bubble breaks inside it. */
export const messageBodyStyle = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle;
