// Form checks and the Italian wording of authentication failures.

/** Loose e-mail check: an at sign, a dot and no blank in the trimmed text. */
export function isPlausibleEmail(text: string): boolean {
  const email = text.trim();
  return email.includes('@') && email.includes('.') && !email.includes(' ');
}

export const MIN_REGISTRATION_PASSWORD = 12;

/** First failing rule of the login form, or null when it can be sent. */
export function validateLoginForm(
  email: string,
  password: string,
  isRegistration: boolean,
): string | null {
  if (email.trim() === '') return 'Inserisci l’email.';
  if (!isPlausibleEmail(email)) return 'Inserisci un indirizzo email valido.';
  if (password === '') return 'Inserisci la password.';
  if (isRegistration && password.length < MIN_REGISTRATION_PASSWORD) {
    return 'La password deve avere almeno 12 caratteri.';
  }
  return null;
}

/** Why a password-reset request cannot be sent for this e-mail, or null. */
export function recoveryEmailError(email: string): string | null {
  if (email.trim() === '') return 'Inserisci prima l’email per recuperare la password.';
  if (!isPlausibleEmail(email)) {
    return 'Inserisci un indirizzo email valido per recuperare la password.';
  }
  return null;
}

export const REGISTERED_WITH_SESSION = 'Registrazione completata. Accesso effettuato.';
export const REGISTERED_NEEDS_CONFIRMATION =
  'Registrazione completata. Se richiesto, conferma l’email prima di accedere.';
export const RECOVERY_SENT =
  'Se l’email è valida, riceverai un messaggio per reimpostare la password.';

/**
 * Text form of an authentication error: its own string form plus the machine code the
 * auth server attaches (e.g. "invalid_credentials"), which the message alone may not carry.
 */
export function authErrorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const base = String(error);
    return typeof code === 'string' && code !== '' && !base.includes(code)
      ? `${base} (code: ${code})`
      : base;
  }
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const parts = [message, code].filter((p): p is string => typeof p === 'string' && p !== '');
    if (parts.length > 0) return parts.join(' ');
  }
  return String(error);
}

const CONNECTION_MESSAGE = 'Connessione assente o instabile. Controlla internet e riprova.';

type AuthRule = { pieces: string[]; message: (text: string) => string };

const NETWORK_PIECES = [
  'failed host lookup',
  'socketexception',
  'clientexception',
  'network',
  'timed out',
  'timeout',
  'connection refused',
  // fetch failures as browsers and Node word them
  'failed to fetch',
  'fetch failed',
];

/**
 * The auth client raises its retryable fetch error both when no answer came (status 0) and for
 * an HTTP 5xx; only the first is a connection problem.
 */
function isUnansweredFetch(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  return name === 'AuthRetryableFetchError' && (status === 0 || status === undefined);
}

const AUTH_RULES: AuthRule[] = [
  {
    pieces: NETWORK_PIECES,
    message: () => CONNECTION_MESSAGE,
  },
  {
    pieces: [
      'invalid login credentials',
      'invalid_credentials',
      'email not confirmed',
      'invalid grant',
    ],
    message: (text) =>
      text.includes('email not confirmed')
        ? 'Email non ancora confermata. Controlla la posta e apri il link di conferma.'
        : 'Email o password non corrette.',
  },
  {
    pieces: ['email rate limit exceeded', 'over_email_send_rate_limit', 'rate limit'],
    message: () => 'Hai fatto troppi tentativi in poco tempo. Attendi qualche minuto e riprova.',
  },
  {
    pieces: [
      'user already registered',
      'already registered',
      'email address is invalid',
      'email_exists',
    ],
    message: () => 'Registrazione non completata. Controlla i dati o prova ad accedere.',
  },
  {
    pieces: ['signup_disabled', 'signups not allowed', 'signup not allowed'],
    message: () => 'La registrazione è disattivata per questa app.',
  },
  {
    pieces: ['email_provider_disabled', 'unsupported provider'],
    message: () => 'L’accesso con email e password non è attivo in questo momento.',
  },
];

/** The one Italian sentence shown for a failed sign-in, sign-up or reset request. */
export function authErrorMessage(
  error: unknown,
  isRegistration: boolean,
  options: { isRecovery?: boolean } = {},
): string {
  if (isUnansweredFetch(error)) return CONNECTION_MESSAGE;
  const text = authErrorText(error).trim().toLowerCase();
  for (const rule of AUTH_RULES) {
    if (rule.pieces.some((piece) => text.includes(piece))) return rule.message(text);
  }
  if (options.isRecovery) {
    return 'Impossibile inviare il recupero password. Controlla l’email inserita e riprova.';
  }
  if (isRegistration) return 'Registrazione non completata. Controlla i dati inseriti e riprova.';
  return 'Accesso non riuscito. Controlla email e password e riprova.';
}
