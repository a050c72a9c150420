import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTextSize } from './TextScale';
import { philosopher, useVeskTheme } from './theme';

type Props = {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
  centred?: boolean;
};

/** The app bar of the app's own pages, in the colours of the current theme. */
export function AppBar({ title, actions, onBack, centred = false }: Props) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  return (
    <Appbar.Header
      mode={centred ? 'center-aligned' : 'small'}
      elevated={false}
      style={{ backgroundColor: vesk.appBar.background }}
    >
      {onBack ? <Appbar.BackAction onPress={onBack} color={vesk.appBar.title} /> : null}
      <Appbar.Content
        title={title}
        titleStyle={[
          styles.title,
          { color: vesk.appBar.title, fontSize: size(vesk.appBar.titleSize) },
        ]}
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { ...philosopher(400) },
});
