/*
 * Presents the invite code with a copy button, or a short text when there is no code to show. The
 * clipboard work is left to the caller through onCopy; the compact flag switches between a column
 * and a row.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { IconButton } from '../../ui/controls';
import { AppCard } from '../../ui/AppCard';
import { iconButtonColor } from '../../ui/buttonLooks';
import { philosopher } from '../../ui/theme';
import { shownInviteCode } from './masterRules';

type Props = { inviteCode: string; compact: boolean; onCopy(): void };

/** The campaign's invite code with its copy button. */
export function InviteCard({ inviteCode, compact, onCopy }: Props) {
  // A blank code such as ' ' counts as missing too, and then the copy button is not drawn either.
  const code = shownInviteCode(inviteCode);
  // The title takes the spare width in the wide row and pushes the code to the far end. In the
  // compact column flex would act on the height, so it is left out there.
  const title = (
    <Text variant="titleMedium" style={[styles.title, !compact && styles.grow]}>
      Invite code (da dare ai giocatori)
    </Text>
  );
  const value =
    code !== '' ? (
      <View style={styles.codeRow}>
        <Text selectable variant="headlineSmall" style={styles.code}>
          {inviteCode}
        </Text>
        <IconButton
          icon="content-copy"
          iconColor={iconButtonColor}
          accessibilityLabel="Copia invite code"
          onPress={onCopy}
        />
      </View>
    ) : (
      <Text>
        {compact ? 'Invite code non disponibile (ricarica).' : 'Invite code non disponibile'}
      </Text>
    );
  return (
    <AppCard style={styles.card} testID="invite-card">
      <Card.Content style={compact ? styles.column : styles.row}>
        {title}
        {value}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  column: { gap: 6, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  grow: { flex: 1 },
  title: { ...philosopher(700) },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  code: { fontWeight: '700' },
});
