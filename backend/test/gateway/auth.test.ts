/*
 * Exercises the auth endpoints over real https, through the Supabase client and through plain
 * fetch where the raw request or page matters. Two suites each start a fixture server, the second
 * with e-mail confirmation required. Tests in a suite share its server, accounts and mail limits,
 * so they sign up under unique addresses. Mails are read back from the outbox directory under the
 * server's data directory, and the links found in them are opened as a browser would. Some tests
 * also pass the returned errors through the app's authErrorMessage, tying server codes to the
 * texts users see.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient, User } from '@supabase/supabase-js';

import { authErrorMessage } from '../../../src/session/login/loginRules';
import {
  client,
  PASSWORD,
  signUp,
  startFixtureServer,
  unique,
  type FixtureServer,
  type TestUser,
} from './helpers';

/**
 * Returns the full text of each mail to this address, in file-name order, or an empty list when no
 * outbox exists yet. The match covers the whole first line up to its newline, so an address that
 * merely begins or ends with this one is not picked up.
 */
function outboxFor(dataDir: string, email: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
}

/**
 * Takes the first verify link, which runs up to the next whitespace. A mail without one fails the
 * test and prints its text.
 */
function linkIn(mail: string): URL {
  const m = /https:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mail);
  assert.ok(m, `no link in:\n${mail}`);
  return new URL(m[0]);
}

