import type { TextStyle } from 'react-native';

/** One line centred in the field's one-line height; the field stops growing at `lines` lines. */
export function inputLineBox(line: number, lines: number, oneLineHeight: number): TextStyle {
  const pad = Math.max(0, (oneLineHeight - line) / 2);
  return { paddingTop: pad, paddingBottom: pad, maxHeight: lines * line + 2 * pad };
}
