/*
 * Shows a campaign's name in the app bar and the body, with `campaign.role` printed as it is
 * stored, neither trimmed nor lowercased.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from '../app/AppBar';
import { philosopher } from '../app/theme';
import type { RootNavigation } from '../app/session/navigation';
import type { Campaign } from '../data/models';

/** Stand-in page of an opened campaign: its name and the caller's role. */
export function CampaignShellPlaceholder({ campaign }: { campaign: Campaign }) {
  // `canGoBack` is read during render; at the bottom of the stack the app bar gets `undefined`
  // instead of a handler that would have nowhere to go.
  const navigation = useNavigation<RootNavigation>();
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
        <Text>{'Ruolo: ' + campaign.role}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  name: { ...philosopher(900), textAlign: 'center' },
});
