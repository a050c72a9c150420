/*
 * Draws the last screen of a failed run, with fixed texts and no input. VeskRoot shows it once the
 * fatal run count is above zero, keyed by that count, so a further run mounts a new copy.
 * BootstrapGate also returns it when start-up itself fails.
 */
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppCard } from '../ui/AppCard';

import { AppBar } from '../ui/AppBar';
import { lightTheme, philosopher } from '../ui/theme';

export const FATAL_ERROR_TEXTS = {
  appBar: 'VESK — Errore Fatale',
  title: 'Errore non gestito (async)',
  message: 'Si è verificato un errore imprevisto. Riavvia l’app e riprova.',
  note: 'I dettagli tecnici sono stati nascosti per sicurezza.',
} as const;

/** Replaces the whole app after an uncaught error; there is no way back but a restart. */
export function FatalErrorApp() {
  // It stands in place of the usual tree, so theme and status bar are set here.
  return (
    <PaperProvider theme={lightTheme}>
      <StatusBar style="dark" />
      <View style={styles.page}>
        <AppBar title={FATAL_ERROR_TEXTS.appBar} />
        <View style={styles.body}>
          <AppCard style={styles.card}>
            <ScrollView contentContainerStyle={styles.texts}>
              <Text style={[styles.text, styles.title]}>{FATAL_ERROR_TEXTS.title}</Text>
              <Text style={[styles.text, styles.message]}>{FATAL_ERROR_TEXTS.message}</Text>
              <Text style={[styles.text, styles.note]}>{FATAL_ERROR_TEXTS.note}</Text>
            </ScrollView>
          </AppCard>
        </View>
      </View>
    </PaperProvider>
  );
}

/**
 * Sizes are constants here, unlike in ErrorPanel, which scales them. The philosopher styles are
 * spread last, so a key they share with the object would override it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.vesk.pageBackground },
  body: { flex: 1, padding: 16, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 980, maxHeight: '100%' },
  texts: { padding: 16, gap: 12 },
  text: { color: lightTheme.vesk.text },
  title: { fontSize: 18, ...philosopher(900) },
  message: { fontSize: 14, ...philosopher(800) },
  note: { fontSize: 12, ...philosopher(400) },
});