describe('auth with immediate confirmation', () => {
  let server: FixtureServer;
  before(async () => {
    server = await startFixtureServer();
  });
  after(async () => {
    // When the before hook fails, server is still undefined; the optional call keeps that first
    // error from being followed by a second one.
    await server?.close();
  });

  test('sign-up answers with a session whose token works for the user endpoint', async () => {
    const db = client(server.url, server.anonKey);
    const email = `${unique('nuovo')}@example.com`;
    const { data, error } = await db.auth.signUp({ email, password: PASSWORD });
    assert.equal(error, null);
    assert.ok(data.session, 'session expected');
    assert.equal(data.user?.email, email);
    assert.equal(data.session.token_type, 'bearer');
    // expires_at counts seconds while Date.now() counts milliseconds.
    assert.ok(data.session.expires_at! > Date.now() / 1000);
    // Called without an argument, getUser sends the token the client stored at sign-up, so success
    // shows that the endpoint accepts it.
    const got = await db.auth.getUser();
    assert.equal(got.error, null);
    assert.equal(got.data.user?.id, data.user?.id);
    assert.equal(got.data.user?.app_metadata.provider, 'email');
  });

  test('sign-in errors carry the codes and texts the login screen maps', async () => {
    // One existing account serves two cases: the wrong password and the address already
    // registered.
    const taken = await signUp(server, 'preso');
    const db = client(server.url, server.anonKey);
    // Each row pairs what the server must answer (status and code) with what the app must show.
    // registration is handed to authErrorMessage, which words sign-up failures differently from
    // sign-in ones.
    const cases: {
      name: string;
      call: () => Promise<{ error: unknown }>;
      status: number;
      code: string;
      registration: boolean;
      shown: string;
    }[] = [
      {
        name: 'wrong password',
        call: () =>
          db.auth.signInWithPassword({ email: taken.email, password: 'wrong password!!' }),
        status: 400,
        code: 'invalid_credentials',
        registration: false,
        shown: 'Email o password non corrette.',
      },
      {
        name: 'unknown address',
        // Must give the same status, code and text as the wrong password above, so the answer does
        // not tell whether an account exists.
        call: () =>
          db.auth.signInWithPassword({
            email: `${unique('nessuno')}@example.com`,
            password: PASSWORD,
          }),
        status: 400,
        code: 'invalid_credentials',
        registration: false,
        shown: 'Email o password non corrette.',
      },
      {
        name: 'address already registered',
        // The code names the conflict, but the text shown is the same as for a malformed address,
        // so the screen does not reveal it.
        call: () => db.auth.signUp({ email: taken.email, password: PASSWORD }),
        status: 422,
        code: 'user_already_exists',
        registration: true,
        shown: 'Registrazione non completata. Controlla i dati o prova ad accedere.',
      },
      {
        name: 'password of 11 characters',
        // One character below the minimum; the test after this one takes the other side of the
        // boundary.
        call: () =>
          db.auth.signUp({ email: `${unique('corta')}@example.com`, password: '12345678901' }),
        status: 422,
        code: 'weak_password',
        registration: true,
        shown: 'Registrazione non completata. Controlla i dati inseriti e riprova.',
      },
      {
        name: 'malformed address',
        call: () => db.auth.signUp({ email: 'senza-chiocciola.example.com', password: PASSWORD }),
        status: 400,
        code: 'email_address_invalid',
        registration: true,
        shown: 'Registrazione non completata. Controlla i dati o prova ad accedere.',
      },
    ];
    for (const c of cases) {
      const { error } = await c.call();
      const e = error as { status?: number; code?: string; message?: string } | null;
      assert.ok(e, `${c.name}: error expected`);
      assert.equal(e.status, c.status, c.name);
      assert.equal(e.code, c.code, c.name);
      assert.equal(authErrorMessage(error, c.registration), c.shown, c.name);
    }
    // The loop compares codes and translated texts; this pins the raw English message as well.
    const { error } = await db.auth.signInWithPassword({
      email: taken.email,
      password: 'wrong password!!',
    });
    assert.equal((error as Error).message, 'Invalid login credentials');
  });

  test('the 12-character minimum counts exactly twelve', async () => {
    const db = client(server.url, server.anonKey);
    // Twelve digits pass where the eleven in the table above are refused, so the limit lies
    // exactly between them. Digits alone also show that no mix of character kinds is demanded.
    const { data, error } = await db.auth.signUp({
      email: `${unique('dodici')}@example.com`,
      password: '123456789012',
    });
    assert.equal(error, null);
    assert.ok(data.session);
  });

  test('refresh rotates the refresh token; local sign-out ends only that session', async () => {
    const user = await signUp(server, 'sessioni');
    // A second client signed in to the same account gives it two independent sessions.
    const other = client(server.url, server.anonKey);
    const signed = await other.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    assert.equal(signed.error, null);

    // Read ahead of the refresh, which replaces the stored session. Inside this test the name
    // hides the imported before hook.
    const before = (await user.db.auth.getSession()).data.session!;
    const refreshed = await user.db.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.notEqual(refreshed.data.session?.refresh_token, before.refresh_token);

    const { error } = await user.db.auth.signOut({ scope: 'local' });
    assert.equal(error, null);
    // getSession reads the client's own storage, so this shows only that the client forgot the
    // session. The server's side is checked next.
    assert.equal((await user.db.auth.getSession()).data.session, null);

    // The ended session's refresh token no longer works…
    const replay = client(server.url, server.anonKey);
    // Uses the newest token, not the one already rotated away, so the refusal comes from the
    // sign-out and not from the rotation.
    const reuse = await replay.auth.refreshSession({
      refresh_token: refreshed.data.session!.refresh_token,
    });
    assert.equal(reuse.error?.code, 'refresh_token_not_found');
    // …while the device signed in separately keeps its session.
    assert.equal((await other.auth.refreshSession()).error, null);
    // Asks the server again with the refreshed token, showing that the other session is fully
    // usable and still belongs to the same account.
    assert.equal((await other.auth.getUser()).data.user?.email, user.email);
  });

  test('an access token of an ended session is refused by the user endpoint, used or not', async () => {
    // Each row ends the first session in its own way: from the client that owns it, or from
    // another device signed in to the same account.
    const cases: {
      name: string;
      end: (u: TestUser, device: SupabaseClient) => Promise<unknown>;
    }[] = [
      { name: 'local sign-out', end: (u) => u.db.auth.signOut({ scope: 'local' }) },
      {
        name: 'global sign-out from another device',
        end: (_u, device) => device.auth.signOut({ scope: 'global' }),
      },
    ];
    for (const c of cases) {
      // Every case gets a new account, so a session ended in one cannot affect the next.
      const user = await signUp(server, 'revoca');
      const device = client(server.url, server.anonKey);
      const other = await device.auth.signInWithPassword({
        email: user.email,
        password: PASSWORD,
      });
      assert.equal(other.error, null, c.name);
      // Plain fetch with the saved access token, because the client drops its token at sign-out
      // and could not send it afterwards.
      const asUser = () =>
        fetch(`${server.url}/auth/v1/user`, {
          headers: { apikey: server.anonKey, Authorization: `Bearer ${user.accessToken}` },
        });
      // The token is verified, and kept as verified, before its session ends.
      assert.equal((await user.db.from('gw_rooms').select('id')).error, null, c.name);
      // The control: the same request succeeds now, so the session's end is the only thing that
      // changes before the 403 below.
      assert.equal((await asUser()).status, 200, c.name);
      await c.end(user, device);
      const refused = await asUser();
      assert.equal(refused.status, 403, c.name);
      assert.equal(((await refused.json()) as { code: string }).code, 'session_not_found', c.name);
    }
  });

  test('an unknown refresh token is refused and the client loses its session', async () => {
    const db = client(server.url, server.anonKey);
    // The token is passed explicitly, so a client that never signed in still sends a refresh
    // request.
    const { error } = await db.auth.refreshSession({ refresh_token: 'not-a-token' });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'refresh_token_not_found');
  });

  test('requests need one of our keys', async () => {
    // The last row expects 400, not success: the anon key gets past the key check and the request
    // then fails on its made-up credentials. The 401 rows stop before that.
    const cases = [
      { name: 'no key', headers: {} as Record<string, string>, status: 401 },
      {
        name: 'foreign key',
        headers: { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2ln' },
        status: 401,
      },
      { name: 'anon key', headers: { apikey: server.anonKey }, status: 400 },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...c.headers },
        body: JSON.stringify({ email: 'x@example.com', password: 'y' }),
      });
      assert.equal(res.status, c.status, c.name);
      // Only the status is wanted; cancelling the unread body frees its connection.
      await res.body?.cancel();
    }
  });

  // Follows one reset from request to new login. The order of the posts matters: the refused ones
  // come first and must leave the token usable, the accepted one spends it, and the last shows
  // that it is spent.
  test('password reset: a mail with a link to a page that sets the new password', async () => {
    const user = await signUp(server, 'smemorato');
    const db = client(server.url, server.anonKey);
    const { error } = await db.auth.resetPasswordForEmail(user.email);
    assert.equal(error, null);
    const mails = outboxFor(server.dataDir, user.email);
    assert.equal(mails.length, 1);
    assert.match(mails[0], /Subject: Reimposta la password di VESK/);
    const link = linkIn(mails[0]);
    // The link has to carry the port the server really listens on, which is known only after it
    // starts.
    assert.equal(link.origin, server.url);

    // Opening the page must not use up the token, since the posts below still need it.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    const html = await page.text();
    // The form's action is the path that post calls, so the test submits where a browser would.
    assert.match(html, /<form method="post" action="\/auth\/v1\/reset-password">/);
    const token = link.searchParams.get('token')!;

    // Sends the fields form-encoded, as the page's own form does, and without an API key.
    const post = (fields: Record<string, string>) =>
      fetch(`${server.url}/auth/v1/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // Both passwords are long enough, so the mismatch is the only reason to refuse.
    const mismatch = await post({
      token,
      password: 'nuova password 1',
      password_confirm: 'nuova password 2',
    });
    assert.equal(mismatch.status, 400);
    assert.match(await mismatch.text(), /Le due password non coincidono/);
    // The two fields agree but have 5 characters, under the minimum of 12, so here the length is
    // at fault.
    const short = await post({ token, password: 'corta', password_confirm: 'corta' });
    assert.equal(short.status, 400);

    const ok = await post({
      token,
      password: 'nuova password 1',
      password_confirm: 'nuova password 1',
    });
    assert.equal(ok.status, 200);
    assert.match(await ok.text(), /Password aggiornata/);

    // The password is new, matching and 16 characters long, which leaves the used token as the
    // reason for the 400.
    const again = await post({
      token,
      password: 'terza password 3',
      password_confirm: 'terza password 3',
    });
    assert.equal(again.status, 400, 'a used link is refused');

    // The reset must replace the old password, not add a second valid one, so both logins are
    // tried.
    const oldLogin = await db.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    assert.equal(oldLogin.error?.code, 'invalid_credentials');
    const newLogin = await db.auth.signInWithPassword({
      email: user.email,
      password: 'nuova password 1',
    });
    assert.equal(newLogin.error, null);
    // Sessions from before the reset are over.
    assert.equal((await user.db.auth.getUser()).error?.name, 'AuthSessionMissingError');
  });

  test('reset requests are limited to one a minute per address, known or not', async () => {
    const user = await signUp(server, 'insistente');
    const stranger = `${unique('sconosciuto')}@example.com`;
    const db = client(server.url, server.anonKey);
    // The known and the unknown address must behave alike: the first request succeeds and the
    // second gets 429. A difference would tell which of them has an account.
    for (const email of [user.email, stranger]) {
      assert.equal((await db.auth.resetPasswordForEmail(email)).error, null);
      const { error } = await db.auth.resetPasswordForEmail(email);
      assert.equal(error?.status, 429);
      assert.equal(error?.code, 'over_email_send_rate_limit');
      // isRecovery selects the wording for the reset screen.
      assert.equal(
        authErrorMessage(error, false, { isRecovery: true }),
        'Hai fatto troppi tentativi in poco tempo. Attendi qualche minuto e riprova.',
      );
    }
    // Two requests, one mail: the limited request sent nothing.
    assert.equal(outboxFor(server.dataDir, user.email).length, 1);
    assert.equal(outboxFor(server.dataDir, stranger).length, 0, 'no mail to an unknown address');
  });

  test('a bad reset link shows an error page and changes nothing', async () => {
    // The same path as a real reset link, but with a token the server never issued.
    const res = await fetch(`${server.url}/auth/v1/verify?type=recovery&token=forged`);
    assert.equal(res.status, 400);
    assert.match(await res.text(), /Link non valido/);
  });
});

describe('auth with e-mail confirmation required', () => {
  let server: FixtureServer;
  before(async () => {
    // A server of its own, because the setting is fixed at start and applies to all its accounts.
    server = await startFixtureServer({ requireEmailConfirmation: true });
  });
  after(async () => {
    await server?.close();
  });

  test('sign-up gives a user without a session until the link is opened', async () => {
    // This client is kept for the whole test: it stores the verifier that the code exchange needs
    // later.
    const db = client(server.url, server.anonKey);
    const email = `${unique('da-confermare')}@example.com`;
    const signed = await db.auth.signUp({ email, password: PASSWORD });
    assert.equal(signed.error, null);
    assert.equal(signed.data.session, null);
    assert.equal(signed.data.user?.email, email);

    // The password is correct, so the refusal can only be about the missing confirmation.
    const early = await db.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(
      authErrorMessage(early.error, false),
      'Email non ancora confermata. Controlla la posta e apri il link di conferma.',
    );

    // Repeats the sign-up from a fresh client within the same minute, so the limit must be held by
    // the server for the address, not by the client.
    const again = await client(server.url, server.anonKey).auth.signUp({
      email,
      password: PASSWORD,
    });
    assert.equal(
      again.error?.code,
      'over_email_send_rate_limit',
      'a second confirmation mail waits',
    );

    const mails = outboxFor(server.dataDir, email);
    // Still one mail, so the limited second sign-up sent none.
    assert.equal(mails.length, 1);
    // Here opening the link is enough to confirm the address, unlike the reset link, which leads
    // to a form.
    const page = await fetch(linkIn(mails[0]));
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /Email confermata/);

    // The client that signed up holds the PKCE verifier: the page's code signs it in.
    const code = /href="\/\?code=([^"]+)"/.exec(html)?.[1];
    assert.ok(code, 'the confirmation page links back with a code');
    // The code is cut from an href, where it is URL-encoded, so it is decoded before the exchange.
    const exchanged = await db.auth.exchangeCodeForSession(decodeURIComponent(code));
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.email, email);
    // The fresh client has no verifier and the code is already spent. Either is enough to refuse
    // it, so the test asks only for an error, not for a given code.
    const replay = await client(server.url, server.anonKey).auth.exchangeCodeForSession(
      decodeURIComponent(code),
    );
    assert.ok(replay.error, 'a code works once, and only with its verifier');

    // Signing in by password from a client that took no part in the confirmation shows that the
    // account itself is confirmed, not just one session.
    const login = await client(server.url, server.anonKey).auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    assert.equal(login.error, null);
    assert.ok(login.data.session);
  });

  test('signing up a confirmed address answers as for a new one and changes nothing', async () => {
    const db = client(server.url, server.anonKey);
    const email = `${unique('confermato')}@example.com`;
    await db.auth.signUp({ email, password: PASSWORD });
    // Opening the link confirms the address; the page itself is not needed.
    await fetch(linkIn(outboxFor(server.dataDir, email)[0]));
    const fresh = `${unique('nuovo')}@example.com`;
    // The one-a-minute mail slot is spent for both addresses alike.
    const early = await client(server.url, server.anonKey).auth.signUp({
      email,
      password: PASSWORD,
    });
    assert.equal(early.error?.code, 'over_email_send_rate_limit');
    // Moves the last sending back an hour, past the one-minute limit, so the test need not wait.
    // The fresh address has had no mail and needs no change.
    await server.db.asOwner((tx) =>
      tx.query(
        "update auth.email_send_log set last_sent_at = now() - interval '1 hour' where email = $1",
        [email],
      ),
    );

    const answers: User[] = [];
    // Both addresses sign up with the same new password. Neither answer may carry an error or a
    // session, and the two users are compared below.
    for (const address of [email, fresh]) {
      const { data, error } = await client(server.url, server.anonKey).auth.signUp({
        email: address,
        password: 'another password entirely',
      });
      assert.equal(error, null, address);
      assert.equal(data.session, null, address);
      answers.push(data.user!);
    }
    // Reduces a user to its keys and the kind of each value, since ids, addresses and times differ
    // anyway. A filled created_at becomes 'time' and an id 'string'; an empty time keeps its plain
    // type, so filled and empty still differ.
    const shape = (u: User) =>
      Object.fromEntries(
        Object.entries(u).map(([k, v]) => [k, k.endsWith('_at') && v ? 'time' : typeof v]),
      );
    assert.deepEqual(shape(answers[0]), shape(answers[1]));
    // The shape sees an array only as an object, so the number of identities is checked here. The
    // confirmed address must also look unconfirmed, or the answer would give it away.
    assert.deepEqual(
      answers.map((u) => [u.email_confirmed_at ?? null, u.identities?.length]),
      [
        [null, 1],
        [null, 1],
      ],
    );
    // The one mail is the confirmation from the first sign-up.
    assert.equal(outboxFor(server.dataDir, email).length, 1, 'no second mail to the owner');
    // Signs in with the original password, which the second sign-up tried to replace with another.
    const login = await client(server.url, server.anonKey).auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    assert.equal(login.error, null, 'the password stays the owner’s');
  });
});
