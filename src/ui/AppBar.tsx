import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Appbar, Menu, Text, Tooltip } from 'react-native-paper';
import type { IconSource } from 'react-native-paper/lib/typescript/components/Icon';

import { useTextSize } from './TextScale';
import { buttonStates, philosopher, useVeskTheme } from './theme';

/**
 * One action of the bar; `keep` actions move into the overflow menu only when the title would
 * fall below its readable least.
 */
export type AppBarItem = {
  key: string;
  node: ReactNode;
  keep?: boolean;
  /** Width in the bar; an icon action's when not given. */
  width?: number;
};

type Props = {
  title: string;
  /** Actions that always stand in the bar, after the items. */
  actions?: ReactNode;
  /** Actions in the bar when they fit beside the title; the others go into a menu otherwise. */
  items?: readonly (AppBarItem | null | false)[];
  onBack?: () => void;
  /** Accessibility label of the back arrow. */
  backLabel?: string;
  centred?: boolean;
  /** Heavy titles (900) stand on pages opened from a campaign. */
  heavy?: boolean;
  /** A bold title (700). */
  bold?: boolean;
};

export const MORE_ACTIONS_LABEL = 'Altre azioni';
// An icon action with its margins; the back arrow with the title's gap; the bar's end padding.
const ICON_ACTION_WIDTH = 52;
const BACK_WIDTH = 68;
const BAR_END = 4;
// The title keeps at least this much of the bar before actions move into the menu.
const TITLE_ROOM = 176;
// A title's readable least, in letters of its size: kept actions move into the menu before it.
const TITLE_LEAST_EMS = 6.5;
// Below this width a long title may take two lines.
const NARROW_BAR = 600;

type MenuPlace = { close: () => void };
const MenuPlaceContext = createContext<MenuPlace | null>(null);

/** Inside the app bar's overflow menu: how to close it; null when drawn in the bar itself. */
export function useAppBarMenu(): MenuPlace | null {
  return useContext(MenuPlaceContext);
}

type MenuItemProps = {
  icon: IconSource;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Icon colour in the menu; the menu's own when not given. */
  color?: string;
  testID?: string;
};

/** A row of the overflow menu that closes the menu, then runs its action. */
export function AppBarMenuItem({ icon, label, onPress, disabled, color, testID }: MenuItemProps) {
  const menu = useAppBarMenu();
  return (
    <Menu.Item
      leadingIcon={icon}
      title={label}
      style={styles.menuRow}
      contentStyle={styles.menuRowText}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={label}
      {...(color ? { theme: { colors: { onSurfaceVariant: color } } } : {})}
      onPress={() => {
        menu?.close();
        onPress();
      }}
    />
  );
}

type ActionProps = MenuItemProps & {
  /** Icon colour in the bar; the bar's title colour when not given. */
  barColor?: string;
};

/** An icon action with its tooltip in the bar, or a labelled row in the overflow menu. */
export function AppBarAction({ barColor, ...item }: ActionProps) {
  const { vesk } = useVeskTheme();
  const menu = useAppBarMenu();
  if (menu) return <AppBarMenuItem {...item} />;
  return (
    <Tooltip title={item.label}>
      <Appbar.Action
        icon={item.icon}
        color={barColor ?? vesk.appBar.title}
        rippleColor={buttonStates.iconHighlight}
        accessibilityLabel={item.label}
        disabled={item.disabled}
        testID={item.testID}
        onPress={item.onPress}
      />
    </Tooltip>
  );
}

function titleWidth(title: string, fontSize: number): number {
  return Math.ceil(title.length * fontSize * 0.55) + 8;
}

/** The least a title is readable in: its first word whole and about a dozen letters a line. */
function titleLeast(title: string, fontSize: number): number {
  const firstWord = title.trim().split(/\s+/)[0] ?? '';
  // Bold and heavy letters run wider than the average the wished room counts with.
  const firstWordWidth = Math.ceil(firstWord.length * fontSize * 0.64) + 8;
  return Math.min(
    titleWidth(title, fontSize),
    Math.max(firstWordWidth, Math.ceil(fontSize * TITLE_LEAST_EMS)),
  );
}

const widthOf = (items: readonly AppBarItem[]) =>
  items.reduce((sum, item) => sum + (item.width ?? ICON_ACTION_WIDTH), 0);

/**
 * Which actions stand in the bar and which in the overflow menu. With the title at its wished
 * room every action stays when all fit; otherwise the actions not kept move into the menu, and
 * kept ones follow, the last first, while the title would fall below its readable least.
 */
