import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTextSize } from '../../app/TextScale';
import { philosopher, useVeskTheme } from '../../app/theme';

type Props = { title: string };

/** The bestiary pages' app bar: a heavy one-line title and a back arrow; no actions. */
export function BestiaryAppBar({ title }: Props) {
  const navigation = useNavigation();
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: vesk.appBar.background }}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          accessibilityLabel="Indietro"
          onPress={() => navigation.goBack()}
          color={vesk.appBar.title}
        />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={[
          styles.title,
          { color: vesk.appBar.title, fontSize: size(vesk.appBar.titleSize) },
        ]}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { ...philosopher(900) },
});
