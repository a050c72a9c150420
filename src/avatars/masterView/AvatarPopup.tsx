/*
 * Draws a player's avatar sheet from a promise handed in by the caller, so the box can be on
 * screen before the data has arrived. `usePending` turns that promise into a state, and
 * `AvatarPopup` picks the box's content from it: a spinner, an error, a "not available" note or
 * the full `PopupContent`. Closing goes through the transition's `close`, which is given the
 * caller's `onClose` to run. The sheet changes no data; it lays out values that the loader and
 * `masterViewRules` have already worked out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { Button } from '../../ui/controls';
import { BlurBackdrop } from '../../ui/BlurBackdrop';
import { useTextSize } from '../../ui/TextScale';
import { useVeskTheme } from '../../ui/theme';
import { usePopTransition } from '../../ui/usePopTransition';
import { errorText } from '../../data/errors';
import { statKeys, statLabels, statOf } from '../stats';
import type { AvatarPopupData } from './loadAvatarPopupData';
import {
  headerSubtitle,
  nutritionText,
  nutritionTone,
  popupMaxWidth,
  shownPlayerName,
} from './masterViewRules';

const TRANSITION_MS = 420;
const BACKDROP_DIM = 0.24;

/**
 * `done` with null data is a successful read that found no avatar row. It stays apart from
 * `failed`, so it gets its own message and no error text.
 */
type Pending =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; data: AvatarPopupData | null };

/**
 * Subscribes by promise identity, so the caller must pass the same promise object on each render;
 * `useAvatarPopup` keeps it in its `open` state. A promise created anew during render would
 * restart the effect every time and drop the result being waited for.
 */
