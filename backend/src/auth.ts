/**
 * The auth API (/auth/v1) as the JavaScript client speaks it: sign-up, password and refresh-token
 * grants, the PKCE code exchange, the current user, password-reset requests and sign-out, plus
 * the pages that the links of our e-mails open (confirm the address, choose a new password).
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { claimsFromToken, type Gateway } from './context';
import type { Tx } from './db';
import {
  bearerToken,
  BodyTooLargeError,
  clientAddress,
  hasControlChars,
  header,
  HttpError,
  isJsonBody,
  parseJson,
  readBody,
  send,
} from './http';
import { JwtError, signJwt } from './jwt';
import type { RateKind } from './limits';
import { messagePage, resetPasswordPage } from './pages';
import { hashPassword, verifyPassword } from './password';

/**
 * Lengths here are JavaScript string lengths. checkPassword applies the bound at sign-up and
 * resetPassword repeats it for the form; passwordGrant does not check it, so raising it locks no
 * existing account out.
 */
export const MIN_PASSWORD_LENGTH = 12;
/**
 * Both places that set a password check this before hashPassword, which bounds the input given to
 * the hash.
 */
const MAX_PASSWORD_LENGTH = 1024;
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Counted per address and kind, so a confirmation and a recovery message may go to one address
 * within the same minute.
 */
const EMAIL_INTERVAL_SECONDS = 60;
/**
 * Measured from recovery_sent_at and checked twice: when the link is opened and again when the
 * form is posted.
 */
const RECOVERY_VALID_SECONDS = 3600;
const CONFIRMATION_VALID_SECONDS = 24 * 3600;
/**
 * Counted from the flow row's updated_at, which verifyPage sets when the link is opened, not from
 * the sign-up.
 */
const AUTH_CODE_VALID_SECONDS = 300;
/**
 * Seconds after a refresh token was spent during which a replay is still answered. A replay at 8
 * seconds gets the live token; one at 11 seconds ends the session.
 */
const REFRESH_REUSE_SECONDS = 10;
const API_VERSION = '2024-01-01';

const AUTH_HEADERS = { 'X-Supabase-Api-Version': API_VERSION };

/**
 * Builds the error without sending it: handlers throw it, and the catch at the end of handleAuth
 * turns it into the JSON answer.
 */
function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, AUTH_HEADERS);
}

/**
 * Tokens and codes are stored as this digest and looked up by hashing the presented value again.
 * The hash has to stay unsalted, because the lookup is an equality test in SQL.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * 32 random bytes become 43 base64url characters without padding, so the links can carry the token
 * without escaping.
 */
const randomToken = () => randomBytes(32).toString('base64url');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Gives the form in which addresses are stored and looked up. passwordGrant trims and lowers in
 * the same way, so a change here has to be made there too, or accounts stop being found at
 * sign-in.
 */
function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw authError(400, 'validation_failed', 'Missing email or phone');
  }
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || hasControlChars(email)) {
    throw authError(400, 'email_address_invalid', 'Email address is invalid');
  }
  return email;
}

/**
 * The value is not trimmed, so spaces count. A missing password is a 400; a short one is a 422
 * that carries its reasons in weak_password.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw authError(400, 'validation_failed', 'Signup requires a valid password');
  }
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(
      422,
      {
        code: 'weak_password',
        message: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        weak_password: { reasons: ['length'] },
      },
      AUTH_HEADERS,
    );
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', 'Password is too long.');
  }
  return value;
}

/** Bytes of user metadata (as JSON) an account may hold: it travels in every access token. */
export const MAX_USER_METADATA_BYTES = 4096;

/**
 * A value that is not a plain object counts as no metadata instead of being refused; an oversized
 * object is refused.
 */
function userMetadata(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  // Bytes are counted, not characters: an è takes two.
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_USER_METADATA_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `User metadata is too large: at most ${MAX_USER_METADATA_BYTES} bytes of JSON`,
    );
  }
  return value as Record<string, unknown>;
}

// --- users and sessions ----------------------------------------------------------------------

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  /**
   * null until the address is confirmed, and passwordGrant opens no session while it is.
   */
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  /**
   * A ban holds while this lies in the future; a past time or null means no ban.
   */
  banned_until: string | null;
}

