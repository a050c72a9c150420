/*
 * Pins the form checks and the Italian failure sentences of loginRules through tables of cases,
 * comparing each result exactly. The expected sentences are written out again here, so rewording
 * one in the rules fails a test until both places agree. The error table mixes auth-js error
 * classes with plain errors, a string, an object and null, because the message can depend on the
 * error's name, status, code or text. Some rows match two rules at once and so fix the order in
 * which the rules are tried.
 */
import { describe, expect, it, test } from '@jest/globals';

import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import {
  authErrorMessage,
  isPlausibleEmail,
  recoveryEmailError,
  validateLoginForm,
} from './loginRules';

const CONNECTION = 'Connessione assente o instabile. Controlla internet e riprova.';
const WRONG_CREDENTIALS = 'Email o password non corrette.';
const NOT_CONFIRMED = 'Email non ancora confermata. Controlla la posta e apri il link di conferma.';
const RATE_LIMIT = 'Hai fatto troppi tentativi in poco tempo. Attendi qualche minuto e riprova.';
/**
 * Shares its first sentence with REGISTRATION_FAILED and differs in the advice, so the exact
 * comparison is what tells the matched rule from the registration fallback.
 */
const ALREADY = 'Registrazione non completata. Controlla i dati o prova ad accedere.';
const SIGNUP_OFF = 'La registrazione è disattivata per questa app.';
/**
 * The apostrophe is the typographic one, as in loginRules; a straight one would fail the
 * comparison.
 */
const PROVIDER_OFF = 'L’accesso con email e password non è attivo in questo momento.';
const RECOVERY_FAILED =
  'Impossibile inviare il recupero password. Controlla l’email inserita e riprova.';
const REGISTRATION_FAILED = 'Registrazione non completata. Controlla i dati inseriti e riprova.';
const LOGIN_FAILED = 'Accesso non riuscito. Controlla email e password e riprova.';

describe('isPlausibleEmail', () => {
  // Outer blanks are trimmed before the check, while a blank inside survives the trim and fails
  // it. The dot may stand anywhere: 'master.quorvia.it' has one and fails for the missing at sign
  // alone.
  test.each([
    ['a master address', 'master@quorvia.it', true],
    ['blanks around it', '  master@quorvia.it  ', true],
    ['a blank inside', 'mas ter@quorvia.it', false],
    ['no dot (local name with an at sign)', 'master@localhost', false],
    ['no at sign', 'master.quorvia.it', false],
    ['empty', '', false],
  ])('%s', (_case, text, expected) => {
    expect(isPlausibleEmail(text)).toBe(expected);
  });
});

describe('validateLoginForm', () => {
  // One short of MIN_REGISTRATION_PASSWORD. Adding 'l' gives 12, which passes because the rule
  // rejects lengths below the minimum, not equal to it.
  const eleven = 'abcdefghijk';
  // Three blanks count as an empty e-mail but as a filled password, since the e-mail is trimmed
  // and the password is not. 'bad' with an empty password breaks two rules and must report the
  // e-mail.
  test.each([
    ['empty e-mail', '   ', 'x', false, 'Inserisci l’email.'],
    ['e-mail without a dot', 'gm@host', 'x', false, 'Inserisci un indirizzo email valido.'],
    ['empty password', 'gm@quorvia.it', '', false, 'Inserisci la password.'],
    ['blank password is a password', 'gm@quorvia.it', '   ', false, null],
    [
      'registration with 11 characters',
      'gm@quorvia.it',
      eleven,
      true,
      'La password deve avere almeno 12 caratteri.',
    ],
    ['login with 11 characters', 'gm@quorvia.it', eleven, false, null],
    ['registration with 12 characters', 'gm@quorvia.it', eleven + 'l', true, null],
    ['e-mail checked before the password', 'bad', '', true, 'Inserisci un indirizzo email valido.'],
  ])('%s', (_case, email, password, isRegistration, expected) => {
    expect(validateLoginForm(email, password, isRegistration)).toBe(expected);
  });
});

describe('recoveryEmailError', () => {
  test.each([
    ['empty', ' ', 'Inserisci prima l’email per recuperare la password.'],
    ['implausible', 'gm@host', 'Inserisci un indirizzo email valido per recuperare la password.'],
    ['plausible', 'gm@quorvia.it', null],
  ])('%s', (_case, email, expected) => {
    expect(recoveryEmailError(email)).toBe(expected);
  });
});

