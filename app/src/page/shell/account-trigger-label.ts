import type { AuthStatus } from '@ambrel/ipc-contract';

/** The account button's text; "Sign in" until a status says otherwise. */
export function accountTriggerLabel(status: AuthStatus | undefined): string {
  if (!status?.signedIn) return 'Sign in';
  return status.label ? status.label : 'Signed in';
}
