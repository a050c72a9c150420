// The app's buttons, icon buttons, chips and list rows: Paper's, in the looks of the theme, so
// screens take them from here and never colour them one by one.
import { useMemo, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import {
  Button as PaperButton,
  Chip as PaperChip,
  IconButton as PaperIconButton,
  List,
} from 'react-native-paper';

import { buttonLooks, buttonStates, useVeskTheme, type ButtonLook } from './theme';

type ButtonProps = ComponentProps<typeof PaperButton>;
type Mode = NonNullable<ButtonProps['mode']>;

const LOOK_OF_MODE: Record<Mode, ButtonLook> = {
  contained: buttonLooks.filled,
  'contained-tonal': buttonLooks.filled,
  elevated: buttonLooks.elevated,
  outlined: buttonLooks.outlined,
  text: buttonLooks.text,
};

// Paper draws disabled buttons' text and icons in this colour: scoped to the button.
const disabledButtonTheme = { colors: { onSurfaceDisabled: buttonStates.disabledForeground } };

/** The theme's look of a button of a mode: colours, shape and its disabled and pressed states. */
export function buttonLookOf(mode: Mode, disabled: boolean, compact = false) {
  const look = LOOK_OF_MODE[mode];
  const greyed = disabled && mode !== 'outlined';
  return {
    background: greyed ? buttonStates.disabledBackground : look.background,
    foreground: disabled ? buttonStates.disabledForeground : look.foreground,
    ripple: mode === 'elevated' ? buttonStates.elevatedOverlay.pressed : undefined,
    shape: {
      borderRadius: look.radius ?? undefined,
      ...(look.borderColor ? { borderColor: look.borderColor, borderWidth: look.borderWidth } : {}),
    },
    label:
      look.paddingHorizontal !== undefined && !compact
        ? { marginHorizontal: look.paddingHorizontal, marginVertical: look.paddingVertical }
        : undefined,
  };
}

/** Paper's button in the theme's look of its mode; given colours still win while enabled. */
export function Button({
  mode = 'text',
  disabled = false,
  buttonColor,
  textColor,
  rippleColor,
  style,
  labelStyle,
  theme,
  ...rest
}: ButtonProps) {
  const look = buttonLookOf(mode, disabled, rest.compact);
  return (
    <PaperButton
      {...rest}
      mode={mode}
      disabled={disabled}
      buttonColor={buttonColor ?? look.background ?? undefined}
      textColor={textColor ?? look.foreground}
      rippleColor={rippleColor ?? look.ripple}
      theme={theme ?? disabledButtonTheme}
      style={[
        look.shape,
        disabled && look.background ? { backgroundColor: look.background } : null,
        style,
      ]}
      labelStyle={[look.label, disabled ? { color: look.foreground } : null, labelStyle]}
    />
  );
}

type IconButtonProps = ComponentProps<typeof PaperIconButton>;
const disabledIconTheme = { colors: { onSurfaceDisabled: buttonStates.iconDisabled } };

/** Paper's icon button in gold, with the lavender highlight and the disabled white. */
export function IconButton({ iconColor, rippleColor, theme, ...rest }: IconButtonProps) {
  return (
    <PaperIconButton
      {...rest}
      iconColor={iconColor ?? buttonLooks.icon.foreground}
      rippleColor={rippleColor ?? buttonStates.iconHighlight}
      theme={theme ?? disabledIconTheme}
    />
  );
}

type ChipProps = ComponentProps<typeof PaperChip>;

/** Paper's chip; the light theme draws it dark, with white labels and a pill shape. */
export function Chip({ style, textStyle, selectedColor, ...rest }: ChipProps) {
  const { vesk } = useVeskTheme();
  const look = vesk.chip;
  if (!look)
    return (
      <PaperChip {...rest} style={style} textStyle={textStyle} selectedColor={selectedColor} />
    );
  return (
    <PaperChip
      {...rest}
      selectedColor={selectedColor ?? look.label}
      style={[styles.pill, { backgroundColor: look.background }, style]}
      textStyle={[{ color: look.label }, textStyle]}
    />
  );
}

type ListItemProps = ComponentProps<typeof List.Item>;

/**
 * Paper's list row. The light theme's rows carry its list-tile palette (white text, grey-blue
 * icons) on the dark fill of its chips, where those colours read.
 */
export function ListItem({ style, theme, ...rest }: ListItemProps) {
  const { vesk } = useVeskTheme();
  const tile = vesk.listTile;
  const tileTheme = useMemo(
    () => (tile ? { colors: { onSurface: tile.text, onSurfaceVariant: tile.icon } } : undefined),
    [tile],
  );
  if (!tile) return <List.Item {...rest} style={style} theme={theme} />;
  return (
    <List.Item
      {...rest}
      theme={theme ?? tileTheme}
      style={[styles.tile, { backgroundColor: vesk.chip?.background }, style]}
    />
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999 },
  tile: { borderRadius: 12 },
});
