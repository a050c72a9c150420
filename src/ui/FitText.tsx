import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

type Props = { children: ReactNode; style?: StyleProp<TextStyle>; testID?: string };

/** One line of text that shrinks to fit its width; the platform does the fitting. */
export function FitText({ children, style, testID }: Props) {
  return (
    <Text adjustsFontSizeToFit numberOfLines={1} style={style} testID={testID}>
      {children}
    </Text>
  );
}
