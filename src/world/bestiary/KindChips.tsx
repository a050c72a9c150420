/*
 * Draws a row of filter chips for one tab. The selection is owned by the parent: a tap reports the
 * next value, and the filled look follows the value passed back. The chip for no filter stands for
 * null, so exactly one chip is filled as long as the selected kind is among those listed and no
 * kind is repeated.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Chip } from '../../ui/controls';
import { useVeskTheme } from '../../ui/theme';
import { kindLook, toggledKind } from './bestiaryView';

type Props = {
  kinds: readonly string[];
  selected: string | null;
  /**
   * Receives null from the first chip and from a second tap on the selected kind, otherwise the
   * tapped kind.
   */
  onSelect(kind: string | null): void;
};

/** "Tutte" and one chip per kind; tapping the selected kind again clears the filter. */
export function KindChips({ kinds, selected, onSelect }: Props) {
  const { colors } = useVeskTheme();
  // Shared by the first chip and the kind chips so that a selected chip looks the same in both.
  // Unselected chips spread null instead, which adds no props.
  const selectedLook = {
    style: { backgroundColor: colors.primaryContainer },
    textStyle: { color: colors.onPrimaryContainer },
  };
  return (
    <View style={styles.row} testID="kind-chips">
      <Chip
        mode={selected === null ? 'flat' : 'outlined'}
        selected={selected === null}
        {...(selected === null ? selectedLook : null)}
        onPress={() => onSelect(null)}
      >
        Tutte
      </Chip>
      {kinds.map((kind) => {
        // The kind's own icon stays in place on a selected chip because the check mark is switched
        // off there.
        const look = kindLook(kind);
        // Besides the fill, this switches the icon from the kind's colour to the colour of text on
        // the filled chip.
        const on = selected === kind;
        return (
          <Chip
            key={kind}
            // Outlined on the page, the kind's colour reads; the filled chip's lilac hid it.
            mode={on ? 'flat' : 'outlined'}
            selected={on}
            showSelectedCheck={false}
            {...(on ? selectedLook : null)}
            icon={() => (
              <Icon
                source={look.icon}
                size={18}
                color={on ? colors.onPrimaryContainer : look.colour}
              />
            )}
            onPress={() => onSelect(toggledKind(selected, kind))}
          >
            {look.label}
          </Chip>
        );
      })}
    </View>
  );
}

/**
 * Wrapping lets the chips run onto further lines on narrow screens.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', gap: 8 },
});