// Timestamps as ISO text, the same on both engines.
const iso = (col: string) => `to_json(u.${col}) #>> '{}' as ${col}`;
/**
 * The columns are qualified with u, so a query that uses this list must give auth.users that
 * alias.
 */
const USER_COLUMNS = [
  'u.id::text as id',
  'u.email',
  'u.encrypted_password',
  iso('email_confirmed_at'),
  iso('confirmation_sent_at'),
  iso('recovery_sent_at'),
  iso('last_sign_in_at'),
  iso('created_at'),
  iso('updated_at'),
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
  'u.is_anonymous',
  iso('banned_until'),
].join(', ');

/**
 * The condition is pasted into the SQL text, so it must be a constant from the code; outside input
 * goes in value, bound as $1. The row is read without a lock.
 */
async function userBy(tx: Tx, where: string, value: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where ${where}`, [
    value,
  ]);
  return r.rows[0] ?? null;
}

function userJson(u: UserRow): Record<string, unknown> {
  // The defaults come first, so a provider stored in the row wins over them.
  const appMeta = { provider: 'email', providers: ['email'], ...u.raw_app_meta_data };
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      email: u.email,
      email_verified: u.email_confirmed_at !== null,
      phone_verified: false,
      sub: u.id,
    },
    provider: 'email',
    last_sign_in_at: u.last_sign_in_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  };
  // JSON.stringify drops fields that are undefined, so the two sent_at fields vanish when unset,
  // while last_sign_in_at stays as null.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: appMeta,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

/**
 * The claims are a snapshot of the row: changed metadata shows up in the token after the next
 * refresh. session_id ties the token to a row of auth.sessions, which getUser looks up.
 */
function accessToken(
  gw: Gateway,
  u: UserRow,
  sessionId: string,
  method: string,
): { token: string; exp: number } {
  // JWT times are whole seconds. At 1700000000999 ms iat is 1700000000 and exp is 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const token = signJwt(
    {
      iss: `${gw.url}/auth/v1`,
      sub: u.id,
      aud: 'authenticated',
      exp,
      iat,
      email: u.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'], ...u.raw_app_meta_data },
      user_metadata: u.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    gw.keys.jwtSecret,
  );
  return { token, exp };
}

/**
 * Starts a chain with a random token when none is passed; refreshGrant passes the derived
 * successor. parent is the stored hash of the preceding token, or null for the first one.
 */
async function issueRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  parent: string | null,
  token = randomToken(),
): Promise<string> {
  // A derived successor can already be in the table. The conflict clause then leaves that row as
  // it is, and the same token is returned.
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent)
     values ($1, $2::uuid, $3::uuid, $4) on conflict (token) do nothing`,
    [sha256(token), userId, sessionId, parent],
  );
  // The caller gets the raw token for the client; the table holds its hash.
  return token;
}

/**
 * The token that follows a given one. Derived from it with the server's secret, so a token
 * replayed inside the reuse window leads to the same successor instead of a second branch.
 */
function successorOf(gw: Gateway, token: string): string {
  // The same token and secret give the same result, which lets refreshGrant walk a chain forward
  // from an old token. The prefix keeps this use of the secret apart from other signatures made
  // with it.
  return createHmac('sha256', gw.keys.jwtSecret).update(`refresh:${token}`).digest('base64url');
}

/**
 * Runs inside the caller's transaction. The session row is inserted before the refresh token that
 * names its id.
 */
async function newSession(gw: Gateway, tx: Tx, u: UserRow, method: string) {
  const sessionId = randomUUID();
  await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [
    sessionId,
    u.id,
  ]);
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [u.id]);
  // Read again so that the answer shows the last_sign_in_at just written; the row passed in still
  // has the old one.
  const fresh = (await userBy(tx, 'u.id = $1::uuid', u.id)) ?? u;
  const refresh = await issueRefreshToken(tx, u.id, sessionId, null);
  return sessionJson(gw, fresh, sessionId, refresh, method);
}

function sessionJson(
  gw: Gateway,
  u: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
) {
  // expires_at is taken from the token itself, so the two cannot differ by a second.
  const { token, exp } = accessToken(gw, u, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(u),
  };
}

