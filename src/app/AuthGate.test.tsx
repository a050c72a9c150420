/*
 * Mounts AuthGate in a one-screen stack and walks it through a session's life: none, signed in,
 * refreshed, signed out, signed in again. The fake auth source captures the callback AuthGate
 * registers, and the test calls it directly. Calls to listMyCampaigns reveal whether the signed-in
 * screen was kept or mounted anew.
 */
import { expect, it, jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthGate, type AuthStateSource } from './AuthGate';
import { SessionChoiceScreen } from '../session/SessionChoiceScreen';
import type { SessionRepo } from '../session/useSessionChoice';
import { TestProviders } from '../testing/TestProviders';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

it('follows the current session and keeps the session choice across token refreshes', async () => {
  // Does nothing until AuthGate subscribes and replaces it with its own callback.
  let listener: Listener = () => undefined;
  const unsubscribe = jest.fn();
  const auth = {
    onAuthStateChange: (callback: Listener) => {
      listener = callback;
      return { data: { subscription: { unsubscribe } } };
    },
  } as unknown as AuthStateSource;
  const repo: SessionRepo = {
    listMyCampaigns: jest.fn(async () => []),
    getUserState: jest.fn(async () => null),
    setSessionRole: jest.fn(async () => undefined),
    saveUserState: jest.fn(async () => undefined),
  };
  const Stack = createNativeStackNavigator();
  const view = render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {() => (
              <AuthGate
                auth={auth}
                signedOut={<Text>Login</Text>}
                signedIn={<SessionChoiceScreen repo={repo} />}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  const session = { user: { id: 'u1' } } as Session;
  // Reads listener at call time, so it reaches the callback captured during mounting; act applies
  // the resulting state updates before the next expectation.
  const emit = async (event: AuthChangeEvent, current: Session | null) => {
    await act(async () => listener(event, current));
  };

  expect(screen.getByText('Login')).toBeTruthy();
  await emit('INITIAL_SESSION', null);
  expect(screen.getByText('Login')).toBeTruthy();

  await emit('SIGNED_IN', session);
  expect(await screen.findByText('Inizia')).toBeTruthy();
  await emit('TOKEN_REFRESHED', session);
  await emit('USER_UPDATED', session);
  expect(screen.getByText('Inizia')).toBeTruthy();
  // Still 1 after two further events with the same session: a remounted choice screen would have
  // loaded its campaigns again.
  expect(repo.listMyCampaigns).toHaveBeenCalledTimes(1);

  await emit('SIGNED_OUT', null);
  expect(screen.getByText('Login')).toBeTruthy();
  await emit('SIGNED_IN', session);
  await screen.findByText('Inizia');
  // The mock is not cleared in between, so 2 is the first load plus one by the screen mounted
  // after signing out.
  expect(repo.listMyCampaigns).toHaveBeenCalledTimes(2);

  view.unmount();
  // Unmounting must end the subscription, or the auth source would keep calling a gate that is
  // gone.
  expect(unsubscribe).toHaveBeenCalled();
});
