/*
 * Checks the login form through its visible sentences and its two field test IDs, against a fake
 * backend whose calls succeed by default. Tests fill the fields, press a button, then compare the
 * message shown with the calls that did or did not reach the backend. Requests run inside an async
 * act, so their promise has settled before the plain get queries look at the screen. Where the
 * busy state itself is the subject, a deferred promise holds the request open until the test
 * releases it.
 */
import { describe, expect, it, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import type { LoginBackend } from './loginBackend';
import { LoginScreen } from './LoginScreen';
import { TestProviders } from '../../testing/TestProviders';

/**
 * Overrides are spread last and replace the default mocks. A replacement must itself be a jest.fn
 * if the test wants to inspect its calls; a plain async function is enough when only the message
 * matters.
 */
function fakeBackend(overrides: Partial<LoginBackend> = {}) {
  return {
    signUp: jest.fn<LoginBackend['signUp']>(async () => ({ hasSession: true })),
    signIn: jest.fn<LoginBackend['signIn']>(async () => undefined),
    requestPasswordReset: jest.fn<LoginBackend['requestPasswordReset']>(async () => undefined),
    ...overrides,
  };
}

function renderLogin(backend: LoginBackend) {
  return render(
    <TestProviders>
      <LoginScreen backend={backend} />
    </TestProviders>,
  );
}

/**
 * Replaces both values rather than appending to them, and an empty string clears a field. No focus
 * or blur event is sent.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Gives the test control over when a promise settles. The executor runs synchronously inside the
 * constructor, so both functions are assigned before the return, which is what the `!` marks
 * promise to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginScreen validation', () => {
  // Each row gives the case name, the form mode, the e-mail, the password and the expected
  // sentence. Two blanks count as an empty e-mail, and 'undicichar!' has 11 characters, one short
  // of the minimum for registration.
  test.each([
    ['empty e-mail', 'login', '  ', 'segreto', 'Inserisci l’email.'],
    [
      'e-mail with a blank inside',
      'login',
      'gran master@quorvia.it',
      'segreto',
      'Inserisci un indirizzo email valido.',
    ],
    [
      'e-mail without a dot',
      'login',
      'master@localhost',
      'segreto',
      'Inserisci un indirizzo email valido.',
    ],
    ['empty password', 'login', 'master@quorvia.it', '', 'Inserisci la password.'],
    [
      'registration with 11 characters',
      'registration',
      'master@quorvia.it',
      'undicichar!',
      'La password deve avere almeno 12 caratteri.',
    ],
  ])('%s is refused locally', async (_case, mode, email, password, message) => {
    const backend = fakeBackend();
    renderLogin(backend);
    // The form opens in login mode, so registration rows have to switch first.
    if (mode === 'registration')
      fireEvent.press(screen.getByText('Non hai un account? Registrati'));
    fill(email, password);
    // A string query matches the whole text, so 'Accedi' and 'Registrati' find the submit button
    // and not the longer mode links that end with the same word.
    fireEvent.press(screen.getByText(mode === 'registration' ? 'Registrati' : 'Accedi'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(backend.signIn).not.toHaveBeenCalled();
    expect(backend.signUp).not.toHaveBeenCalled();
  });

  it('sends a login with an 11-character password, e-mail trimmed and password as typed', async () => {
    const backend = fakeBackend();
    renderLogin(backend);
    // The password is a blank plus ten letters, 11 characters in all. It shows that the
    // 12-character rule does not apply to login and that the leading blank is sent, while the
    // blanks around the e-mail are removed.
    fill('  master@quorvia.it ', ' undicichar');
    await act(async () => fireEvent.press(screen.getByText('Accedi')));
    expect(backend.signIn).toHaveBeenCalledWith('master@quorvia.it', ' undicichar');
  });
});

describe('LoginScreen requests', () => {
  // The first three rows use the auth library's real error classes, so the translation meets the
  // same kind of objects as in use. The last row is a plain Error and must end in the general
  // login sentence.
  test.each([
    [
      'wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Email o password non corrette.',
    ],
    [
      'unconfirmed account',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Email non ancora confermata. Controlla la posta e apri il link di conferma.',
    ],
    [
      'no connection',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Connessione assente o instabile. Controlla internet e riprova.',
    ],
    [
      'unknown failure',
      new Error('boom'),
      'Accesso non riuscito. Controlla email e password e riprova.',
    ],
  ])('a failed login (%s) shows one Italian sentence', async (_case, error, message) => {
    // The rejection is created when the form calls signIn, so no rejected promise is left without
    // a handler before the press.
    const backend = fakeBackend({ signIn: async () => Promise.reject(error) });
    renderLogin(backend);
    fill('master@quorvia.it', 'segreto');
    await act(async () => fireEvent.press(screen.getByText('Accedi')));
    expect(screen.getByText(message)).toBeTruthy();
    // The label is blank during a request, so seeing it again proves that the form has left the
    // busy state.
    expect(screen.getByText('Accedi')).toBeTruthy();
  });

  test.each([
    [true, 'Registrazione completata. Accesso effettuato.'],
    [false, 'Registrazione completata. Se richiesto, conferma l’email prima di accedere.'],
  ])('a sign-up with session %p says so and stays on the form', async (hasSession, message) => {
    const backend = fakeBackend({ signUp: jest.fn(async () => ({ hasSession })) });
    renderLogin(backend);
    fireEvent.press(screen.getByText('Non hai un account? Registrati'));
    // 'dodicicaratt' has exactly 12 characters, the shortest password that registration accepts.
    fill('nuovo@quorvia.it', 'dodicicaratt');
    await act(async () => fireEvent.press(screen.getByText('Registrati')));
    expect(backend.signUp).toHaveBeenCalledWith('nuovo@quorvia.it', 'dodicicaratt');
    expect(screen.getByText(message)).toBeTruthy();
    // This title belongs to registration mode, so neither outcome switches the form, not even the
    // one that already has a session.
    expect(screen.getByText('Crea il tuo accesso')).toBeTruthy();
  });

  it('a failed sign-up uses the registration wording', async () => {
    // A plain Error, like the unknown failure in the login cases, but the sentence expected here
    // is the registration one: the wording depends on the action that failed.
    const backend = fakeBackend({ signUp: async () => Promise.reject(new Error('weird')) });
    renderLogin(backend);
    fireEvent.press(screen.getByText('Non hai un account? Registrati'));
    fill('nuovo@quorvia.it', 'dodicicaratt');
    await act(async () => fireEvent.press(screen.getByText('Registrati')));
    expect(
      screen.getByText('Registrazione non completata. Controlla i dati inseriti e riprova.'),
    ).toBeTruthy();
  });

  it('runs one request at a time and clears the old message while busy', async () => {
    const pending = deferred<void>();
    const backend = fakeBackend({ signIn: jest.fn(() => pending.promise) });
    renderLogin(backend);
    // The empty password first produces a local message, so that there is an old one to clear when
    // the real request starts.
    fill('master@quorvia.it', '');
    fireEvent.press(screen.getByText('Accedi'));
    expect(screen.getByText('Inserisci la password.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('login-password'), 'segreto');
    // The promise is still pending after this press, so the checks that follow all see the form in
    // its busy state.
    fireEvent.press(screen.getByText('Accedi'));
    expect(screen.queryByText('Inserisci la password.')).toBeNull();
    expect(screen.queryByText('Accedi')).toBeNull();
    // Keyboard submit, password recovery and the mode link are each tried while the request is
    // open. None may start a call or change the mode, as the counts and the unchanged title show.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByText('Password dimenticata?'));
    fireEvent.press(screen.getByText('Non hai un account? Registrati'));
    expect(backend.signIn).toHaveBeenCalledTimes(1);
    expect(backend.requestPasswordReset).not.toHaveBeenCalled();
    expect(screen.getByText('Bentornato su VESK')).toBeTruthy();

    await act(async () => pending.resolve());
    expect(screen.getByText('Accedi')).toBeTruthy();
  });

  // The switch goes to registration and back. The field values are read from the inputs' value
  // props after the first switch, where a form that reset itself would show empty strings.
  it('keeps the typed e-mail and password when the mode changes, and clears the message', async () => {
    renderLogin(fakeBackend());
    fill('master@quorvia.it', '');
    fireEvent.press(screen.getByText('Accedi'));
    expect(screen.getByText('Inserisci la password.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), 'breve');
    fireEvent.press(screen.getByText('Non hai un account? Registrati'));
    expect(screen.queryByText('Inserisci la password.')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('master@quorvia.it');
    expect(screen.getByTestId('login-password').props.value).toBe('breve');
    fireEvent.press(screen.getByText('Hai già un account? Accedi'));
    expect(screen.getByText('Bentornato su VESK')).toBeTruthy();
  });
});

describe('LoginScreen password recovery', () => {
  // Recovery has its own sentences for a missing or implausible e-mail, different from those of
  // the login button. The password stays untouched because recovery does not need it.
  test.each([
    ['empty e-mail', ' ', 'Inserisci prima l’email per recuperare la password.'],
    [
      'implausible e-mail',
      'master@localhost',
      'Inserisci un indirizzo email valido per recuperare la password.',
    ],
  ])('%s makes no call', async (_case, email, message) => {
    const backend = fakeBackend();
    renderLogin(backend);
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.press(screen.getByText('Password dimenticata?'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(backend.requestPasswordReset).not.toHaveBeenCalled();
  });

  // An undefined error stands for a request that went through. The success sentence is conditional
  // and does not claim that the address has an account.
  test.each([
    ['sent', undefined, 'Se l’email è valida, riceverai un messaggio per reimpostare la password.'],
    [
      'no connection',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Connessione assente o instabile. Controlla internet e riprova.',
    ],
    [
      'refused',
      new Error('unexpected'),
      'Impossibile inviare il recupero password. Controlla l’email inserita e riprova.',
    ],
  ])('reset request %s', async (_case, error, message) => {
    const backend = fakeBackend({
      requestPasswordReset: jest.fn(async () => {
        // One mock serves all rows: it throws the row's error, or resolves when there is none.
        if (error) throw error;
      }),
    });
    renderLogin(backend);
    // The blanks around the address must be gone by the time it reaches the backend.
    fireEvent.changeText(screen.getByTestId('login-email'), ' master@quorvia.it ');
    await act(async () => fireEvent.press(screen.getByText('Password dimenticata?')));
    expect(backend.requestPasswordReset).toHaveBeenCalledWith('master@quorvia.it');
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('LoginScreen first use', () => {
  // Events are named without their 'on' prefix: 'touchStartCapture' runs the onTouchStartCapture
  // handler.
  test.each([
    ['a touch', 'touchStartCapture'],
    ['a pointer press', 'pointerDown'],
    ['a focus', 'focus'],
  ])('%s on the form runs the first-use callback once, whatever follows', (_case, event) => {
    const onFirstUse = jest.fn();
    render(
      <TestProviders>
        <LoginScreen backend={fakeBackend()} onFirstUse={onFirstUse} />
      </TestProviders>,
    );
    expect(onFirstUse).not.toHaveBeenCalled();
    const title = screen.getByText('Bentornato su VESK');
    // The title has no such handler, so fireEvent climbs its ancestors until it reaches the page
    // view that does.
    fireEvent(title, event);
    expect(onFirstUse).toHaveBeenCalledTimes(1);
    // Repeats all three events, including the one already sent, and then types into the fields.
    // The count must stay at one, so the three handlers have to share a single record of use.
    for (const next of ['touchStartCapture', 'pointerDown', 'focus']) fireEvent(title, next);
    fill('ada@quorvia.it', 'segreta-lunga');
    expect(onFirstUse).toHaveBeenCalledTimes(1);
  });
});
