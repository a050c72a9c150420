/*
 * Lays out a page as a scrolling column inside the safe area, with padding from the caller or a
 * default that depends on the bottom inset.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PAGE_BODY_MAX_WIDTH, defaultPageBodyPadding, type PageInsets } from './pageBodyLayout';
import { SafeArea, useInsets } from './SafeArea';

type Props = {
  children?: ReactNode;
  padding?: Partial<PageInsets>;
};

/** Scrolling page body: a centred column at most 980 wide, its parts one below the other. */
export function PageBody({ children, padding }: Props) {
  // Read here, above the SafeArea rendered below, which hands zero insets to its children.
  const insets = useInsets();
  // A given padding replaces the default whole: { top: 8 } leaves the other three sides at 0.
  const edges = padding ?? defaultPageBodyPadding(insets.bottom);
  return (
    <SafeArea>
      <View style={styles.centre} testID="page-body">
        <View style={styles.column} testID="page-body-column">
          <ScrollView
            style={styles.list}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              paddingTop: edges.top ?? 0,
              paddingRight: edges.right ?? 0,
              paddingBottom: edges.bottom ?? 0,
              paddingLeft: edges.left ?? 0,
            }}
          >
            {children}
          </ScrollView>
        </View>
      </View>
    </SafeArea>
  );
}

/**
 * The centring parent would shrink the column to its content without the full width.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PAGE_BODY_MAX_WIDTH },
  list: { flex: 1 },
});
