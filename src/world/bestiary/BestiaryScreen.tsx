/*
 * Shows the loaded creatures in two tabs and lets the user narrow them by name and by kind. One
 * load status decides between a spinner, an error message and the pages, while the app bar and the
 * tab bar stay in place. The chosen tab is state of the screen; the search text and the kind
 * filters sit one level lower, in a component that mounts once the load has succeeded. The groups
 * are recomputed on render from the bestiary, the text and the visible tab's filter, and tapping a
 * creature pushes its detail page.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { AppTextField } from '../../ui/AppTextField';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { errorText } from '../../data/errors';
import type { BestiaryData, Creature } from './bestiary';
import { BestiaryAppBar } from './BestiaryAppBar';
import { creatureDetailParams, type BestiaryNavigation } from './bestiaryNavigation';
import { FAUNA_KINDS, FLORA_KINDS, faunaGroups, floraGroups } from './bestiaryView';
import { CreatureGroupList } from './CreatureGroupList';
import { KindChips } from './KindChips';
import { useBestiaryLoad } from './useBestiaryLoad';

type Tab = 'fauna' | 'flora';

/**
 * The array order is the order of the tabs in the row, and the label also serves as the
 * accessibility label.
 */
const TABS: { tab: Tab; label: string; icon: string }[] = [
  { tab: 'fauna', label: 'Fauna', icon: 'paw' },
  { tab: 'flora', label: 'Flora', icon: 'leaf' },
];

/** The bestiary in two tabs, Fauna and Flora, searched by name and filtered by kind. */
export function BestiaryScreen() {
  const load = useBestiaryLoad();
  // Held above the load check, so a tab picked while the spinner shows is still the chosen one
  // when the pages appear.
  const [tab, setTab] = useState<Tab>('fauna');
  return (
    <View style={styles.page}>
      <BestiaryAppBar title="Bestiario" />
      <TabBar tab={tab} onChange={setTab} />
      {load.status === 'pending' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="bestiary-loading" />
        </View>
      ) : load.status === 'failed' ? (
        <View style={styles.centre}>
          <Text style={styles.centredText}>
            {`Impossibile caricare il Bestiario.\n${errorText(load.error)}`}
          </Text>
        </View>
      ) : (
        <BestiaryPages bestiary={load.bestiary} tab={tab} />
      )}
    </View>
  );
}

/**
 * Keeps no selection of its own: a tap reports the tab through onChange, and the highlight moves
 * when the parent passes the new value back.
 */
function TabBar({ tab, onChange }: { tab: Tab; onChange(tab: Tab): void }) {
  const { vesk, colors } = useVeskTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.tabs, { backgroundColor: vesk.appBar.background }]}
    >
      {TABS.map((item) => {
        // An unselected tab gets a transparent bottom border rather than none, so its 3 units of
        // height stay and the row does not jump when the selection moves.
        const on = item.tab === tab;
        const colour = on ? colors.primary : vesk.secondaryText;
        return (
          <Pressable
            key={item.tab}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: on }}
            onPress={() => onChange(item.tab)}
            style={[styles.tab, { borderBottomColor: on ? colors.primary : 'transparent' }]}
          >
            <Icon source={item.icon} size={20} color={colour} />
            <Text style={[styles.tabLabel, { color: colour }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Stays mounted while the tab changes, so the search text is shared: a name typed under Fauna also
 * filters Flora after a switch.
 */
function BestiaryPages({ bestiary, tab }: { bestiary: BestiaryData; tab: Tab }) {
  const navigation = useNavigation<BestiaryNavigation>();
  const [query, setQuery] = useState('');
  // Each tab has its own filter, with null for no filter. A kind picked under Fauna is kept while
  // Flora is shown and applies again on return; a single shared value would carry a fauna kind
  // into the flora list.
  const [faunaKind, setFaunaKind] = useState<string | null>(null);
  const [floraKind, setFloraKind] = useState<string | null>(null);
  // The route receives parameters derived from the creature, not the creature object itself.
  const open = (creature: Creature) =>
    navigation.push('creatureDetail', creatureDetailParams(creature));

  return (
    <View style={styles.page}>
      <View style={styles.search}>
        <AppTextField
          label="Cerca per nome"
          accessibilityLabel="Cerca per nome"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          left={<AppTextField.Icon icon="magnify" />}
          right={
            query.length > 0 ? (
              <AppTextField.Icon
                icon="close"
                accessibilityLabel="Cancella ricerca"
                onPress={() => setQuery('')}
              />
            ) : undefined
          }
        />
      </View>
      {tab === 'fauna' ? (
        <TabPage
          kinds={FAUNA_KINDS}
          kind={faunaKind}
          onKind={setFaunaKind}
          groups={faunaGroups(bestiary, query, faunaKind)}
          onOpen={open}
        />
      ) : (
        <TabPage
          kinds={FLORA_KINDS}
          kind={floraKind}
          onKind={setFloraKind}
          groups={floraGroups(bestiary, query, floraKind)}
          onOpen={open}
        />
      )}
    </View>
  );
}

type TabPageProps = {
  kinds: readonly string[];
  kind: string | null;
  onKind(kind: string | null): void;
  /**
   * Both tabs pass their groups through this type, so what floraGroups returns must stay
   * assignable to what faunaGroups returns.
   */
  groups: ReturnType<typeof faunaGroups>;
  onOpen(creature: Creature): void;
};

/**
 * Both branches above render this component at the same position, so React keeps one instance and
 * swaps its props on a tab change. State added here would therefore carry over from one tab to the
 * other.
 */
function TabPage({ kinds, kind, onKind, groups, onOpen }: TabPageProps) {
  return (
    <View style={styles.page}>
      <View style={styles.chips}>
        <KindChips kinds={kinds} selected={kind} onSelect={onKind} />
      </View>
      <CreatureGroupList groups={groups} onOpen={onOpen} />
    </View>
  );
}

/**
 * The search field and the chips share a centred maximum width of 960, the same cap as the column
 * in the creature list; change them together or wide windows show uneven blocks.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderBottomWidth: 3,
  },
  tabLabel: { ...philosopher(700) },
  search: {
    width: '100%',
    maxWidth: 960,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  chips: {
    width: '100%',
    maxWidth: 960,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
