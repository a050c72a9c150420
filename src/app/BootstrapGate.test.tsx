/*
 * Runs start-up under fake timers from the splash to its outcome: the configuration refusal, the
 * fatal error or the login. Each test renders the gate inside VeskRoot with stubbed steps, then
 * moves the clock to the 3000 ms minimum. The stub stores its client in a slot shared by the whole
 * module, so the slot is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createClient } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';

import { setBackendClientForTests } from '../data/client';
import { delay, type BootstrapSteps } from './bootstrap';
import { BootstrapGate } from './BootstrapGate';
import { CONFIG_ERROR_TEXTS } from './ConfigErrorApp';
import { FATAL_ERROR_TEXTS } from './FatalErrorApp';
import { VeskRoot } from './VeskRoot';

const ANON_KEY = [
  Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url'),
  Buffer.from('{"role":"anon"}').toString('base64url'),
  'firma',
].join('.');

/**
 * Constructing it throws, so no realtime connection can be opened from these tests.
 */
class NoSocket {
  constructor() {
    throw new Error('no realtime in this test');
  }
}

/**
 * The defaults lead to a ready start; overrides are spread last, so a case replaces only the step
 * it names. The wait is the plain delay, without the deduction for an earlier splash that the real
 * steps make, so the full 3000 ms apply.
 */
function steps(overrides: Partial<BootstrapSteps>): BootstrapSteps {
  return {
    isServerUrlSafe: () => true,
    isAnonKeySafe: () => true,
    createBackend: async () => {
      // The home's AuthGate takes its client from backendClient() when given no auth source, so
      // the client must be in place before the gate reports ready.
      setBackendClientForTests(
        createClient('https://127.0.0.1:9', ANON_KEY, {
          auth: { persistSession: false, autoRefreshToken: false },
          // Node has no WebSocket of its own; no channel is opened here.
          realtime: { transport: NoSocket as never },
        }),
      );
    },
    wait: delay,
    ...overrides,
  };
}

/**
 * The async variant lets pending promises settle between timers, which the awaited start-up steps
 * need to move on.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  setBackendClientForTests(null);
  jest.useRealTimers();
});

describe('BootstrapGate', () => {
  test.each([
    ['an unsafe configuration', CONFIG_ERROR_TEXTS.appBar, { isServerUrlSafe: () => false }],
    [
      'a client that cannot be created',
      FATAL_ERROR_TEXTS.appBar,
      {
        createBackend: async () => {
          throw new Error('client');
        },
      },
    ],
  ])('%s: the splash for 3000 ms, then "%s"', async (_case, shown, overrides) => {
    render(
      <VeskRoot app={<BootstrapGate steps={steps(overrides as Partial<BootstrapSteps>)} />} />,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    // 2999 ms and then 1 ms more check both sides of the limit: a splash that ends early fails
    // here, one that lingers fails below.
    await advance(2999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('the refusal names both build values and offers nothing to press', async () => {
    render(<VeskRoot app={<BootstrapGate steps={steps({ isAnonKeySafe: () => false })} />} />);
    await advance(3000);
    const body = screen.getByText(/Configurazione Supabase mancante o non sicura\./);
    // Spelled out instead of read from CONFIG_ERROR_TEXTS, so a change to the constant's wording
    // fails this test.
    expect(body.props.children).toBe(
      'Configurazione Supabase mancante o non sicura.\n\n' +
        'Avvia la build con SUPABASE_URL (HTTPS) e SUPABASE_ANON_KEY (chiave anon/publishable). ' +
        'Le chiavi secret o service-role vengono rifiutate.',
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a ready backend hands over to the root app, whose home starts signed out', async () => {
    render(<VeskRoot app={<BootstrapGate steps={steps({})} />} />);
    await advance(3000);
    expect(screen.queryByTestId('splash')).toBeNull();
    // Awaited because the root app draws a bare page until its fonts have settled.
    expect(await screen.findByText('VESK — Login')).toBeTruthy();
  });
});