/** Records a send to this address unless one of the same kind went out in the last minute. */
async function claimEmailSlot(tx: Tx, email: string, kind: string): Promise<boolean> {
  // The statement both checks and records. A new pair is inserted and returns a row; an existing
  // one is updated and returned if its last send is at least 60 seconds old; otherwise the where
  // clause fails and nothing comes back. With a send at 12:00:00, a call at 12:00:45 gets false
  // and one at 12:01:00 gets true. Being one statement, it lets just one of two simultaneous
  // requests win.
  const r = await tx.query(
    `insert into auth.email_send_log as l (email, kind) values ($1, $2)
     on conflict (email, kind) do update set last_sent_at = now()
       where l.last_sent_at <= now() - make_interval(secs => $3)
     returning 1`,
    [email, kind, EMAIL_INTERVAL_SECONDS],
  );
  return r.rows.length === 1;
}

const rateLimited = () => authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');

function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && Date.parse(u.banned_until) > Date.now();
}

/** A user row as a fresh sign-up would have it, for answers that must not tell known addresses. */
async function standInUser(tx: Tx, email: string, meta: Record<string, unknown>): Promise<UserRow> {
  // The time comes from the database in the same to_json form as USER_COLUMNS, so its format
  // matches that of a real row.
  const r = await tx.query<{ now: string }>(`select to_json(clock_timestamp()) #>> '{}' as now`);
  const now = r.rows[0].now;
  return {
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    last_sign_in_at: null,
    created_at: now,
    updated_at: now,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: meta,
    is_anonymous: false,
    banned_until: null,
  };
}

// Answers about an address wait until this long after the request came, whichever path ran.
const EVEN_ANSWER_MS = 120;

/**
 * start must come from performance.now(), the clock used here, and not from Date.now().
 */
