import { useNavigation } from '@react-navigation/native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useVeskTheme } from '../../app/theme';
import type { BestiaryNavigation } from './bestiaryNavigation';

type Props = {
  /** Icon colour; the app bar's title colour when not given. */
  color?: string;
};

/** App-bar button that opens a new bestiary page. */
export function BestiaryButton({ color }: Props) {
  const navigation = useNavigation<BestiaryNavigation>();
  const { vesk } = useVeskTheme();
  return (
    <Tooltip title="Bestiario">
      <Appbar.Action
        icon="book-open-page-variant"
        color={color ?? vesk.appBar.title}
        accessibilityLabel="Bestiario"
        onPress={() => navigation.push('bestiary')}
      />
    </Tooltip>
  );
}
