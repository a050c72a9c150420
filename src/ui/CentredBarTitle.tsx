import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

type Props = {
  title: string;
  style?: StyleProp<TextStyle>;
  /** Width taken by the actions at the bar's end. */
  trailingWidth: number;
};

const EDGE = 16;
const GAP = 8;

/** Left edge of a title centred on the bar, moved left just enough to clear the actions. */
export function centredTitleLeft(bar: number, title: number, trailing: number): number {
  const centred = (bar - title) / 2;
  return Math.max(EDGE, Math.min(centred, bar - trailing - GAP - title));
}

/**
 * An app-bar title centred on the whole bar, as long as it clears the actions at its end; put it
 * first in the bar.
 */
export function CentredBarTitle({ title, style, trailingWidth }: Props) {
  const [bar, setBar] = useState(0);
  const [width, setWidth] = useState(0);
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setBar(event.nativeEvent.layout.width)}
    >
      <View
        style={[styles.title, { left: centredTitleLeft(bar, width, trailingWidth) }]}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        <Text accessibilityRole="header" numberOfLines={1} style={style}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
});
