/*
 * Lists the bestiary's two stack pages and, for the detail page, turns the kind and index in the
 * route params back into a creature of the loaded bestiary.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { StackPage } from '../../ui/navigation';
import { bestiaryList, loadedBestiary } from './bestiary';
import { BestiaryAppBar } from './BestiaryAppBar';
import type { BestiaryRouteParams } from './bestiaryNavigation';
import { BestiaryScreen } from './BestiaryScreen';
import { CreatureDetailScreen } from './CreatureDetailScreen';

export type { BestiaryRouteParams } from './bestiaryNavigation';

function CreatureDetailPage({
  route,
}: NativeStackScreenProps<BestiaryRouteParams, 'creatureDetail'>) {
  const { kind, index } = route.params;
  const bestiary = loadedBestiary();
  // The index counts within the list of that kind, sorted by name. An index of -1, which
  // creatureDetailParams gives when it finds no match, reads as undefined, as does one past the
  // end; both, like a bestiary that is not loaded, lead to the message page instead of a crash.
  const creature = bestiary === null ? undefined : bestiaryList(bestiary, kind)[index];
  if (creature === undefined) {
    return (
      <View style={styles.page}>
        <BestiaryAppBar title="Bestiario" />
        <View style={styles.centre}>
          <Text>Nessun elemento trovato.</Text>
        </View>
      </View>
    );
  }
  return <CreatureDetailScreen creature={creature} />;
}

export const bestiaryRoutes: StackPage<BestiaryRouteParams>[] = [
  { name: 'bestiary', component: BestiaryScreen, title: 'Bestiario' },
  { name: 'creatureDetail', component: CreatureDetailPage, title: 'Bestiario' },
];

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
