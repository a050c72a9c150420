import type { TextStyle } from 'react-native';

/** The browser's text area grows with its content from one line; it stops at four lines. */
export function growingInputStyle(maxHeight: number): TextStyle {
  return { maxHeight, fieldSizing: 'content', overflowY: 'auto' } as TextStyle;
}

/** A word longer than the bubble breaks inside it. */
export const messageBodyStyle = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle;
