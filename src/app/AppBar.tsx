import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTextSize } from './TextScale';
import { philosopher, useVeskTheme } from './theme';

type Props = {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
  /** Accessibility label of the back arrow; the toolkit's own when not given. */
  backLabel?: string;
  centred?: boolean;
  /** Heavy titles (900) stand on pages opened from a campaign. */
  heavy?: boolean;
};

/** The app bar of the app's own pages, in the colours of the current theme. */
export function AppBar({
  title,
  actions,
  onBack,
  backLabel,
  centred = false,
  heavy = false,
}: Props) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  return (
    <Appbar.Header
      mode={centred ? 'center-aligned' : 'small'}
      elevated={false}
      style={{ backgroundColor: vesk.appBar.background }}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={vesk.appBar.title}
          accessibilityLabel={backLabel}
        />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={[
          heavy ? styles.heavyTitle : styles.title,
          { color: vesk.appBar.title, fontSize: size(vesk.appBar.titleSize) },
        ]}
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { ...philosopher(400) },
  heavyTitle: { ...philosopher(900) },
});
