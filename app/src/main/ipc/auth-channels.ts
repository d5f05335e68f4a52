import type { AuthStore } from '../auth/auth-store';
import type { Handle } from './handle';

/** Platform sign-in: the key goes in once and only its status comes back out. */
export function registerAuthChannels(handle: Handle, auth: AuthStore): void {
  handle('auth.status', () => auth.status());
  handle('auth.signIn', ({ token }) => auth.signIn(token));
  handle('auth.signOut', () => auth.signOut());
}
