// The operator command (npm run cem) against the local backend: what it starts and ends reaches a
// player's C.E.M. watcher over the campaign's channel. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/world/cem/cemCommand.int.test.ts
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  campaignWithPlayers,
  signedUpUser,
  testAnonKey,
  testUrl,
  until,
  type SignedUpUser,
} from '../../testing/liveBackend';
import { cemBackendOf } from './cemBackend';
import { CemWatcher } from './cemWatcher';
import { naturalEventFromRow, noticeKindOf, type NaturalEvent } from './naturalEvent';

const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';
const dataDir = process.env.VESK_TEST_DATA_DIR ?? '';
const script = path.join(__dirname, '..', '..', '..', 'scripts', 'cem.mjs');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command; the key comes from `key` (none: not in the environment at all). */
function cem(args: string[], key: string | null = serviceKey): Promise<Run> {
  // The child gets a copy of the environment without the two Supabase variables, so values set in
  // the calling shell cannot decide a result. The key returns only through the argument; with null
  // the command has to find one elsewhere or refuse.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.SUPABASE_URL;
  delete env.SUPABASE_SERVICE_ROLE_KEY;
  if (key !== null) env.SUPABASE_SERVICE_ROLE_KEY = key;
  return new Promise((resolve) => {
    execFile(process.execPath, [script, ...args], { env }, (error, stdout, stderr) => {
      // Resolves on failure too, so a test can assert the exit code and the error text. A missing
      // code, as after a kill by signal, counts as 1; a text code such as ENOENT becomes NaN,
      // which equals no expected code.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * For runs that must succeed: a non-zero exit fails the assertion with the command's own error
 * text as the message. The type parameter is a plain cast, so the shape of the JSON is not checked
 * here.
 */
async function cemJson<T>(args: string[]): Promise<T> {
  const run = await cem([...args, '--url', testUrl, '--json']);
  assert.equal(run.code, 0, run.stderr);
  return JSON.parse(run.stdout) as T;
}

describe('the operator command on the local backend', () => {
  let master: SignedUpUser;
  let player: SignedUpUser;
  let inviteCode: string;
  let campaignId: string;

  before(async () => {
    [master, player] = await Promise.all([signedUpUser('cemcmd-m'), signedUpUser('cemcmd-p')]);
    const campaign = await campaignWithPlayers(master.repo, 'Bufera di Hum', [player.repo]);
    inviteCode = campaign.inviteCode;
    campaignId = campaign.id;
    // The player's region has to be set before the event is started: the first test expects the
    // command to answer HumH and to draw the values left out within that region's bands.
    await master.repo.setPlayerRegion(campaignId, player.id, 'HumH');
  });

  after(async () => {
    // Either user may be undefined if the setup failed early; the optional chaining keeps that
    // first failure from being followed by a TypeError here.
    for (const user of [master, player]) await user?.client.removeAllChannels();
  });

  test('an event started by the operator reaches the player’s watcher, and so does its end', async () => {
    const rows: NaturalEvent[] = [];
    let subscribed = false;
    // A second channel beside the watcher's own records the rows as they arrive. When a wait below
    // times out, this tells a row that was not delivered from a notice the watcher did not raise.
    const closeChannel = cemBackendOf(player.client).openChannel(
      campaignId,
      (row) => rows.push(naturalEventFromRow(row)),
      () => {
        subscribed = true;
      },
    );
    const shown: NaturalEvent[] = [];
    const watcher = new CemWatcher(
      {
        backend: cemBackendOf(player.client),
        audio: { ensureReady: async () => {}, reset: () => {}, playCemAlert: async () => {} },
        nextFrame: async () => {},
        log: () => {},
        // Answering null at once closes each notice without a choice, so the queue is free for the
        // ended notice later in the test.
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
      // The event may be started only after this wait. Realtime does not replay changes made
      // before a subscription, so an earlier insert would be missing from the collected rows.
      await until(() => subscribed && watcher.hasChannel, 'the channels to subscribe');

      // The invite code goes in lower case and GRI with a decimal comma, so the run also covers
      // both spellings: "12,5" is expected back as "12.5" on the notice.
      const started = await cemJson<{ id: string; region: string }>([
        'start',
        '--campaign',
        inviteCode.toLowerCase(),
        '--quadrant',
        'Q9',
        '--minutes',
        '30',
        '--gri',
        '12,5',
      ]);
      assert.equal(started.region, 'HumH', 'values are drawn where the player stands');
      await until(() => rows.some((e) => e.id === started.id), 'the inserted row on the channel');
      await until(
        () => shown.some((n) => n.id === started.id && noticeKindOf(n) === 'started'),
        'the started notice',
      );
      const notice = shown.find((n) => n.id === started.id)!;
      assert.equal(notice.coord, 'Q9');
      assert.equal(notice.valGri, '12.5');
      assert.equal(notice.valVen, 'Assente');
      // OBA and UMI were not given on the command line, so they are drawn values; they differ
      // between runs and can be checked only against the band.
      const oba = Number(notice.valOba);
      const umi = Number(notice.valUmi);
      assert.ok(oba >= 104.6 && oba <= 130.5, `OBA ${oba} inside HumH's band`);
      assert.ok(umi >= 20 && umi <= 40, `UMI ${umi} inside HumH's band`);
      assert.equal(watcher.currentEvent?.id, started.id);

      const listed = await cemJson<{ id: string }[]>(['list', '--campaign', inviteCode]);
      assert.deepEqual(
        listed.map((e) => e.id),
        [started.id],
      );

      const ended = await cemJson<{ id: string }[]>(['end', '--event', started.id]);
      assert.deepEqual(
        ended.map((e) => e.id),
        [started.id],
      );
      // The end is an update of the same row, so the wait looks for the same id with the active
      // flag off; the inserted row with that id is already in the list.
      await until(
        () => rows.some((e) => e.id === started.id && !e.isActive),
        'the ending row on the channel',
      );
      await until(
        () => shown.some((n) => n.id === started.id && noticeKindOf(n) === 'ended'),
        'the ended notice',
      );
      assert.equal(watcher.currentEvent, null);
      assert.deepEqual(await cemJson(['list', '--campaign', inviteCode]), []);
    } finally {
      watcher.dispose();
      closeChannel();
    }
  });

  test('the local backend’s key is read from its data directory', async () => {
    // With a null key the environment holds none, which leaves the data directory as the source
    // named on this command line.
    const run = await cem(['region', 'list', '--url', testUrl, '--data-dir', dataDir], null);
    assert.equal(run.code, 0, run.stderr);
    for (const region of ['HestraliaH', 'HemoliH', 'HiroliaH', 'HopocH', 'HumH'])
      assert.match(run.stdout, new RegExp(`^${region} +GRI \\d`, 'm'));
  });

  test('bad command lines, values, campaigns and keys are refused with a clear message', async (t) => {
    const start = ['start', '--url', testUrl, '--quadrant', 'Q1'];
    // Each case holds its name, the arguments, the key, the exit code and the expected error text.
    // The text is needed beside the code: a bad value and a missing key both exit with 2, so the
    // number alone would not show which check refused the command.
    const cases: [string, string[], string | null, number, RegExp][] = [
      [
        'unknown campaign',
        [...start, '--campaign', 'NOSUCH99'],
        serviceKey,
        1,
        /Unknown campaign: no campaign has the invite code "NOSUCH99"/,
      ],
      [
        'a value that is no number',
        [...start, '--campaign', 'X', '--gri', 'caldo'],
        null,
        2,
        /--gri must be a number, not "caldo"/,
      ],
      [
        'a duration that is no whole number',
        [...start, '--campaign', 'X', '--minutes', '1.5'],
        null,
        2,
        /--minutes must be a whole number/,
      ],
      [
        'humidity above 100',
        [...start, '--campaign', '@code', '--umi', '150'],
        serviceKey,
        1,
        /UMI 150 is outside 0\.\.100/,
      ],
      [
        'an unknown wind',
        [...start, '--campaign', '@code', '--ven', 'Uragano'],
        serviceKey,
        1,
        /Unknown VEN "Uragano"/,
      ],
      [
        'a region value outside its band',
        ['region', 'set', 'HemoliH', '--gri', '30', '--url', testUrl],
        serviceKey,
        1,
        /HemoliH GRI 30 is outside 10\.\.18/,
      ],
      [
        'no quadrant',
        ['start', '--url', testUrl, '--campaign', 'X'],
        null,
        2,
        /start needs --quadrant/,
      ],
      ['an unknown command', ['storm', '--url', testUrl], null, 2, /unknown command "storm"/],
      [
        'an option of another command',
        ['list', '--gri', '3', '--url', testUrl],
        null,
        2,
        /--gri does not apply to list/,
      ],
      [
        'no key',
        ['list', '--url', testUrl, '--data-dir', path.join(dataDir, 'nowhere')],
        null,
        2,
        /missing service key: set SUPABASE_SERVICE_ROLE_KEY/,
      ],
      [
        'the anonymous key instead of the service key',
        ['list', '--url', testUrl],
        testAnonKey,
        1,
        /service_role key/,
      ],
      [
        'an address without https',
        ['list', '--url', 'http://127.0.0.1:1'],
        serviceKey,
        2,
        /must use https/,
      ],
    ];
    for (const [name, args, key, code, message] of cases) {
      await t.test(name, async () => {
        const run = await cem(
          args.map((a) => (a === '@code' ? inviteCode : a)),
          key,
        );
        assert.equal(run.code, code, `${run.stdout}${run.stderr}`);
        assert.match(run.stderr, message);
        // Searching for the last twenty characters also catches a shortened form of the key that
        // keeps its ending.
        assert.doesNotMatch(
          run.stderr,
          new RegExp(serviceKey.slice(-20)),
          'the key is never shown',
        );
      });
    }
    // No refused command may leave an event behind. The empty list also relies on the first test
    // having ended the event it started.
    assert.deepEqual(await cemJson(['list', '--campaign', inviteCode]), []);
  });
});
