// Plumbing for the integration tests that talk to the local backend through the real client.
// Node only: the env vars come from scripts/with-backend.mjs.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { VeskRepo } from '../data/VeskRepo';
import type { Campaign } from '../data/models';

export const testUrl = process.env.VESK_TEST_URL ?? '';
export const testAnonKey = process.env.VESK_TEST_ANON_KEY ?? '';
export const TEST_PASSWORD = 'Quorvia-test-2024!';

type Fetch = typeof fetch;

/** The decoded address of a fetch request. */
export function urlOf(input: Parameters<Fetch>[0]): string {
  const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return decodeURIComponent(raw);
}

export type TestClientOptions = { fetch?: Fetch; heartbeatIntervalMs?: number };

/** A client of its own, with no stored session; Node 20 has no WebSocket, so ws carries realtime. */
export function newTestClient(options: TestClientOptions = {}): SupabaseClient {
  const { fetch: fetchImpl, heartbeatIntervalMs } = options;
  return createClient(testUrl, testAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: WebSocket as never,
      ...(heartbeatIntervalMs !== undefined ? { heartbeatIntervalMs } : {}),
    },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

export const uniqueEmail = (tag: string) => `${tag}-${randomUUID().slice(0, 12)}@vesk.test`;

export async function signIn(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  assert.ifError(error);
}

/** Signs a new user up on the client (and in, when sign-up gave no session); gives the email. */
export async function signUp(client: SupabaseClient, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  assert.ifError(error);
  if (!data.session) await signIn(client, email);
  return email;
}

export type SignedUpUser = { client: SupabaseClient; repo: VeskRepo; id: string; email: string };

/** A new signed-in user with its own client and repository. */
export async function signedUpUser(
  tag: string,
  client: SupabaseClient = newTestClient(),
): Promise<SignedUpUser> {
  const email = await signUp(client, tag);
  const repo = new VeskRepo(client);
  const id = await repo.currentUserId();
  assert.ok(id, 'signed-in user has an id');
  return { client, repo, id, email };
}

/** What a call rejected with; fails when it did not reject. */
export async function rejection(
  promise: Promise<unknown>,
  message = 'the call should have been refused',
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  assert.fail(message);
}

/** A new campaign of the Master, with a unique name, that the players have joined in order. */
export async function campaignWithPlayers(
  master: VeskRepo,
  name: string,
  players: VeskRepo[] = [],
): Promise<Campaign> {
  const campaign = await master.createCampaign(`${name} ${randomUUID().slice(0, 6)}`);
  for (const player of players) await player.joinCampaign(campaign.inviteCode);
  return campaign;
}

/** Polls every `everyMs` until the check holds; fails the test after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 8000,
  everyMs = 20,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
