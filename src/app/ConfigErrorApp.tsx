/*
 * Draws the full-screen refusal that BootstrapGate returns for the missingEnv status, with fixed
 * texts, the light theme and no way onward from it.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppCard } from '../ui/AppCard';

import { AppBar } from '../ui/AppBar';
import { lightTheme } from '../ui/theme';

/**
 * Frozen by type through `as const`; the blank line after the first sentence comes from the two
 * newlines in the string.
 */
export const CONFIG_ERROR_TEXTS = {
  appBar: 'VESK — Config mancante',
  body:
    'Configurazione Supabase mancante o non sicura.\n\n' +
    'Avvia la build con SUPABASE_URL (HTTPS) e SUPABASE_ANON_KEY (chiave anon/publishable). ' +
    'Le chiavi secret o service-role vengono rifiutate.',
} as const;

/** Refusal shown when the build carries no usable backend configuration. */
export function ConfigErrorApp() {
  // The gate returns this screen without a provider around it, so it brings its own PaperProvider.
  return (
    <PaperProvider theme={lightTheme}>
      <StatusBar style="dark" />
      <View style={styles.page}>
        <AppBar title={CONFIG_ERROR_TEXTS.appBar} />
        <View style={styles.body}>
          <View style={styles.margin}>
            <AppCard style={styles.card}>
              <View style={styles.inside}>
                <Text variant="bodyMedium" style={styles.text}>
                  {CONFIG_ERROR_TEXTS.body}
                </Text>
              </View>
            </AppCard>
          </View>
        </View>
      </View>
    </PaperProvider>
  );
}

/**
 * The margin view stretches across the body so the card's 100% has a full width to refer to. On a
 * 400 wide window that leaves 368 after padding; at 1000 the card stops at 720 and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.vesk.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  margin: { alignSelf: 'stretch', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 720 },
  inside: { padding: 16 },
  text: { color: lightTheme.vesk.text },
});
