import { forwardRef, type ComponentProps } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useTextSize } from './TextScale';
import { useVeskTheme } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** Size of the typed text of a field before the app's text scale. */
export const FIELD_TEXT_SIZE = 16;

/**
 * A text field in the theme's look: filled, 12 of padding, a 1-px border that grows to 2 px
 * in the focus colour while the field has the focus, its text at the app's text scale.
 */
const AppTextFieldBase = forwardRef<NativeTextInput, Props>(function AppTextField(
  { style, contentStyle, ...rest },
  ref,
) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  const field = vesk.textField;
  const given = StyleSheet.flatten(style) ?? {};
  return (
    <TextInput
      // The toolkit's field hands out the same focus and blur handles as the platform's.
      ref={ref as never}
      mode="outlined"
      outlineColor={field.border}
      activeOutlineColor={field.focusedBorder}
      textColor={vesk.text}
      {...rest}
      style={[
        { backgroundColor: field.fill },
        style,
        { fontSize: size(given.fontSize ?? FIELD_TEXT_SIZE) },
      ]}
      contentStyle={[{ paddingHorizontal: field.padding }, contentStyle]}
    />
  );
});

export const AppTextField = Object.assign(AppTextFieldBase, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
});
