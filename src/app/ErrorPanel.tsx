/*
 * Draws a full-area notice with fixed texts in the light theme, whatever theme the rest of the app
 * is using.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppCard } from '../ui/AppCard';

import type { FrameworkErrorDetails } from './errorChain';
import { SafeArea } from '../ui/SafeArea';
import { useTextSize } from '../ui/TextScale';
import { lightTheme, philosopher, rgb } from '../ui/theme';

export const ERROR_PANEL_TEXTS = {
  title: 'VESK — Errore UI',
  message: 'Si è verificato un errore imprevisto. Riavvia l’app e riprova.',
  note: 'I dettagli tecnici sono stati registrati in modo sicuro.',
} as const;

/**
 * A fixed fill of this panel's own, where the other two error screens take theirs from the theme.
 */
const PARCHMENT = rgb(247, 241, 232);

/**
 * The caught details may be passed or left out; the panel draws the same either way.
 */
type Props = { details?: FrameworkErrorDetails };

/** Shown in place of a screen part that failed to draw; the error itself is never shown. */
export function ErrorPanel(_props: Props) {
  // Called outside the PaperProvider below, so the result cannot depend on that provider. The
  // returned function turns a base size such as 18 into the size to draw.
  const size = useTextSize();
  return (
    <PaperProvider theme={lightTheme}>
      <View style={styles.panel}>
        <SafeArea>
          <View style={styles.centre}>
            <AppCard style={styles.card}>
              <ScrollView contentContainerStyle={styles.texts}>
                <Text style={[styles.text, styles.title, { fontSize: size(18) }]}>
                  {ERROR_PANEL_TEXTS.title}
                </Text>
                <Text style={[styles.text, styles.message, { fontSize: size(14) }]}>
                  {ERROR_PANEL_TEXTS.message}
                </Text>
                <Text style={[styles.text, styles.note, { fontSize: size(12) }]}>
                  {ERROR_PANEL_TEXTS.note}
                </Text>
              </ScrollView>
            </AppCard>
          </View>
        </SafeArea>
      </View>
    </PaperProvider>
  );
}

/**
 * The font sizes are missing here because they are computed at render and come last in each style
 * array, so they win. The card's maxHeight keeps it within the padded area, and longer or enlarged
 * text scrolls inside it.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: PARCHMENT },
  centre: { flex: 1, padding: 16, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 980, maxHeight: '100%' },
  texts: { padding: 16, gap: 12 },
  text: { color: lightTheme.vesk.text },
  title: philosopher(900),
  message: philosopher(800),
  note: philosopher(400),
});
