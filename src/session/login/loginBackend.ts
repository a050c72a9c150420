import { backendClient } from '../../data/client';

/** The three authentication requests of the login form; each throws on failure. */
export interface LoginBackend {
  signUp(email: string, password: string): Promise<{ hasSession: boolean }>;
  signIn(email: string, password: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
}

/** The login requests on the process's backend client; no user data, no redirect address. */
export function supabaseLoginBackend(): LoginBackend {
  const auth = () => backendClient().auth;
  return {
    async signUp(email, password) {
      const { data, error } = await auth().signUp({ email, password });
      if (error) throw error;
      return { hasSession: data.session != null };
    },
    async signIn(email, password) {
      const { error } = await auth().signInWithPassword({ email, password });
      if (error) throw error;
    },
    async requestPasswordReset(email) {
      const { error } = await auth().resetPasswordForEmail(email);
      if (error) throw error;
    },
  };
}
