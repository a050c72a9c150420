/*
 * Draws the app's outermost tree: the themed text wrapper, the status bar and one native stack
 * holding home, options and the routes from useSignedInRoutes. The theme mode selects a theme, and
 * the navigation colours and page backgrounds are derived from it. The stack mounts only once the
 * fonts have settled, so rootNavigation has no navigator attached before that. Each page is
 * wrapped in an error boundary before it becomes a screen.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';

import { useAppFontsSettled, loadAppFonts } from '../ui/appFonts';
import { AuthGate } from './AuthGate';
import { OptionsScreen } from './OptionsScreen';
import type { RootStackParamList } from './routes';
import { ScaleText } from '../ui/ScaleText';
import { ScreenPartBoundary } from './ScreenPartBoundary';
import { useSignedInRoutes } from './signedInRoutes';
import { darkTheme, lightTheme } from '../ui/theme';
import { navigationTheme } from '../ui/theme/navigationTheme';
import { useThemeMode } from '../ui/themeMode';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Handle of the root navigator, for opening a route by its name. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** A page whose drawing errors stay inside it. */
function guarded<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function GuardedPage(props: P) {
    return (
      <ScreenPartBoundary>
        <Page {...props} />
      </ScreenPartBoundary>
    );
  }
  GuardedPage.displayName = `Guarded(${Page.displayName ?? Page.name ?? 'Page'})`;
  return GuardedPage;
}

/**
 * Wrapped once at module level because each guarded call creates a new component type; a different
 * type on a later render would make React unmount the page and drop its state.
 */
const HomePage = guarded(AuthGate);
const OptionsPage = guarded(OptionsScreen);

/** The root app once the backend is ready: themes, routes and the home. */
export function AppRoot() {
  const mode = useThemeMode();
  const theme = mode === 'dark' ? darkTheme : lightTheme;
  const fontsSettled = useAppFontsSettled();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const routes = useSignedInRoutes();
  // Memoised on routes for the same reason: a theme change then redraws open pages without
  // remounting them. A new routes array, even with equal entries, wraps them afresh.
  const routePages = useMemo(
    () => routes.map((route) => ({ ...route, component: guarded(route.component) })),
    [routes],
  );

  useEffect(() => {
    void loadAppFonts();
  }, []);

  // Returns after all the hooks, so their order stays the same once the fonts settle. The effect
  // above still runs when this blank view is drawn, which is what starts the loading.
  if (!fontsSettled)
    return <View style={{ flex: 1, backgroundColor: theme.vesk.pageBackground }} />;

  return (
    <ScaleText theme={theme}>
      <StatusBar style={theme.vesk.dark ? 'light' : 'dark'} />
      <NavigationContainer
        ref={rootNavigation}
        theme={navTheme}
        documentTitle={{ formatter: () => 'VESK' }}
      >
        <Stack.Navigator
          initialRouteName="home"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: theme.vesk.pageBackground },
          }}
        >
          <Stack.Screen name="home" component={HomePage} options={{ title: 'VESK' }} />
          <Stack.Screen name="/options" component={OptionsPage} options={{ title: 'Opzioni' }} />
          {routePages.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={{ title: route.title }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ScaleText>
  );
}
