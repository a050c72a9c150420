import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useVeskTheme } from './theme';

type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Makes the whole card tappable. */
  onPress?: () => void;
};

/** A card in the theme's look: flat fill, 1-px border, radius 16. */
export function AppCard({ children, style, testID, onPress }: Props) {
  const { vesk } = useVeskTheme();
  return (
    <Card
      mode="contained"
      testID={testID}
      onPress={onPress}
      style={[
        {
          backgroundColor: vesk.card.fill,
          borderColor: vesk.card.border,
          borderWidth: vesk.card.borderWidth,
          borderRadius: vesk.card.radius,
        },
        style,
      ]}
    >
      {children}
    </Card>
  );
}
