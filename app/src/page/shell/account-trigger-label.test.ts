/*
 * Tables of inputs and expected texts for two pure functions: the account button's label and the
 * wording of a failure. Each row pins one fallback.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '@ambrel/ipc-contract';
import { accountTriggerLabel } from './account-trigger-label';
import { errorText } from './error-text';

describe('accountTriggerLabel', () => {
  // A label left on a signed-out status must not show, and an empty label counts as none.
  it.each<[AuthStatus | undefined, string]>([
    [undefined, 'Sign in'],
    [{ signedIn: false }, 'Sign in'],
    [{ signedIn: false, label: 'API key …1234' }, 'Sign in'],
    [{ signedIn: true }, 'Signed in'],
    [{ signedIn: true, label: '' }, 'Signed in'],
    [{ signedIn: true, label: 'API key …1234' }, 'API key …1234'],
  ])('%o shows %j', (status, label) => {
    expect(accountTriggerLabel(status)).toBe(label);
  });
});

describe('errorText', () => {
  // The object with a message is refused because the check is instanceof, not shape.
  it.each<[unknown, string]>([
    [new Error('auth: empty token'), 'auth: empty token'],
    [new TypeError('failed to fetch'), 'failed to fetch'],
    ['a plain string', 'unexpected error'],
    [{ message: 'looks like an error' }, 'unexpected error'],
    [undefined, 'unexpected error'],
  ])('%o reads %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
