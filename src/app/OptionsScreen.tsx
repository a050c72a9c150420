/*
 * Shows the current theme mode as a radio group and writes the choice back to the shared mode. The
 * group keeps no state of its own: a press calls setThemeMode, and the new mode returns through
 * useThemeMode as the selected value. The page colour follows through useVeskTheme.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { AppCard } from '../ui/AppCard';

import { AppBar } from '../ui/AppBar';
import { AudioToggle } from '../ui/audio/AudioToggle';
import { maybeCloseRoute } from '../ui/screenHelpers';
import { philosopher, useVeskTheme } from '../ui/theme';
import { setThemeMode, useThemeMode, type ThemeMode } from '../ui/themeMode';

/**
 * A radio value missing from this list is ignored when pressed, so a new mode needs an entry here
 * as well as an item below.
 */
const THEME_MODES: readonly ThemeMode[] = ['dark', 'light'];

/**
 * The list is widened to strings because includes on a ThemeMode array would not accept a plain
 * string.
 */
function isThemeMode(value: string): value is ThemeMode {
  return (THEME_MODES as readonly string[]).includes(value);
}

/** Options page, reached only through its route name: the theme of the whole app. */
export function OptionsScreen() {
  const navigation = useNavigation();
  const theme = useVeskTheme();
  const mode = useThemeMode();

  // With no screen to go back to, onBack is undefined instead of a handler.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar
        title="Opzioni"
        onBack={navigation.canGoBack() ? () => maybeCloseRoute(navigation) : undefined}
        actions={<AudioToggle />}
      />
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard>
          <View style={styles.card}>
            <Text variant="titleMedium" style={styles.heading}>
              Tema
            </Text>
            <View style={styles.gap} />
            <RadioButton.Group
              value={mode}
              onValueChange={(value) => {
                // The group hands over a plain string, so it is narrowed before it is stored.
                if (isThemeMode(value)) setThemeMode(value);
              }}
            >
              <RadioButton.Item label="Scuro (consigliato)" value="dark" />
              <RadioButton.Item label="Chiaro" value="light" />
            </RadioButton.Group>
          </View>
        </AppCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12 },
  card: { padding: 12 },
  heading: philosopher(900),
  gap: { height: 8 },
});
