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

import { useTextSize } from './TextScale';
import { philosopher, useVeskTheme } from './theme';

/** One action of the bar; `keep` actions never move into the overflow menu. */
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
const ICON_ACTION_WIDTH = 48;
const BACK_WIDTH = 56;
// The title keeps at least this much of the bar before actions move into the menu.
const TITLE_ROOM = 176;
// Below this width a long title may take two lines.
const NARROW_BAR = 600;

type MenuPlace = { close: () => void };
const MenuPlaceContext = createContext<MenuPlace | null>(null);

/** Inside the app bar's overflow menu: how to close it; null when drawn in the bar itself. */
export function useAppBarMenu(): MenuPlace | null {
  return useContext(MenuPlaceContext);
}

type MenuItemProps = {
  icon: string;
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
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuPlace = useMemo(() => ({ close: closeMenu }), [closeMenu]);
  const moreButton = useMemo(
    () => (
      <Appbar.Action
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
    [vesk.appBar.title, menuOpen],
  );

  const shownItems = items.filter((item): item is AppBarItem => Boolean(item));
  const itemsWidth = shownItems.reduce((sum, item) => sum + (item.width ?? ICON_ACTION_WIDTH), 0);
  const room =
    width - (onBack ? BACK_WIDTH : 16) - Math.min(titleWidth(title, fontSize), TITLE_ROOM);
  const movable = shownItems.filter((item) => !item.keep);
  const useMenu = itemsWidth > room && movable.length > 0;
  const barItems = useMenu ? shownItems.filter((item) => item.keep) : shownItems;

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
                {movable.map((item) => (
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

const styles = StyleSheet.create({
  title: { ...philosopher(400) },
  heavyTitle: { ...philosopher(900) },
  boldTitle: { ...philosopher(700) },
  centredTitle: { textAlign: 'center' },
});
