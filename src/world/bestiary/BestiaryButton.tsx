import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { AppBarAction } from '../../ui/AppBar';
import { ActionGate } from '../../ui/navigation';
import type { BestiaryNavigation } from './bestiaryNavigation';

type Props = {
  /** Icon colour; the app bar's title colour when not given. */
  color?: string;
};

/** App-bar button that opens a new bestiary page. */
export function BestiaryButton({ color }: Props) {
  const navigation = useNavigation<BestiaryNavigation>();
  // One bestiary at a time: a second tap before the first page is closed pushes nothing.
  const [gate] = useState(() => new ActionGate());
  const open = () =>
    gate.run(
      () =>
        new Promise<void>((closed) => {
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            closed();
          });
          navigation.push('bestiary');
        }),
    );
  return (
    <AppBarAction
      icon="book-open-page-variant"
      label="Bestiario"
      barColor={color}
      onPress={() => void open()}
    />
  );
}
