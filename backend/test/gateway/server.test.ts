/*
 * Drives running backends over HTTPS and checks the files they use on disk. The first suite
 * inspects the backend that sharedBackend returns, taking its URL, keys and data directory from
 * there. The second creates its own data directory, database and server, and its tests depend on
 * their order: the web test needs the export directory to be absent at first, and the restart test
 * replaces the server variable, so the cleanup closes whichever server is current.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DataDirLockedError } from '../../src/lock';
import {
  client,
  freshDatabase,
  PASSWORD,
  seededDataDir,
  sharedBackend,
  signUp,
  startFixtureServer,
  TLS_FILES,
  type FixtureServer,
} from './helpers';

const ROOT = path.resolve(__dirname, '..', '..', '..');

describe('the shared backend started by the CLI', () => {
  test('keeps its secrets private and refuses a second instance on its data directory', () => {
    const shared = sharedBackend();
    for (const file of ['keys.json', ...TLS_FILES.map((f) => `tls/${f}`)]) {
      // The mask drops the file type bits that stat also returns; 0o600 leaves read and write to
      // the owner alone.
      const mode = fs.statSync(path.join(shared.dataDir, file)).mode & 0o777;
      assert.equal(mode, 0o600, file);
    }
    const keys = JSON.parse(fs.readFileSync(path.join(shared.dataDir, 'keys.json'), 'utf8'));
    assert.equal(keys.anonKey, shared.anonKey);
    // The role is in the token's payload, the second of its dot-separated parts, and is read here
    // without checking the signature.
    const role = (k: string) =>
      JSON.parse(Buffer.from(k.split('.')[1], 'base64url').toString()).role;
    assert.equal(role(shared.anonKey), 'anon');
    assert.equal(role(shared.serviceKey), 'service_role');

    // Port 0 lets the system choose, so a busy port cannot be what stops the second instance. If
    // it kept running, the timeout would end it with a null status and fail the check for 1.
    const second = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'backend/src/cli.ts', '--data-dir', shared.dataDir, '--port', '0'],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    assert.equal(second.status, 1);
    assert.match(second.stderr, /already in use by process/);
    assert.doesNotMatch(second.stdout + second.stderr, new RegExp(keys.jwtSecret));
  });

  test('speaks https only', async () => {
    const { url } = sharedBackend();
    // fetch rejects only when no HTTP response arrives; an error status over plain HTTP would
    // resolve and fail this test.
    await assert.rejects(fetch(url.replace('https:', 'http:')));
    const res = await fetch(`${url}/rest/v1/vesk_campaign_members?select=user_id`, {
      headers: { apikey: sharedBackend().anonKey },
    });
    assert.ok(res.status < 500, `the app schema is served (${res.status})`);
    await res.body?.cancel();
  });
});

describe('web export and restarts', () => {
  let server: FixtureServer;
  let dataDir: string;
  let webDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  before(async () => {
    dataDir = seededDataDir();
    webDir = path.join(dataDir, 'web');
    database = await freshDatabase();
    server = await startFixtureServer({ dataDir, webDir, databaseUrl: database?.url ?? null });
  });
  after(async () => {
    // The server closes before its database is dropped. The optional calls let cleanup go on when
    // the setup failed halfway.
    await server?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('serves the web export, built after the start, with the client-side route fallback', async () => {
    const missing = await fetch(`${server.url}/`);
    assert.equal(missing.status, 404);
    await missing.body?.cancel();

    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VESK</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'not for the web');

    const cases: { path: string; status: number; type?: RegExp; body?: RegExp }[] = [
      { path: '/', status: 200, type: /text\/html/, body: /<title>VESK/ },
      { path: '/_expo/app.js', status: 200, type: /javascript/, body: /console/ },
      { path: '/options', status: 200, type: /text\/html/, body: /<title>VESK/ },
      { path: '/missing.js', status: 404 },
      { path: '/%2e%2e/secret.txt', status: 404 },
      { path: '/..%2fsecret.txt', status: 404 },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}${c.path}`);
      assert.equal(res.status, c.status, c.path);
      const text = await res.text();
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type, c.path);
      if (c.body) assert.match(text, c.body, c.path);
      assert.doesNotMatch(text, /not for the web/, c.path);
    }
  });

  test('a restart keeps accounts and rows; a second server on the same directory is refused', async () => {
    const user = await signUp(server, 'durevole');
    const room = await user.db.rpc('gw_open_room', { p_title: 'Permanente' });
    assert.equal(room.error, null);

    await assert.rejects(
      startFixtureServer({ dataDir, databaseUrl: server.databaseUrl }),
      (err: unknown) => err instanceof DataDirLockedError,
    );

    // The close has to finish first, or the new start would meet the lock that the refusal above
    // has just shown.
    await server.close();
    server = await startFixtureServer({
      dataDir,
      webDir,
      databaseUrl: server.databaseUrl,
      setupSql: [],
    });
    const db = client(server.url, server.anonKey);
    const login = await db.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    assert.equal(login.error, null);
    const rooms = await db.rpc('gw_my_rooms');
    assert.deepEqual(
      (rooms.data as { title: string }[]).map((r) => r.title),
      ['Permanente'],
    );
  });
});
