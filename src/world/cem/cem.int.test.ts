// The C.E.M. reads and channel against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/world/cem/*.int.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { VeskRepo } from '../../data/VeskRepo';
import { Tables } from '../../data/contract';
import { cemBackendOf, cemReadsOf, readActiveEventsVia } from './cemBackend';
import { CemWatcher } from './cemWatcher';
import { naturalEventFromRow, noticeKindOf, type NaturalEvent } from './naturalEvent';

const url = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
/**
 * Used for the client that inserts and updates events, since members are refused such writes.
 */
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';
const PASSWORD = 'Quorvia-test-2024!';

/**
 * Several users live in one process, so sessions are kept in memory per client rather than stored,
 * and no refresh timer is left running. The `ws` package supplies the socket for the realtime
 * channels.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
};

type TestUser = { client: SupabaseClient; repo: VeskRepo };

/**
 * The random part of the address keeps repeated runs from colliding. Sign-up may return no
 * session, for instance when addresses must be confirmed, and then an explicit sign-in is tried,
 * so the returned client is signed in either way.
 */
async function signedUpUser(tag: string): Promise<TestUser> {
  const client = createClient(url, anonKey, clientOptions);
  const email = `${tag}-${randomUUID().slice(0, 12)}@vesk.test`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  assert.ifError(error);
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.ifError(signIn.error);
  }
  return { client, repo: new VeskRepo(client) };
}

/**
 * Checks the condition before the deadline, so one that already holds passes at once. Otherwise it
 * polls every 20 ms and throws with `what` in the message, which tells which wait failed.
 */