async function answerNotBefore(start: number): Promise<void> {
  // After 30 ms of work this waits another 90; after 150 ms the result is negative and the answer
  // goes at once.
  const wait = start + EVEN_ANSWER_MS - performance.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

// --- handlers --------------------------------------------------------------------------------

type Body = Record<string, unknown>;

/**
 * Without e-mail confirmation this returns a session. With it, the answer is a user without
 * tokens, and the session comes later from passwordGrant or from pkceGrant.
 */
async function signup(gw: Gateway, body: Body) {
  const email = normalizeEmail(body.email);
  const password = checkPassword(body.password);
  const meta = userMetadata(body.data);
  // Hashed before the transaction opens, so the slow work holds no database transaction, and done
  // for known and new addresses alike.
  const hash = await hashPassword(password);
  const confirm = gw.requireEmailConfirmation;
  const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : null;
  // Everything except the exact word plain is stored as s256, the branch pkceMatches takes by
  // default.
  const method = body.code_challenge_method === 'plain' ? 'plain' : 's256';

  // Set inside the transaction and used after it, so a sign-up that throws sends no mail.
  let link: string | null = null;
  const result = await gw.db.asOwner(async (tx) => {
    const existing = await userBy(tx, 'u.email = $1', email);
    if (existing && !confirm) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    if (existing && existing.email_confirmed_at !== null) {
      // The same answer as for a new address, so sign-up never tells which ones are taken.
      if (!(await claimEmailSlot(tx, email, 'confirmation'))) throw rateLimited();
      // Nothing is written to the existing account, and the submitted password is dropped.
      return userJson(await standInUser(tx, email, meta));
    }
    let user: UserRow;
    if (existing) {
      // Not yet confirmed: the newest sign-up sets the password and gets a new link.
      await tx.query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid',
        [existing.id, hash],
      );
      user = existing;
    } else {
      // $4 is the confirmation setting: when true, email_confirmed_at starts as null; when false,
      // the account is confirmed from the start.
      const r = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data, email_confirmed_at)
         values ($1, $2, '{"provider":"email","providers":["email"]}'::jsonb, $3::jsonb,
                 case when $4 then null else now() end)
         returning id::text as id`,
        [email, hash, JSON.stringify(meta), confirm],
      );
      user = (await userBy(tx, 'u.id = $1::uuid', r.rows[0].id))!;
    }
    if (!confirm) return newSession(gw, tx, user, 'password');

    if (!(await claimEmailSlot(tx, email, 'confirmation'))) throw rateLimited();
    const token = randomToken();
    // There is one confirmation token per user, so writing a new one makes the link of an earlier
    // sign-up stop working.
    await tx.query(
      'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1::uuid',
      [user.id, sha256(token)],
    );
    // The challenge of an earlier sign-up has to go, or opening the new link would issue a code
    // for the older verifier. If this sign-up sends no challenge, no flow is left and the link
    // gives no code.
    await tx.query('delete from auth.flow_state where user_id = $1::uuid', [user.id]);
    if (challenge) {
      // The code stored here is a random filler whose plain value is thrown away. verifyPage
      // replaces it with a usable one when the link is opened.
      await tx.query(
        `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method)
         values ($1::uuid, $2, $3, $4)`,
        [user.id, sha256(randomToken()), challenge, method],
      );
    }
    link = `${gw.url}/auth/v1/verify?type=signup&token=${token}`;
    return userJson((await userBy(tx, 'u.id = $1::uuid', user.id))!);
  });
  // Still null for an address that is already confirmed and when no confirmation is required, so
  // neither case sends mail.
  if (link) {
    gw.outbox.send({
      to: email,
      subject: 'Conferma la tua email per VESK',
      text:
        'Ciao,\n\nper completare la registrazione a VESK apri questo link:\n' +
        `${link}\n\nSe non ti sei registrato tu, ignora questo messaggio.`,
    });
  }
  return result;
}

/**
 * Database work is split in two calls around the password check, so no transaction stays open
 * while the hash is computed.
 */
async function passwordGrant(gw: Gateway, body: Body, address: string) {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) throw authError(400, 'validation_failed', 'Missing email or phone');
  // Answered like a wrong password, before the limiter and the database see the value.
  if (hasControlChars(email) || email.length > 254)
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  // Counted as a failure of this address until the password proves right.
  const wait = gw.limiter.attemptSignIn(email, address);
  // A blocked attempt stops before the user lookup and the password hash.
  if (wait > 0) throw overRate(wait);
  const user = await gw.db.asOwner((tx) => userBy(tx, 'u.email = $1', email));
  // Called for unknown addresses too, with null in place of the hash; the test below refuses them
  // whatever it returns.
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  // An unknown address, a wrong password and a ban give one and the same answer.
  if (!user || !ok || isBanned(user)) {
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  gw.limiter.signInSucceeded(email, address);
  // Checked after the password, so the unconfirmed state is told just to someone who knows the
  // password.
  if (user.email_confirmed_at === null)
    throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return gw.db.asOwner((tx) => newSession(gw, tx, user, 'password'));
}

const tokenNotFound = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Swaps a refresh token for its successor and spends the old one. The token row and the session
 * row are locked first, so two refreshes of one session run one after the other.
 */
async function refreshGrant(gw: Gateway, body: Body) {
  const given = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!given) throw authError(400, 'validation_failed', 'Refresh Token is required');
  // A reuse ends the session: the delete commits, the refusal is answered after.
  const outcome = await gw.db.asOwner(async (tx) => {
    const row = await refreshRow(tx, given);
    if (!row || !row.session_id) throw tokenNotFound();
    // Sign-out and password reset delete the session row, and from then on its refresh tokens are
    // refused here. The lock holds off a concurrent refresh made with another token of the chain.
    const session = await tx.query('select 1 from auth.sessions where id = $1::uuid for update', [
      row.session_id,
    ]);
    if (session.rows.length === 0) throw tokenNotFound();
    if (row.revoked && row.age > REFRESH_REUSE_SECONDS) {
      // A token used twice, long after: treat the session as stolen and end it.
      await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
      return null;
    }
    const user = await userBy(tx, 'u.id = $1::uuid', row.user_id);
    if (!user || isBanned(user)) throw authError(400, 'user_not_found', 'User not found');
    // current is the raw token and currentRow its stored row. They must move together: successorOf
    // needs the raw value, the update below the stored hash.
    let current = given;
    let currentRow = row;
    if (row.revoked) {
      // Replayed inside the window (two tabs refreshing at once): answer with the chain's
      // live token, never a second branch.
      for (let step = 0; currentRow.revoked; step++) {
        const next = successorOf(gw, current);
        const nextRow = await refreshRow(tx, next);
        if (!nextRow || step >= 20) break;
        current = next;
        currentRow = nextRow;
      }
      // The live token is handed out without being spent, so both tabs end up holding the same
      // one. If the walk stopped on a revoked row, the code below issues that row's successor.
      if (!currentRow.revoked) {
        return sessionJson(gw, user, row.session_id, current, 'password');
      }
    }
    // Setting updated_at here starts the reuse window, because refreshRow measures age from it.
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
      [currentRow.token],
    );
    await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [
      row.session_id,
    ]);
    // The successor is derived from the raw token, while parent receives the hash from the row.
    const next = await issueRefreshToken(
      tx,
      user.id,
      row.session_id,
      currentRow.token,
      successorOf(gw, current),
    );
    return sessionJson(gw, user, row.session_id, next, 'password');
  });
  // null stands for the reuse case alone; other refusals are thrown inside the transaction.
  if (!outcome)
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return outcome;
}

interface RefreshRow {
  /**
   * The sha256 hex of the token, not the value the client holds.
   */
  token: string;
  user_id: string;
  session_id: string | null;
  revoked: boolean;
  /**
   * Seconds since updated_at; for a revoked row, the time since it was spent.
   */
  age: number;
}

/**
 * The row stays locked until the transaction ends. A second request with the same token waits here
 * and then reads revoked as true, which sends it into the replay branch.
 */
async function refreshRow(tx: Tx, token: string): Promise<RefreshRow | null> {
  const r = await tx.query<RefreshRow>(
    `select token, user_id::text as user_id, session_id::text as session_id, revoked,
            extract(epoch from now() - updated_at)::float8 as age
     from auth.refresh_tokens where token = $1 for update`,
    [sha256(token)],
  );
  return r.rows[0] ?? null;
}

/**
 * For s256 the challenge is the unpadded base64url SHA-256 of the verifier, the form that
 * digest('base64url') yields.
 */
function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  if (method === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * The last step of a confirmed sign-up: the code from the link is accepted together with the
 * verifier whose challenge was stored by signup, so the code alone opens no session.
 */
async function pkceGrant(gw: Gateway, body: Body) {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!code || !verifier)
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  return gw.db.asOwner(async (tx) => {
    // Deleting and reading in one statement lets a single request have the row, so two
    // simultaneous exchanges of one code cannot both succeed.
    const r = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      age: number;
    }>(
      `delete from auth.flow_state where auth_code = $1
       returning id::text as id, user_id::text as user_id, code_challenge, code_challenge_method,
                 extract(epoch from now() - updated_at)::float8 as age`,
      [sha256(code)],
    );
    const flow = r.rows[0];
    // An unknown code, one older than 300 seconds and a wrong verifier share one answer.
    if (
      !flow ||
      flow.age > AUTH_CODE_VALID_SECONDS ||
      !pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)
    ) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    const user = await userBy(tx, 'u.id = $1::uuid', flow.user_id);
    if (!user || isBanned(user)) throw authError(400, 'user_not_found', 'User not found');
    return newSession(gw, tx, user, 'email/signup');
  });
}

async function recover(gw: Gateway, body: Body) {
  const email = normalizeEmail(body.email);
  let link: string | null = null;
  await gw.db.asOwner(async (tx) => {
    // Unknown addresses are limited too, so the answer never tells whether an account exists.
    if (!(await claimEmailSlot(tx, email, 'recovery'))) throw rateLimited();
    const user = await userBy(tx, 'u.email = $1', email);
    // Leaves link null, so no mail goes out, yet the caller gets the same empty answer as for a
    // known account.
    if (!user || isBanned(user)) return;
    const token = randomToken();
    // A new request overwrites the token, so an earlier recovery link stops working.
    await tx.query(
      'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1::uuid',
      [user.id, sha256(token)],
    );
    link = `${gw.url}/auth/v1/verify?type=recovery&token=${token}`;
  });
  if (link) {
    gw.outbox.send({
      to: email,
      subject: 'Reimposta la password di VESK',
      text:
        'Ciao,\n\nper scegliere una nuova password di VESK apri questo link (vale un’ora):\n' +
        `${link}\n\nSe non l’hai chiesto tu, ignora questo messaggio: la password resta quella di prima.`,
    });
  }
  return {};
}

/**
 * Checks the token alone and reads no table; whether the session and user still exist is for the
 * caller to look up.
 */
function userClaims(gw: Gateway, req: IncomingMessage): { sub: string; sessionId: string | null } {
  const token = bearerToken(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims;
  try {
    claims = claimsFromToken(token, gw.keys.jwtSecret);
  } catch (err) {
    const expired = err instanceof JwtError && err.reason === 'expired';
    throw authError(
      403,
      'bad_jwt',
      expired
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  // API keys are verified with the same secret. This test keeps a key whose role is not
  // authenticated from passing as a signed-in user.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // Without this claim getUser skips its session lookup and a local sign-out deletes nothing.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  return { sub: claims.sub, sessionId };
}

async function getUser(gw: Gateway, req: IncomingMessage) {
  const { sub, sessionId } = userClaims(gw, req);
  return gw.db.asOwner(async (tx) => {
    if (sessionId) {
      // An access token stays validly signed until it expires, so this lookup is what makes it
      // fail here after a sign-out. Comparing user_id as well ties the session to the token's own
      // user.
      const s = await tx.query(
        'select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid',
        [sessionId, sub],
      );
      if (s.rows.length === 0)
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
    }
    const user = await userBy(tx, 'u.id = $1::uuid', sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  });
}

/**
 * global ends all the user's sessions, others keeps the calling one, and local ends just that one.
 * Refresh tokens need no separate step, since refreshGrant refuses them once their session is
 * gone.
 */
async function logout(gw: Gateway, req: IncomingMessage, scope: string) {
  const { sub, sessionId } = userClaims(gw, req);
  await gw.db.asOwner(async (tx) => {
    if (scope === 'global') {
      await tx.query('delete from auth.sessions where user_id = $1::uuid', [sub]);
    } else if (scope === 'others') {
      // is distinct from also works when the token names no session: the comparison is then true
      // for each row, where a plain <> with null would match none.
      await tx.query(
        'delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid',
        [sub, sessionId],
      );
    } else if (sessionId) {
      await tx.query('delete from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
        sessionId,
        sub,
      ]);
    }
  });
}

// --- pages opened from e-mail links ----------------------------------------------------------

async function verifyPage(gw: Gateway, url: URL, res: ServerResponse): Promise<void> {
  const type = url.searchParams.get('type');
  // A missing token becomes an empty string, which skips the queries below and leads to the
  // invalid-link page.
  const token = url.searchParams.get('token') ?? '';
  if (type === 'recovery') {
    // Opening the page just reads, so reloading it does not use up the link; the token is spent
    // when the form is posted.
    const valid = token
      ? await gw.db.asOwner(async (tx) => {
          const r = await tx.query(
            `select 1 from auth.users where recovery_token = $1
               and recovery_sent_at > now() - make_interval(secs => $2)`,
            [sha256(token), RECOVERY_VALID_SECONDS],
          );
          return r.rows.length === 1;
        })
      : false;
    if (!valid)
      return html(
        res,
        400,
        messagePage(
          'Link non valido',
          'Il link è scaduto o è già stato usato. Chiedi un nuovo recupero password dall’app.',
        ),
      );
    // The token goes into the page so that the form can send it back to resetPassword.
    return html(res, 200, resetPasswordPage(token, null));
  }
  if (type === 'signup') {
    let code: string | null = null;
    const confirmed = token
      ? await gw.db.asOwner(async (tx) => {
          // One update checks the token and clears it, so a link confirms once and a second visit
          // finds no row. coalesce keeps an earlier confirmation time.
          const r = await tx.query<{ id: string }>(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                    confirmation_token = null, updated_at = now()
             where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(secs => $2)
             returning id::text as id`,
            [sha256(token), CONFIRMATION_VALID_SECONDS],
          );
          if (r.rows.length === 0) return false;
          // The usable code is created at this moment and its 300 seconds start with the
          // updated_at written below.
          const fresh = randomToken();
          const flow = await tx.query(
            'update auth.flow_state set auth_code = $2, updated_at = now() where user_id = $1::uuid returning 1',
            [r.rows[0].id, sha256(fresh)],
          );
          // No row was updated if the sign-up sent no challenge. code then stays null and the page
          // links to / instead of /?code=...
          if (flow.rows.length) code = fresh;
          return true;
        })
      : false;
    if (!confirmed)
      return html(
        res,
        400,
        messagePage('Link non valido', 'Il link di conferma è scaduto o è già stato usato.'),
      );
    const target = code ? `/?code=${encodeURIComponent(code)}` : '/';
    return html(
      res,
      200,
      messagePage(
        'Email confermata',
        'Il tuo indirizzo è confermato: ora puoi accedere a VESK.',
        target,
      ),
    );
  }
  return html(res, 400, messagePage('Link non valido', 'Questo link non è riconosciuto.'));
}