export function placeItems(
  items: readonly AppBarItem[],
  room: number,
  titleWish: number,
  titleLeast: number,
): { barItems: AppBarItem[]; menuItems: AppBarItem[] } {
  if (widthOf(items) <= room - titleWish) return { barItems: [...items], menuItems: [] };
  const kept = items.filter((item) => item.keep);
  if (kept.length === items.length && widthOf(items) <= room - titleLeast) {
    return { barItems: [...items], menuItems: [] };
  }
  const bar = [...kept];
  while (bar.length > 0 && widthOf(bar) + ICON_ACTION_WIDTH > room - titleLeast) bar.pop();
  return {
    barItems: bar,
    menuItems: items.filter((item) => !bar.includes(item)),
  };
}

/** The app bar of the app's own pages, in the colours of the current theme. */
export function AppBar({
  title,
  actions,
  items = [],
  onBack,
  backLabel = 'Indietro',
  centred = false,
  heavy = false,
  bold = false,
}: Props) {
  const { vesk } = useVeskTheme();
  const size = useTextSize();
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  // Each opening gets a new menu: one that stayed mounted across redraws may never show again.
  const [openings, setOpenings] = useState(0);
  // The menu draws in a portal outside the screen: its actions keep the screen's navigation.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const fontSize = size(vesk.appBar.titleSize);
  // The menu restarts its opening whenever its anchor changes: a screen that redraws every
  // second must hand it the same one.
  // A new ⋮ after each closing: the one pressed keeps its hover look while the menu covered it.
  const [closings, setClosings] = useState(0);
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    setClosings((count) => count + 1);
  }, []);
  const menuPlace = useMemo(() => ({ close: closeMenu }), [closeMenu]);
  const moreButton = useMemo(
    () => (
      <Appbar.Action
        key={closings}
        icon="dots-vertical"
        color={vesk.appBar.title}
        accessibilityLabel={MORE_ACTIONS_LABEL}
        accessibilityState={{ expanded: menuOpen }}
        onPress={() => {
          setOpenings((count) => count + 1);
          setMenuOpen(true);
        }}
      />
    ),
    [vesk.appBar.title, menuOpen, closings],
  );

  const shownItems = items.filter((item): item is AppBarItem => Boolean(item));
  const { barItems, menuItems } = placeItems(
    shownItems,
    width - (onBack ? BACK_WIDTH : 16) - BAR_END,
    Math.min(titleWidth(title, fontSize), TITLE_ROOM),
    titleLeast(title, fontSize),
  );
  const useMenu = menuItems.length > 0;

  return (
    <Appbar.Header
      mode={centred ? 'center-aligned' : 'small'}
      elevated={false}
      style={{ backgroundColor: vesk.appBar.background }}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={vesk.appBar.title}
          accessibilityLabel={backLabel}
        />
      ) : null}
      <Appbar.Content
        title={
          <Text
            accessibilityRole="header"
            testID="appbar-content-title-text"
            numberOfLines={width < NARROW_BAR ? 2 : 1}
            style={[
              heavy ? styles.heavyTitle : bold ? styles.boldTitle : styles.title,
              { color: vesk.appBar.title, fontSize, lineHeight: Math.round(fontSize * 1.2) },
              centred ? styles.centredTitle : null,
            ]}
          >
            {title}
          </Text>
        }
      />
      {barItems.map((item) => (
        <Fragment key={item.key}>{item.node}</Fragment>
      ))}
      {useMenu ? (
        <Menu
          key={openings}
          visible={menuOpen}
          onDismiss={closeMenu}
          anchorPosition="bottom"
          anchor={moreButton}
        >
          <NavigationContext.Provider value={navigation}>
            <NavigationRouteContext.Provider value={route}>
              <MenuPlaceContext.Provider value={menuPlace}>
                {menuItems.map((item) => (
                  <Fragment key={item.key}>{item.node}</Fragment>
                ))}
              </MenuPlaceContext.Provider>
            </NavigationRouteContext.Provider>
          </NavigationContext.Provider>
        </Menu>
      ) : null}
      {actions}
    </Appbar.Header>
  );
}

// Paper's row lets its text run into the right padding: the text keeps clear of the edge.
const MENU_ROW_WIDTH = 304;
const MENU_ROW_PADDING = 12;
const MENU_ICON = 24;

const styles = StyleSheet.create({
  menuRow: { maxWidth: MENU_ROW_WIDTH },
  menuRowText: { maxWidth: MENU_ROW_WIDTH - 2 * MENU_ROW_PADDING - MENU_ICON - MENU_ROW_PADDING },
  title: { ...philosopher(400) },
  heavyTitle: { ...philosopher(900) },
  boldTitle: { ...philosopher(700) },
  centredTitle: { textAlign: 'center' },
});
