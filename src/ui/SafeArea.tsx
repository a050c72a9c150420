import { useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The insets that reach this part; none outside a safe-area provider. */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * Keeps its child clear of the system bars and notches on all four sides. The insets it
 * applies are used up: parts below it see none.
 */
export function SafeArea({ children, style }: Props) {
  const insets = useInsets();
  return (
    <View
      style={[
        { flex: 1 },
        style,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}
