/*
 * Pins down which backend address a build ends up with, in two stages. The first table calls
 * resolveServerUrl directly and passes its result on to isServerUrlSafe, so each row states both
 * the address and whether start-up would accept it. The second group loads the config module
 * afresh with a chosen environment and page, which covers the reading of those values as well.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import { resolveServerUrl, SAME_ORIGIN } from './config';
import { isServerUrlSafe } from './configCheck';

const HOSTED = 'https://quorvia.supabase.co';

describe('the backend address of a build', () => {
  // Columns are case name, configured value, page origin, expected address and verdict of the
  // check. The marker is compared after trimming but with case kept, so blanks around it still
  // match while capitals come back unchanged as an address, which the check then refuses.
  test.each([
    [
      'local build on a LAN address',
      SAME_ORIGIN,
      'https://192.168.1.5:54321',
      'https://192.168.1.5:54321',
      true,
    ],
    [
      'local build on loopback',
      SAME_ORIGIN,
      'https://127.0.0.1:54321',
      'https://127.0.0.1:54321',
      true,
    ],
    [
      'local build on an IPv6 address',
      SAME_ORIGIN,
      'https://[fd00::2]:54321',
      'https://[fd00::2]:54321',
      true,
    ],
    [
      'marker with blanks around it',
      ` ${SAME_ORIGIN}\n`,
      'https://10.0.0.7:8443',
      'https://10.0.0.7:8443',
      true,
    ],
    [
      'local build served over plain http',
      SAME_ORIGIN,
      'http://192.168.1.5:8080',
      'http://192.168.1.5:8080',
      false,
    ],
    ['local build with no page (native)', SAME_ORIGIN, undefined, '', false],
    ['local build on an opaque origin', SAME_ORIGIN, 'null', '', false],
    [
      'marker in capitals is no marker',
      'SAME-ORIGIN',
      'https://192.168.1.5:54321',
      'SAME-ORIGIN',
      false,
    ],
    [
      'hosted build keeps its address on any page',
      HOSTED,
      'https://192.168.1.5:54321',
      HOSTED,
      true,
    ],
    ['hosted build with no page', HOSTED, undefined, HOSTED, true],
    [
      'hosted build over http stays refused',
      'http://quorvia.supabase.co',
      'https://x.test',
      'http://quorvia.supabase.co',
      false,
    ],
    ['no configuration', '', 'https://192.168.1.5:54321', '', false],
  ])('%s', (_case, configured, origin, expected, safe) => {
    const url = resolveServerUrl(configured, origin);
    expect(url).toBe(expected);
    expect(isServerUrlSafe(url)).toBe(safe);
  });
});

// These tests alter process.env and the global location, so both are recorded before any test
// runs.
describe('the values a build reads at start', () => {
  const saved = { ...process.env };
  const hadLocation = 'location' in globalThis;
  const savedLocation = (globalThis as { location?: unknown }).location;

  // A new copy is assigned each time, so later changes to the environment do not reach the saved
  // one. A location that did not exist before is deleted, not left as undefined.
  afterEach(() => {
    process.env = { ...saved };
    if (hadLocation)
      Object.defineProperty(globalThis, 'location', { value: savedLocation, configurable: true });
    else delete (globalThis as { location?: unknown }).location;
  });

  // Environment and page must be in place before the module loads, because SUPABASE_URL is
  // computed once at that moment.
  function load(url: string | undefined, origin: string | undefined) {
    if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    // Configurable, so that the next call can define it again and the cleanup can remove it.
    Object.defineProperty(globalThis, 'location', {
      value: origin === undefined ? undefined : { origin },
      configurable: true,
    });
    let loaded = '';
    // The config module imported at the top has already computed its address; an isolated registry
    // makes it run again.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config').SUPABASE_URL;
    });
    return loaded;
  }

  test.each([
    [
      'a page served by the local server talks to its own origin',
      SAME_ORIGIN,
      'https://192.168.1.5:54321',
      'https://192.168.1.5:54321',
    ],
    ['a configured build keeps its address', HOSTED, 'https://192.168.1.5:54321', HOSTED],
    ['a build with no configuration has no address', undefined, 'https://192.168.1.5:54321', ''],
    ['a local build outside a page has no address', SAME_ORIGIN, undefined, ''],
  ])('%s', (_case, url, origin, expected) => {
    expect(load(url, origin)).toBe(expected);
  });
});
