// Colour tokens of the two themes. Pure data: no UI imports.

/** CSS colour from 0–255 channels; alpha is also 0–255. */
export function rgb(r: number, g: number, b: number, alpha = 255): string {
  if (alpha >= 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(4))})`;
}

export const WHITE = rgb(255, 255, 255);
export const GOLD = rgb(255, 231, 163);
export const DEEP_PURPLE = rgb(36, 27, 47);
export const LAVENDER = rgb(217, 194, 255);

export type ButtonLook = {
  background: string | null;
  foreground: string;
  radius: number | null;
  borderColor?: string;
  borderWidth?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
};

/** Buttons look the same in both themes. */
export const buttonLooks = {
  elevated: { background: GOLD, foreground: DEEP_PURPLE, radius: 14 },
  filled: { background: LAVENDER, foreground: DEEP_PURPLE, radius: 14 },
  text: {
    background: LAVENDER,
    foreground: DEEP_PURPLE,
    radius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  outlined: {
    background: DEEP_PURPLE,
    foreground: GOLD,
    radius: 14,
    borderColor: LAVENDER,
    borderWidth: 2,
  },
  icon: { background: null, foreground: GOLD, radius: null },
  floatingAction: { background: DEEP_PURPLE, foreground: GOLD, radius: null },
} satisfies Record<string, ButtonLook>;

export const buttonStates = {
  disabledBackground: rgb(90, 86, 96),
  disabledForeground: 'rgba(255, 255, 255, 0.7)',
  /** Overlays of the elevated button's text colour. */
  elevatedOverlay: {
    pressed: 'rgba(36, 27, 47, 0.1)',
    hovered: 'rgba(36, 27, 47, 0.08)',
    focused: 'rgba(36, 27, 47, 0.1)',
  },
  iconHighlight: 'rgba(217, 194, 255, 0.28)',
  iconDisabled: 'rgba(255, 255, 255, 0.38)',
};

export type VeskPalette = {
  dark: boolean;
  pageBackground: string;
  /** null: the toolkit's default. */
  canvas: string | null;
  card: { fill: string; border: string; borderWidth: 1; radius: 16 };
  divider: string;
  primary: string;
  error: string;
  text: string;
  secondaryText: string;
  appBar: { background: string; title: string; titleSize: 20 };
  textField: {
    fill: string;
    padding: 12;
    border: string;
    borderWidth: 1;
    focusedBorder: string;
    focusedBorderWidth: 2;
  };
  snackbar: { background: string; text: string };
  dialog: string | null;
  menu: string | null;
  navigationBar: { background: string; indicator: string };
  chip: { background: string; label: string; pill: true } | null;
  listTile: { icon: string; text: string } | null;
};

export const darkPalette: VeskPalette = {
  dark: true,
  pageBackground: rgb(10, 5, 5, 250),
  canvas: rgb(24, 29, 36),
  card: { fill: rgb(18, 21, 26), border: rgb(60, 156, 4), borderWidth: 1, radius: 16 },
  divider: rgb(60, 156, 4),
  primary: rgb(128, 120, 175),
  error: rgb(253, 77, 98),
  text: WHITE,
  secondaryText: rgb(183, 192, 204),
  appBar: { background: rgb(24, 29, 36), title: WHITE, titleSize: 20 },
  textField: {
    fill: rgb(18, 21, 26),
    padding: 12,
    border: rgb(60, 156, 4),
    borderWidth: 1,
    focusedBorder: rgb(128, 120, 175),
    focusedBorderWidth: 2,
  },
  snackbar: { background: rgb(24, 29, 36), text: WHITE },
  dialog: rgb(18, 21, 26),
  menu: rgb(24, 29, 36),
  navigationBar: { background: rgb(24, 29, 36), indicator: rgb(128, 120, 175) },
  chip: null,
  listTile: null,
};

export const lightPalette: VeskPalette = {
  dark: false,
  pageBackground: rgb(243, 240, 232),
  canvas: null,
  card: { fill: rgb(251, 248, 242), border: rgb(214, 208, 198), borderWidth: 1, radius: 16 },
  divider: rgb(214, 208, 198),
  primary: rgb(124, 101, 169),
  error: rgb(139, 30, 45),
  text: rgb(21, 21, 21),
  secondaryText: rgb(58, 58, 58),
  appBar: { background: rgb(233, 229, 220), title: rgb(21, 21, 21), titleSize: 20 },
  textField: {
    fill: rgb(251, 248, 242),
    padding: 12,
    border: rgb(214, 208, 198),
    borderWidth: 1,
    focusedBorder: rgb(124, 101, 169),
    focusedBorderWidth: 2,
  },
  snackbar: { background: rgb(21, 21, 21), text: WHITE },
  dialog: null,
  menu: null,
  navigationBar: { background: rgb(233, 229, 220), indicator: rgb(124, 101, 169) },
  chip: { background: rgb(24, 29, 36), label: WHITE, pill: true },
  listTile: { icon: rgb(183, 192, 204), text: WHITE },
};
