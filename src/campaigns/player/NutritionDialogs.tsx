/*
 * Shows the player's nutrition dialogs one at a time and turns each into a promise that the caller
 * can await. A request goes through open(), which stores what to draw in state and the promise's
 * resolver in a ref; a button press goes through close(), which takes the dialog away and settles
 * that promise. The state and the ref describe the same open dialog, so they have to be set and
 * cleared together. The returned element must be rendered by the caller: without it nothing is
 * drawn and the promises stay pending until another dialog is asked for.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { Button } from '../../ui/controls';
import { useVeskTheme } from '../../ui/theme';
import type { NutritionState } from '../../data/models';
import type { NutritionStatus } from '../../world/fasting';
import {
  campAcknowledgeBody,
  campAcknowledgeLook,
  fastBrokenBody,
  mealPromptBody,
  mealPromptLook,
  mealPromptTitle,
  nutritionStatusBody,
  nutritionStatusLook,
  type DialogLook,
} from './nutritionRules';
import type { MealAnswer, NutritionDialogs } from './playerDashboardController';
import { toneColour } from './playerLooks';

/**
 * What the open dialog needs, told apart by kind. A broken fast carries no status, because its
 * text is built from the nutrition state alone.
 */
type Shown =
  | { kind: 'meal'; status: NutritionStatus; state: NutritionState }
  | { kind: 'camp'; status: NutritionStatus; state: NutritionState }
  | { kind: 'fastBroken'; state: NutritionState }
  | { kind: 'status'; status: NutritionStatus; state: NutritionState };

/** The nutrition dialogs as promises, and the element that draws the one open. */
export function useNutritionDialogs(): { dialogs: NutritionDialogs; element: React.ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  // Settles the promise of the open dialog; null while none waits. A ref and not state, so open()
  // and close() see the current one at once, without a new render.
  const resolver = useRef<((answer: MealAnswer | null) => void) | null>(null);

  // Only one dialog fits on the screen, so the earlier caller is released with null before its
  // resolver is overwritten; otherwise its await would never end. The Promise constructor runs its
  // callback at once, so the new resolver is in place before open() returns.
  const open = useCallback((next: Shown) => {
    // A dialog still open is closed without an answer.
    resolver.current?.(null);
    return new Promise<MealAnswer | null>((resolve) => {
      resolver.current = resolve;
      setShown(next);
    });
  }, []);
  // The resolver is taken out before it is called, so a second close with no new dialog in between
  // finds null and answers nobody.
  const close = useCallback((answer: MealAnswer | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown(null);
    resolve?.(answer);
  }, []);

  // Built once by the state initialiser, so callers get the same object on each render and can
  // list it as a hook dependency. This holds because open() never changes either.
  const [dialogs] = useState<NutritionDialogs>(() => ({
    mealPrompt: (status, state) => open({ kind: 'meal', status, state }),
    // Waits for the dialog to end and drops the answer: these callers learn when it closed, not
    // how.
    campAcknowledgement: async (status, state) => {
      await open({ kind: 'camp', status, state });
    },
    fastBroken: async (state) => {
      await open({ kind: 'fastBroken', state });
    },
    nutritionStatus: async (status, state) => {
      await open({ kind: 'status', status, state });
    },
  }));

  return { dialogs, element: <NutritionDialog shown={shown} onClose={close} /> };
}

function NutritionDialog({
  shown,
  onClose,
}: {
  shown: Shown | null;
  onClose: (answer: MealAnswer | null) => void;
}) {
  if (!shown) return null;
  switch (shown.kind) {
    // The only dialog with a choice: 'wait' or 'eat'. It has no onDismiss, so the player must
    // press one of the two buttons. The death line appears only when the rules give a text for it.
    case 'meal': {
      const body = mealPromptBody(shown.status, shown.state);
      return (
        <Frame look={mealPromptLook(shown.status)} title={mealPromptTitle(shown.status)}>
          <Dialog.Content style={styles.content}>
            <Text>{body.elapsedLine}</Text>
            <Text style={styles.bold}>{body.campLine}</Text>
            {body.damageLines.map((line) => (
              <Text key={line}>{line}</Text>
            ))}
            {body.deathLine ? <DeathLine text={body.deathLine} /> : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="outlined" onPress={() => onClose('wait')}>
              Attendo
            </Button>
            <Button mode="contained" icon="food" onPress={() => onClose('eat')}>
              Mi Nutro
            </Button>
          </Dialog.Actions>
        </Frame>
      );
    }
    case 'camp':
      return (
        <Frame look={campAcknowledgeLook(shown.status)} title="Tempo di nutrimento confermato">
          <Dialog.Content>
            <Text>{campAcknowledgeBody(shown.status, shown.state)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => onClose(null)}>
              Ho capito
            </Button>
          </Dialog.Actions>
        </Frame>
      );
    case 'fastBroken':
      return (
        <Frame look={{ icon: 'food', tone: 'green' }} title="Digiuno interrotto">
          <Dialog.Content>
            <Text>{fastBrokenBody(shown.state)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => onClose(null)}>
              Danni azzerati
            </Button>
          </Dialog.Actions>
        </Frame>
      );
    // Pure information, so this is the one dialog that a tap outside may close; it ends with null
    // like its button.
    case 'status':
      return (
        <Frame
          look={nutritionStatusLook(shown.status)}
          title="Stato nutrimento"
          onDismiss={() => onClose(null)}
        >
          <Dialog.Content>
            <Text>{nutritionStatusBody(shown.status, shown.state)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onClose(null)}>Chiudi</Button>
          </Dialog.Actions>
        </Frame>
      );
  }
}

function DeathLine({ text }: { text: string }) {
  const theme = useVeskTheme();
  return <Text style={[styles.bold, { color: theme.colors.error }]}>{text}</Text>;
}

/**
 * Common shell of the dialogs. Whether it can be dismissed follows from onDismiss being given, so
 * a dialog that needs an answer just leaves it out.
 */
function Frame({
  look,
  title,
  onDismiss,
  children,
}: {
  look: DialogLook;
  title: string;
  /** Given: a tap outside closes the dialog. */
  onDismiss?: () => void;
  children: React.ReactNode;
}) {
  const theme = useVeskTheme();
  return (
    <Portal>
      <Dialog visible dismissable={onDismiss !== undefined} onDismiss={onDismiss}>
        <Dialog.Icon icon={look.icon} size={42} color={toneColour(look.tone, theme.colors.error)} />
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <View>{children}</View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  bold: { fontWeight: 'bold' },
  title: { textAlign: 'center' },
});