async function until(pred: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Counts from now; a negative number gives a past time, so `minutes(-50)` is fifty minutes ago.
 */
const minutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();

// The tests share one campaign and build on each other in order: the first needs it free of other
// active events, and later ones count on the five running events it leaves behind.
describe('C.E.M. events on the backend', () => {
  let service: SupabaseClient;
  let master: TestUser;
  let player: TestUser;
  let outsider: TestUser;
  let campaignId: string;
  let otherCampaignId: string;

  // `values` is spread after the defaults, so a test can replace the coordinate. The id is
  // returned to let the test recognise its own row among others.
  async function insertEvent(values: Record<string, unknown>): Promise<string> {
    const { data, error } = await service
      .from(Tables.naturalEvents)
      .insert({ campaign_id: campaignId, coord: 'Q4', ...values })
      .select('id')
      .single();
    assert.ifError(error);
    return (data as { id: string }).id;
  }

  // The player joins the master's campaign by invite code. The outsider owns a separate campaign
  // and never joins this one, which makes it the probe for access rules.
  before(async () => {
    service = createClient(url, serviceKey, clientOptions);
    [master, player, outsider] = await Promise.all([
      signedUpUser('cem-m'),
      signedUpUser('cem-p'),
      signedUpUser('cem-o'),
    ]);
    const created = await master.repo.createCampaign(`Tempesta di Hum ${randomUUID().slice(0, 6)}`);
    campaignId = created.id;
    await player.repo.joinCampaign(created.inviteCode);
    otherCampaignId = (await outsider.repo.createCampaign(`Altrove ${randomUUID().slice(0, 6)}`))
      .id;
  });

  after(async () => {
    // The optional calls let the cleanup run even if the setup failed before every user existed.
    // Channels left open could keep the process from exiting.
    for (const user of [master, player, outsider]) await user?.client.removeAllChannels();
    await service?.removeAllChannels();
  });

  test('members read the four newest active events of their campaign; an outsider reads none', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      ids.push(
        await insertEvent({
          started_at: minutes(-50 + i),
          ends_at: minutes(60),
          val_gri: 10 + i,
          val_ven: 'Forte',
        }),
      );
    }
    // This one started latest of all but is inactive, so it would head the list if the read did
    // not filter on the flag.
    await insertEvent({ started_at: minutes(-1), is_active: false });
    // Drops the oldest of the five and puts the rest newest first, i = 4, 3, 2, 1.
    const newestFour = ids.slice(1).reverse();

    for (const user of [player, master]) {
      const rows = await cemBackendOf(user.client).readActiveEvents(campaignId);
      assert.deepEqual(
        rows.map((row) => naturalEventFromRow(row).id),
        newestFour,
      );
    }
    const top = naturalEventFromRow(
      (await cemBackendOf(player.client).readActiveEvents(campaignId))[0],
    );
    assert.equal(top.campaignId, campaignId);
    // The number 14 was inserted, and the parsed event carries it as text.
    assert.equal(top.valGri, '14');
    assert.equal(top.valVen, 'Forte');
    assert.ok(top.endsAt && top.isActive);

    // Access rules show up as an empty list here, not as an error.
    assert.deepEqual(await cemBackendOf(outsider.client).readActiveEvents(campaignId), []);
  });

  test('the procedure fallback gives the member’s active events of the campaign only', async () => {
    const lines: string[] = [];
    const reads = cemReadsOf(player.client);
    // The table read is made to fail on purpose, which forces the call through the procedure; that
    // part is the real one, run as the player.
    const rows = await readActiveEventsVia(
      {
        readTable: async () => Promise.reject(new Error('table down')),
        callActiveProcedure: reads.callActiveProcedure,
      },
      campaignId,
      (line) => lines.push(line),
    );
    assert.deepEqual(lines, ['CEM direct read error: Error: table down']);
    // The table read stops at four rows, but the procedure must return at least the five running
    // events of the first test.
    assert.ok(rows.length >= 5);
    assert.ok(rows.every((row) => naturalEventFromRow(row).campaignId === campaignId));
    assert.ok(rows.every((row) => naturalEventFromRow(row).isActive));

    const none = await readActiveEventsVia(
      {
        readTable: async () => Promise.reject(new Error('table down')),
        callActiveProcedure: cemReadsOf(outsider.client).callActiveProcedure,
      },
      campaignId,
      () => {},
    );
    assert.deepEqual(none, []);
  });

  // Even the master of the campaign is refused, so events have to come from the service client.
  test('clients cannot write events', async () => {
    for (const user of [master, player]) {
      const { error } = await user.client
        .from(Tables.naturalEvents)
        .insert({ campaign_id: campaignId, coord: 'Q1' });
      assert.ok(error, 'the insert is refused');
    }
  });

  test('an inserted and an updated event arrive on the campaign’s channel', async () => {
    const rows: unknown[] = [];
    let subscribed = 0;
    const close = cemBackendOf(player.client).openChannel(
      campaignId,
      (row) => rows.push(row),
      () => {
        subscribed += 1;
      },
    );
    try {
      // The insert waits for the subscription, because a change made before the channel is live
      // would not be delivered later.
      await until(() => subscribed > 0, 'the channel to subscribe');
      const id = await insertEvent({ coord: 'Q8', ends_at: minutes(30), val_umi: 55 });
      await until(() => rows.some((row) => naturalEventFromRow(row).id === id), 'the insert');
      const inserted = naturalEventFromRow(rows.find((row) => naturalEventFromRow(row).id === id));
      assert.equal(inserted.coord, 'Q8');
      assert.equal(inserted.valUmi, '55');
      assert.equal(inserted.isActive, true);

      const { error } = await service
        .from(Tables.naturalEvents)
        .update({ is_active: false })
        .eq('id', id);
      assert.ifError(error);
      // The inserted row stays in the list, so the id alone would match at once; the flag must be
      // off as well to prove that the update arrived.
      await until(
        () =>
          rows.some(
            (row) => naturalEventFromRow(row).id === id && !naturalEventFromRow(row).isActive,
          ),
        'the update',
      );

      // Another campaign's events stay off this channel.
      const { error: otherError } = await service
        .from(Tables.naturalEvents)
        .insert({ campaign_id: otherCampaignId, coord: 'Q2' });
      assert.ifError(otherError);
      // The absence of a row cannot be polled for, so the test leaves half a second for a stray
      // one to arrive and then checks them all.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.ok(rows.every((row) => naturalEventFromRow(row).campaignId === campaignId));
    } finally {
      close();
    }
  });

  test('a watcher of the campaign alerts the newest running event once its channel is live', async () => {
    const shown: NaturalEvent[] = [];
    const watcher = new CemWatcher(
      {
        backend: cemBackendOf(player.client),
        audio: { ensureReady: async () => {}, reset: () => {}, playCemAlert: async () => {} },
        nextFrame: async () => {},
        log: () => {},
        // Answers `null` at once, like a tap outside the dialog, so no notice stays open and holds
        // back the next.
        showDialog: async (notice) => {
          shown.push(notice);
          return null;
        },
      },
      campaignId,
      false,
    );
    watcher.start();
    try {
      // Nothing is inserted first: the running events left by the first test are enough to cause
      // this notice.
      await until(() => shown.length > 0, 'the started notice');
      assert.equal(noticeKindOf(shown[0]), 'started');
      assert.equal(shown[0].campaignId, campaignId);
      assert.equal(shown[0].id, watcher.currentEvent?.id);

      // Starting now makes this event newer than the ones already running, so the watcher must
      // take it as the current event.
      const id = await insertEvent({ coord: 'Q5', started_at: minutes(0), ends_at: minutes(20) });
      await until(() => shown.some((n) => n.id === id), 'the new event’s notice');
      assert.equal(watcher.currentEvent?.id, id);
    } finally {
      watcher.dispose();
    }
  });
});
