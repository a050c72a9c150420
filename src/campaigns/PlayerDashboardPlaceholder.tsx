/*
 * Renders a campaign's name and, when there is one, the player's region, with a back handler only
 * if the stack has a page to return to.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from '../app/AppBar';
import type { RootNavigation } from '../app/session/navigation';
import { philosopher } from '../app/theme';
import type { Campaign } from '../data/models';

/**
 * Same props as the shell's `Player` body, so this component fits that slot.
 */
type Props = { campaign: Campaign; region: string | null };

/** Stand-in of the Player dashboard: the campaign's name and the player's region. */
export function PlayerDashboardPlaceholder({ campaign, region }: Props) {
  const navigation = useNavigation<RootNavigation>();
  // A null or empty region leaves its row out. The explicit `null` branch matters: `region && ...`
  // would yield a bare '' outside a `Text`.
  return (
    <View style={styles.page}>
      <AppBar
        title={campaign.name}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <View style={styles.body}>
        <Text variant="headlineSmall" style={styles.name}>
          {campaign.name}
        </Text>
        {region ? <Text>{'Regione: ' + region}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  name: { ...philosopher(900), textAlign: 'center' },
});
