import { useNavigation } from '@react-navigation/native';

import { AppBar } from '../../ui/AppBar';

type Props = { title: string };

/** The bestiary pages' app bar: a heavy one-line title and a back arrow; no actions. */
export function BestiaryAppBar({ title }: Props) {
  const navigation = useNavigation();
  return (
    <AppBar
      title={title}
      heavy
      backLabel="Indietro"
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}
