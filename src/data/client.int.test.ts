// The app's backend client against the local backend. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/data/client.int.test.ts
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import WebSocket from 'ws';

import { signUp, testAnonKey as anonKey, testUrl as url } from '../testing/liveBackend';
import { backendClient, createBackendClient, setBackendClientForTests } from './client';

// Node 20 has no WebSocket of its own; the browser and the phone do.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Sent = { url: string; authorization: string | null; apikey: string | null };

/** Watches every request of the process on its way out; the requests themselves go through. */
function watchRequests(): { sent: Sent[]; stop(): void } {
  const sent: Sent[] = [];
  // Kept so that the wrapper can pass requests on without calling itself, and so that stop can put
  // the original back.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a Request merges a string, URL or Request input with init, so the headers read the
    // same whichever way the caller passed them.
    const request = new Request(input, init);
    sent.push({
      url: request.url,
      authorization: request.headers.get('authorization'),
      apikey: request.headers.get('apikey'),
    });
    return realFetch(input, init);
  };
  return { sent, stop: () => (globalThis.fetch = realFetch) };
}

/**
 * Leaves out sign-up and session traffic, whose paths lie elsewhere. Table reads and procedure
 * calls both pass, the latter as /rest/v1/rpc/vesk_list_my_campaigns.
 */
const restCalls = (sent: Sent[]) =>
  sent.filter((s) => new URL(s.url).pathname.startsWith('/rest/v1/'));

describe('backend client of the app', { skip: !url && 'VESK_TEST_URL is not set' }, () => {
  // One list serves the whole suite and keeps growing, so a test that counts calls has to empty it
  // first.
  const watch = watchRequests();
  // With a client still held, createBackendClient would return that one and the tests would share
  // a session.
  beforeEach(() => setBackendClientForTests(null));
  after(async () => {
    watch.stop();
    // Ends the session of the client the last test left behind; a failed sign-out request must not
    // fail the suite.
    await backendClient()
      .auth.signOut({ scope: 'local' })
      .catch(() => {});
    setBackendClientForTests(null);
  });

  test('there is one client per process', () => {
    assert.throws(() => backendClient(), /Backend client not initialised/);
    const client = createBackendClient(url, anonKey);
    assert.equal(backendClient(), client);
    assert.equal(createBackendClient(url, anonKey), client);
  });

  test('after sign-in the session stays for the process and its token goes with every REST call', async () => {
    const client = createBackendClient(url, anonKey);
    const email = await signUp(client, 'avvio');

    const { data } = await client.auth.getSession();
    assert.ok(data.session, 'the session is kept after sign-in');
    assert.equal(data.session.user.email, email);
    // getSession answers from the client's own store while getUser asks the auth server, so this
    // also proves that the token is accepted.
    const user = await client.auth.getUser();
    assert.equal(user.data.user?.email, email);

    // Emptied in place, because the wrapper pushes into this very array.
    watch.sent.length = 0;
    await client.from('vesk_user_state').select('user_id').limit(1);
    await client.rpc('vesk_list_my_campaigns');
    const calls = restCalls(watch.sent);
    assert.equal(calls.length, 2);
    for (const call of calls) {
      assert.equal(call.authorization, `Bearer ${data.session.access_token}`);
      assert.equal(call.apikey, anonKey);
    }
  });

  test('a new launch starts signed out, even after a sign-in in the last one', async () => {
    const first = createBackendClient(url, anonKey);
    await signUp(first, 'avvio');
    assert.ok((await first.auth.getSession()).data.session);

    // A relaunch: the process's client is gone, and a new one starts from nothing.
    setBackendClientForTests(null);
    const relaunched = createBackendClient(url, anonKey);
    assert.notEqual(relaunched, first);
    // Waits for the start-up look for a stored session, so the null below is a settled result.
    await relaunched.auth.initialize();
    assert.equal((await relaunched.auth.getSession()).data.session, null);

    watch.sent.length = 0;
    await relaunched.from('vesk_user_state').select('user_id').limit(1);
    const [call] = restCalls(watch.sent);
    // Without a session the client sends the anon key as its bearer token.
    assert.equal(call.authorization, `Bearer ${anonKey}`);
    // The after hook reaches only the client held last, so this one signs out here.
    await first.auth.signOut({ scope: 'local' });
  });
});