function usePending(data: Promise<AvatarPopupData | null>): Pending {
  const [pending, setPending] = useState<Pending>({ state: 'loading' });
  useEffect(() => {
    // A promise can't be cancelled, so each run of the effect has its own flag. Once the cleanup
    // clears it, a late result is ignored: a popup closed while loading sets no state, and an
    // older promise can't overwrite a newer one's result.
    let live = true;
    data.then(
      (value) => live && setPending({ state: 'done', data: value }),
      (error: unknown) => live && setPending({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [data]);
  return pending;
}

/**
 * `data` may reject, which shows the error card. In `useAvatarPopup`, `onClose` takes the popup
 * off the screen and resolves the promise of `openAvatarPopup`, so calling it straight from a
 * press would cut the closing animation off.
 */
type Props = { data: Promise<AvatarPopupData | null>; onClose: () => void };

/** The read-only sheet of a player's avatar over a dimmed backdrop; a tap outside closes it. */
export function AvatarPopup({ data, onClose: closed }: Props) {
  const { vesk } = useVeskTheme();
  const { width, height } = useWindowDimensions();
  const pending = usePending(data);
  // One transition drives both layers: `fade` sets the backdrop's opacity, `style` is spread onto
  // the box, and `closing` switches off touches for the whole popup.
  const transition = usePopTransition({ durationMs: TRANSITION_MS, fromScale: 0.84 });
  const { close } = transition;
  // Every way out plays the closing transition first.
  const onClose = () => close(closed);
  // Returning true marks Android's back press as handled, so the default back action doesn't also
  // run. The handler calls `close(closed)` itself because `onClose` is a new function on each
  // render and, as a dependency, would register the listener again each time.
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close(closed);
      return true;
    });
    // Without the removal, the back button would still be swallowed after the popup is gone.
    return () => back.remove();
  }, [close, closed]);

  // Shared by the error and "not available" cards. The loading card has no button, so the ways out
  // there are a tap outside and the back button.
  const closeButton = (
    <Button mode="contained" onPress={onClose}>
      Chiudi
    </Button>
  );
  // The order of the tests matters to the types: `data` exists only once `loading` and `failed`
  // are ruled out, and the null test leaves the last branch with a real record.
  let content;
  if (pending.state === 'loading') {
    content = (
      <View style={[styles.centred, { width: 280 }]}>
        <ActivityIndicator />
        <Text style={styles.w700}>Caricamento scheda avatar...</Text>
      </View>
    );
  } else if (pending.state === 'failed') {
    content = (
      <View style={styles.centred}>
        <Icon source="alert-circle-outline" size={32} color={vesk.error} />
        <Text style={styles.centreText}>
          {'Errore caricamento scheda avatar: ' + errorText(pending.error)}
        </Text>
        {closeButton}
      </View>
    );
  } else if (!pending.data) {
    content = (
      <View style={styles.centred}>
        <Icon source="account-question-outline" size={32} color={vesk.secondaryText} />
        <Text style={[styles.centreText, styles.w800]}>
          Scheda avatar non disponibile per questo giocatore.
        </Text>
        {closeButton}
      </View>
    );
  } else {
    content = <PopupContent data={pending.data} onClose={onClose} />;
  }

  // Later siblings lie on top: the backdrop takes no touches, the full-screen `Pressable` catches
  // taps outside the box, and the centring layer covers both. Its `box-none` lets taps on its
  // empty area through to the `Pressable`; otherwise a tap outside would close nothing. On a 600
  // by 800 window the box is at most 552 wide (600 × 0.92) and 688 high (800 × 0.86).
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="avatar-popup"
      pointerEvents={transition.closing ? 'none' : 'auto'}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: transition.fade }]}
        pointerEvents="none"
      >
        <BlurBackdrop dim={BACKDROP_DIM} testID="avatar-popup-backdrop" />
      </Animated.View>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Scheda avatar"
        onPress={onClose}
      />
      <View style={styles.centreLayer} pointerEvents="box-none">
        <Animated.View
          style={{
            maxWidth: popupMaxWidth(width),
            maxHeight: height * 0.86,
            width: '100%',
            ...transition.style,
          }}
        >
          <View
            style={[
              styles.card,
              { backgroundColor: vesk.card.fill, borderColor: vesk.card.border },
            ]}
          >
            {content}
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * Shared frame of the sheet's blocks. The style's gap spaces the title and the children, so rows
 * need no margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  return (
    <View style={[styles.section, { borderColor: vesk.divider }]}>
      <Text style={[styles.sectionTitle, { fontSize: size(16) }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The header stands outside the `ScrollView`, so the name and the upper close button stay in view
 * while the blocks scroll.
 */
function PopupContent({ data, onClose }: { data: AvatarPopupData; onClose: () => void }) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  // Never empty, so the badge always has a letter: " luna" gives "L", and a blank name becomes
  // "Giocatore" and gives "G".
  const name = shownPlayerName(data.displayName);
  const subtitle = headerSubtitle(data.avatar.race, data.region);
  // Null when the dashboard has no campaign time, since the loader evaluates fasting only with
  // one. The `fine` tone below is then just a filler, as no icon is drawn.
  const status = data.nutritionStatus;
  const tone = status ? nutritionTone(status) : 'fine';
  // Damage or death gives the theme's error colour; a non-zero stage without damage gives orange.
  const toneColour = { danger: vesk.error, warning: 'orange', fine: 'green' }[tone];
  // The stats already include the fasting damage, so they are printed as they come. List keys
  // carry the index because two talents or conditions may share a name.
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: vesk.primary }]}>
          <Text style={styles.w900}>{name.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={[styles.name, { fontSize: size(20) }]}>{name}</Text>
          {subtitle !== '' ? <Text style={{ color: vesk.secondaryText }}>{subtitle}</Text> : null}
        </View>
        <Button icon="close" onPress={onClose}>
          Chiudi
        </Button>
      </View>
      <ScrollView contentContainerStyle={styles.sections}>
        <Section title="Nutrimento">
          {status ? (
            <View style={styles.row}>
              <Icon
                source={status.stage !== 0 ? 'food-off' : 'food'}
                size={24}
                color={toneColour}
              />
              <Text style={[styles.w700, styles.grow]} testID="nutrition-text">
                {nutritionText(data.nutritionState, status)}
              </Text>
            </View>
          ) : (
            <Text>Stato non disponibile.</Text>
          )}
        </Section>
        <Section title="Abilità finali">
          <View style={styles.wrap}>
            {statKeys.map((key) => (
              <View
                key={key}
                style={[styles.tile, { borderColor: vesk.divider }]}
                testID={`final-${key}`}
              >
                <Text style={styles.w900}>{statLabels[key]}</Text>
                <Text style={[styles.statValue, { fontSize: size(18) }]}>
                  {String(statOf(data.finalStats, key))}
                </Text>
              </View>
            ))}
          </View>
        </Section>
        <Section title="Mansione">
          <Text style={styles.w700}>{(data.avatar.job ?? '').trim() || 'Non disponibile'}</Text>
        </Section>
        <Section title="Talenti e livelli">
          {data.talents.length === 0 ? <Text>Nessuno.</Text> : null}
          {data.talents.map((talent, index) => (
            <View
              key={`${talent.slot}-${talent.name}-${index}`}
              style={[styles.talent, { borderColor: vesk.divider }]}
            >
              <View style={styles.grow}>
                <Text style={styles.w800}>{talent.name}</Text>
                <Text style={{ color: vesk.secondaryText }}>{'Tipo: ' + talent.slotLabel}</Text>
              </View>
              <View style={[styles.pill, { borderColor: vesk.divider }]}>
                <Text style={styles.w900}>{'Liv. ' + talent.level}</Text>
              </View>
            </View>
          ))}
        </Section>
        <Section title="Malattie o Parafilie">
          {data.conditions.length === 0 ? <Text>Nessuna.</Text> : null}
          {data.conditions.map((condition, index) => (
            <View
              key={`${condition.name}-${index}`}
              style={[styles.talent, styles.columnTile, { borderColor: vesk.divider }]}
            >
              <Text style={styles.w800}>{condition.name}</Text>
              {condition.description !== '' ? <Text>{condition.description}</Text> : null}
              {condition.modsText !== '' ? <Text>{'Mod: ' + condition.modsText}</Text> : null}
            </View>
          ))}
        </Section>
        <Section title="Attenuatore">
          <Text style={styles.w700}>
            {data.attenuatorActive ? 'Sì — ' + data.attenuatorTier : 'No'}
          </Text>
        </Section>
        <View style={styles.footer}>
          <Button icon="check" mode="contained" onPress={onClose}>
            Chiudi
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `columnTile` must follow `talent` in a style array, because it overrides the row direction and
 * alignment set there.
 */
const styles = StyleSheet.create({
  centreLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: 20, borderWidth: 1, padding: 16, maxHeight: '100%' },
  centred: { alignItems: 'center', gap: 12, alignSelf: 'center' },
  centreText: { textAlign: 'center' },
  content: { flexShrink: 1, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  name: { fontWeight: '900' },
  sections: { gap: 12 },
  section: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 8, width: '100%' },
  sectionTitle: { fontWeight: '900' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The 96-wide tiles stand centred: a narrow box keeps no empty third on one side.
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
  tile: { width: 96, borderWidth: 1, borderRadius: 10, padding: 8, alignItems: 'center' },
  statValue: { fontWeight: '900' },
  talent: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
  },
  columnTile: { flexDirection: 'column', alignItems: 'flex-start' },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  footer: { alignItems: 'flex-end' },
  w700: { fontWeight: '700' },
  w800: { fontWeight: '800' },
  w900: { fontWeight: '900' },
});