describe('authErrorMessage', () => {
  // The two booleans are isRegistration, then isRecovery. Typing the error as unknown lets one
  // table hold errors, a string, an object and null.
  type Row = [string, unknown, boolean, boolean, string];
  // Order matters in the mixed rows: 'Network error: invalid login credentials' contains
  // 'network', and the network rule is tried first. Status decides for AuthRetryableFetchError: 0
  // gives CONNECTION before the text is read, while 500 with '{}' matches no piece and falls
  // through to the sentence of the current mode. 'Something else' is recognised by its code, which
  // authErrorText appends to the text.
  const rows: Row[] = [
    [
      'wrong password, any case',
      new Error('INVALID LOGIN CREDENTIALS'),
      false,
      false,
      WRONG_CREDENTIALS,
    ],
    [
      'auth server code only',
      new AuthApiError('Something else', 400, 'invalid_credentials'),
      false,
      false,
      WRONG_CREDENTIALS,
    ],
    ['invalid grant', new Error('invalid grant'), false, false, WRONG_CREDENTIALS],
    ['email not confirmed', new Error('Email not confirmed'), false, false, NOT_CONFIRMED],
    [
      'not confirmed outranks rate limit',
      new Error('Email not confirmed; rate limit reached'),
      false,
      false,
      NOT_CONFIRMED,
    ],
    [
      'network outranks credentials',
      new Error('Network error: invalid login credentials'),
      false,
      false,
      CONNECTION,
    ],
    ['request timed out', new Error('Request timed out'), true, false, CONNECTION],
    ['connection refused', 'Connection refused', false, false, CONNECTION],
    [
      'browser fetch failure during a reset',
      new AuthRetryableFetchError('Failed to fetch', 0),
      false,
      true,
      CONNECTION,
    ],
    ['node fetch failure', new TypeError('fetch failed'), false, false, CONNECTION],
    [
      'no answer, in any wording',
      new AuthRetryableFetchError('Network request failed', 0),
      false,
      false,
      CONNECTION,
    ],
    ['auth server answers 500', new AuthRetryableFetchError('{}', 500), false, false, LOGIN_FAILED],
    [
      'gateway answers 503 during a reset',
      new AuthRetryableFetchError('{}', 503),
      false,
      true,
      RECOVERY_FAILED,
    ],
    [
      'auth server answers 502 during registration',
      new AuthRetryableFetchError('{}', 502),
      true,
      false,
      REGISTRATION_FAILED,
    ],
    [
      'email rate limit by code',
      new AuthApiError('Too many', 429, 'over_email_send_rate_limit'),
      false,
      true,
      RATE_LIMIT,
    ],
    ['already registered', new Error('User already registered'), true, false, ALREADY],
    ['email exists code', new AuthApiError('x', 422, 'email_exists'), true, false, ALREADY],
    ['invalid address', new Error('Email address is invalid'), true, false, ALREADY],
    [
      'signups disabled',
      new Error('Signups not allowed for this instance'),
      true,
      false,
      SIGNUP_OFF,
    ],
    [
      'provider disabled',
      new AuthApiError('x', 400, 'email_provider_disabled'),
      false,
      false,
      PROVIDER_OFF,
    ],
    ['unknown during recovery', new Error('boom'), true, true, RECOVERY_FAILED],
    ['unknown during registration', new Error('boom'), true, false, REGISTRATION_FAILED],
    ['unknown during login', new Error('boom'), false, false, LOGIN_FAILED],
    [
      'plain object with a message',
      { message: 'Invalid login credentials' },
      false,
      false,
      WRONG_CREDENTIALS,
    ],
    ['nothing at all', null, false, false, LOGIN_FAILED],
  ];
  test.each(rows)('%s', (_case, error, isRegistration, isRecovery, expected) => {
    // With both flags true, an unknown error gives the recovery sentence, because that fallback is
    // checked before the registration one.
    expect(authErrorMessage(error, isRegistration, { isRecovery })).toBe(expected);
  });

  it('never shows the raw error', () => {
    // No piece matches this text and the options are left out, so the login fallback is returned.
    const message = authErrorMessage(new Error('secret-token-123 exploded'), false);
    expect(message).not.toContain('secret-token-123');
  });
});
