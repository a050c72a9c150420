import { useNavigation } from '@react-navigation/native';

import { AppBarAction } from '../../app/AppBar';
import type { BestiaryNavigation } from './bestiaryNavigation';

type Props = {
  /** Icon colour; the app bar's title colour when not given. */
  color?: string;
};

/** App-bar button that opens a new bestiary page. */
export function BestiaryButton({ color }: Props) {
  const navigation = useNavigation<BestiaryNavigation>();
  return (
    <AppBarAction
      icon="book-open-page-variant"
      label="Bestiario"
      barColor={color}
      onPress={() => navigation.push('bestiary')}
    />
  );
}
