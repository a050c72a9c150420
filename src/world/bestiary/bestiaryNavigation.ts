import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { bestiaryList, loadedBestiary, type BestiaryEntryKind, type Creature } from './bestiary';

/**
 * The bestiary's pages on the root stack. A creature travels as its place in the loaded
 * bestiary, so the navigation state stays plain data.
 */
export type BestiaryRouteParams = {
  bestiary: undefined;
  creatureDetail: { kind: BestiaryEntryKind; index: number };
};

export type BestiaryNavigation = NativeStackNavigationProp<BestiaryRouteParams>;

/** The detail route of a creature of the loaded bestiary. */
export function creatureDetailParams(creature: Creature): BestiaryRouteParams['creatureDetail'] {
  const bestiary = loadedBestiary();
  const index = bestiary === null ? -1 : bestiaryList(bestiary, creature.kind).indexOf(creature);
  return { kind: creature.kind, index };
}
