/*
 * Holds the login form's fields, mode and message, and turns submit and password recovery into
 * backend calls. Both run the form rules first, and a broken rule shows its sentence without
 * sending a request. Otherwise startRequest takes the lock, the outcome may set a message, and
 * endRequest releases the lock.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LoginBackend } from './loginBackend';
import {
  authErrorMessage,
  RECOVERY_SENT,
  recoveryEmailError,
  REGISTERED_NEEDS_CONFIRMATION,
  REGISTERED_WITH_SESSION,
  validateLoginForm,
} from './loginRules';

/** State and requests of the login form; one request at a time. */
export function useLoginForm(backend: LoginBackend) {
  const [isRegistration, setIsRegistration] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const mounted = useRef(true);
  // The lock itself; busy is its copy for rendering. A second tap before the next render would
  // still see the old busy value, but the ref changes at once.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again here because React Strict Mode in development reruns cleanup and effect on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const startRequest = () => {
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
  };
  const endRequest = () => {
    // Runs from finally, so a failed request also frees the form for the next try.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };
  const show = (text: string) => {
    if (mounted.current) setMessage(text);
  };

  const validate = useCallback(
    () => validateLoginForm(email, password, isRegistration),
    [email, password, isRegistration],
  );

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const invalid = validateLoginForm(email, password, isRegistration);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    startRequest();
    try {
      if (isRegistration) {
        const { hasSession } = await backend.signUp(email.trim(), password);
        show(hasSession ? REGISTERED_WITH_SESSION : REGISTERED_NEEDS_CONFIRMATION);
      } else {
        // The e-mail is trimmed as in validation, but the password goes out unchanged, blanks
        // included. Success sets no message.
        await backend.signIn(email.trim(), password);
      }
    } catch (error) {
      show(authErrorMessage(error, isRegistration));
    } finally {
      endRequest();
    }
  }, [backend, email, password, isRegistration]);

  const recoverPassword = useCallback(async () => {
    if (busyRef.current) return;
    const invalid = recoveryEmailError(email);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    startRequest();
    try {
      await backend.requestPasswordReset(email.trim());
      show(RECOVERY_SENT);
    } catch (error) {
      // isRecovery takes precedence over isRegistration in the fallback sentence.
      show(authErrorMessage(error, isRegistration, { isRecovery: true }));
    } finally {
      endRequest();
    }
  }, [backend, email, isRegistration]);

  const toggleMode = useCallback(() => {
    // Keeps the form in the mode whose request is still running.
    if (busyRef.current) return;
    setIsRegistration((value) => !value);
    setMessage(null);
  }, []);

  const toggleObscure = useCallback(() => setObscurePassword((value) => !value), []);

  return {
    isRegistration,
    obscurePassword,
    busy,
    message,
    email,
    password,
    setEmail,
    setPassword,
    validate,
    submit,
    recoverPassword,
    toggleMode,
    toggleObscure,
  };
}