async function resetPassword(
  gw: Gateway,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const form = new URLSearchParams(await readBody(req));
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  const again = form.get('password_confirm') ?? '';
  // The form is shown again with the token in it, so the user can correct the entry without a new
  // link.
  if (password !== again)
    return html(res, 400, resetPasswordPage(token, 'Le due password non coincidono.'));
  // The rules of checkPassword are repeated here because its errors are answered as JSON, and this
  // route has to return a page.
  if (password.length < MIN_PASSWORD_LENGTH) {
    return html(
      res,
      400,
      resetPasswordPage(token, `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`),
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH)
    return html(res, 400, resetPasswordPage(token, 'La password è troppo lunga.'));
  const hash = await hashPassword(password);
  const done = await gw.db.asOwner(async (tx) => {
    // The expiry is tested again, since the form may have stayed open past the hour. Clearing
    // recovery_token makes the link work once, and the address counts as confirmed because the
    // link was sent to it.
    const r = await tx.query<{ id: string }>(
      `update auth.users set encrypted_password = $2, recovery_token = null, updated_at = now(),
              email_confirmed_at = coalesce(email_confirmed_at, now())
       where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $3)
       returning id::text as id`,
      [sha256(token), hash, RECOVERY_VALID_SECONDS],
    );
    if (r.rows.length === 0) return false;
    // Every session signed in with the old password ends.
    await tx.query('delete from auth.sessions where user_id = $1::uuid', [r.rows[0].id]);
    return true;
  });
  // An unknown, spent or expired token changes nothing and gets the same page as a bad link.
  if (!done)
    return html(
      res,
      400,
      messagePage(
        'Link non valido',
        'Il link è scaduto o è già stato usato. Chiedi un nuovo recupero password dall’app.',
      ),
    );
  return html(
    res,
    200,
    messagePage('Password aggiornata', 'La nuova password è attiva: torna all’app e accedi.', '/'),
  );
}

function html(res: ServerResponse, status: number, page: string): void {
  // The page and its address can carry a token, hence no-store against caching and no-referrer
  // against passing the address on. The policy allows inline styles and forms posting to this
  // origin, but no scripts.
  send(res, status, page, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
}

// --- router ----------------------------------------------------------------------------------

async function jsonBody(req: IncomingMessage): Promise<Body> {
  if (!isJsonBody(req)) throw authError(415, 'bad_json', 'Content-Type must be application/json');
  const parsed = parseJson(await readBody(req));
  if (!parsed.ok) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  // A body of literal null counts as an empty object, so the handler then reports which field is
  // missing.
  const v = parsed.value ?? {};
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Body;
}

/**
 * seconds comes from the limiter and is given to the client as Retry-After.
 */
function overRate(seconds: number): HttpError {
  return new HttpError(
    429,
    { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    { ...AUTH_HEADERS, 'Retry-After': String(seconds) },
  );
}

/** Counts one request against a rate limit; throws the 429 answer once it is spent. */
function limit(gw: Gateway, kind: RateKind, key: string): void {
  const wait = gw.limiter.take(kind, key);
  if (wait > 0) throw overRate(wait);
}

/**
 * sub is the path with its leading slash, such as /token. Handlers throw their refusals, and the
 * catch below turns them into answers in one place.
 */
export async function handleAuth(
  gw: Gateway,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // undefined stands for an answer without a body, as the 204 of sign-out needs.
  const reply = (status: number, value: unknown) =>
    send(res, status, value === undefined ? null : JSON.stringify(value), AUTH_HEADERS);
  const address = clientAddress(req);
  try {
    // Pages opened from e-mail links carry no API key.
    const page = sub === '/verify' && method === 'GET' ? 'verify' : null;
    const form = sub === '/reset-password' && method === 'POST';
    if (page || form) {
      // take is called directly because limit would throw a JSON error, and a browser on this
      // route should get a page.
      const wait = gw.limiter.take('verify', address);
      if (wait > 0) {
        res.setHeader('Retry-After', String(wait));
        return html(
          res,
          429,
          messagePage(
            'Troppe richieste',
            'Hai fatto troppe richieste: riprova tra qualche minuto.',
          ),
        );
      }
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch below.
      return page ? await verifyPage(gw, url, res) : await resetPassword(gw, req, res);
    }

    const apiKey = header(req, 'apikey') ?? url.searchParams.get('apikey');
    if (!apiKey) throw authError(401, 'no_api_key', 'No API key found in request');
    try {
      // Access tokens are signed with the same secret as the keys, so a user's token would verify
      // here. It is refused by role, and the catch gives it the same 401 as a bad signature.
      if (claimsFromToken(apiKey, gw.keys.jwtSecret).role === 'authenticated')
        throw new Error('not a key');
    } catch {
      throw authError(401, 'bad_api_key', 'Invalid API key');
    }

    if (sub === '/signup' && method === 'POST') {
      // Counted before the body is read, so malformed requests use up the limit too.
      limit(gw, 'signup', address);
      const start = performance.now();
      let user;
      try {
        user = await signup(gw, await jsonBody(req));
      } finally {
        // In finally, so refusals take as long as successes. Without confirmation the answer says
        // openly that an address is taken, and evening out the time would hide nothing.
        if (gw.requireEmailConfirmation) await answerNotBefore(start);
      }
      return reply(200, user);
    }
    if (sub === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      // Refreshes have their own limit, apart from sign-ins; unknown grant types count under
      // token.
      limit(gw, grant === 'refresh_token' ? 'refresh' : 'token', address);
      const body = await jsonBody(req);
      if (grant === 'password') return reply(200, await passwordGrant(gw, body, address));
      if (grant === 'refresh_token') return reply(200, await refreshGrant(gw, body));
      if (grant === 'pkce') return reply(200, await pkceGrant(gw, body));
      throw authError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (sub === '/user' && method === 'GET') return reply(200, await getUser(gw, req));
    if (sub === '/recover' && method === 'POST') {
      limit(gw, 'recover', address);
      const start = performance.now();
      try {
        await recover(gw, await jsonBody(req));
      } finally {
        await answerNotBefore(start);
      }
      return reply(200, {});
    }
    if (sub === '/logout' && method === 'POST') {
      // A sign-out without a scope ends all the user's sessions.
      const scope = url.searchParams.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope))
        throw authError(400, 'validation_failed', 'Unsupported logout scope');
      await logout(gw, req, scope);
      return reply(204, undefined);
    }
    throw authError(404, 'not_found', 'Not found');
  } catch (err) {
    if (err instanceof BodyTooLargeError)
      return send(
        res,
        413,
        JSON.stringify({ code: 'request_too_large', message: 'Request body too large' }),
        { ...AUTH_HEADERS, Connection: 'close' },
      );
    // The error's own headers are spread last, so they win over the common ones and Retry-After
    // reaches the client.
    if (err instanceof HttpError)
      return send(res, err.status, JSON.stringify(err.body), { ...AUTH_HEADERS, ...err.headers });
    // SQLSTATE class 22 covers data exceptions, so the fault lies in the submitted value and the
    // answer is a 400 instead of a 500.
    if (/^22/.test(String((err as { code?: unknown }).code ?? ''))) {
      // A value the database cannot hold (a NUL in the metadata, say).
      return send(
        res,
        400,
        JSON.stringify({ code: 'validation_failed', message: 'Invalid characters in request' }),
        AUTH_HEADERS,
      );
    }
    // The detail goes to the log, while the client gets a fixed text.
    gw.log(`auth: ${method} ${sub} failed: ${(err as Error).message}`);
    return send(
      res,
      500,
      JSON.stringify({ code: 'unexpected_failure', message: 'Unexpected failure' }),
      AUTH_HEADERS,
    );
  }
}
