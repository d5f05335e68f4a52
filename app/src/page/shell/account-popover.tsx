/*
 * Shows the account state on a button and, when opened, a panel with either a key form or a
 * sign-out button. The status from the account hook alone decides which of the two is drawn, so a
 * finished sign-in or sign-out swaps the content of the open panel. The typed key, the open flag
 * and the two failures are local state held above the panel. They therefore outlive its closing,
 * although the panel itself is removed each time.
 */
import { LoaderCircle, LogIn, LogOut, User, X } from 'lucide-react';
import { useCallback, useRef, useState, type FormEvent } from 'react';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { accountTriggerLabel } from './account-trigger-label';
import { errorText } from './error-text';
import { FailureLine } from './failure-line';
import { LIVE_API_KEY_PREFIX } from './live-api-key-prefix';
import { useAccount } from './use-account';
import { useCloseOnOutsidePress } from '../lib/use-close-on-outside-press';

/**
 * Used in both the instruction and the placeholder, so the two show the same key shape.
 */
const KEY_HINT = `${LIVE_API_KEY_PREFIX}…`;

/** The account button of the title bar and its panel, which signs in to the platform with an API key. */
export function AccountPopover() {
  const { status, signIn, signOut } = useAccount();
  const [open, setOpen] = useState(false);
  // Kept here and not in the form, so a half-typed key is still there after the panel is closed
  // and opened again.
  const [token, setToken] = useState('');
  // Failures stay on show until an attempt of the same kind succeeds.
  const [signInFailure, setSignInFailure] = useState<unknown>();
  // Kept apart from the sign-in failure, so that each message appears only beside the action it
  // belongs to.
  const [signOutFailure, setSignOutFailure] = useState<unknown>();
  // Covers the button and the panel, so a press on the button is handled by its own toggle and not
  // as a press outside.
  const area = useRef<HTMLDivElement>(null);
  useCloseOnOutsidePress(open, area, useCallback(() => setOpen(false), []));

  // An unknown status, still loading or unreadable, counts as signed out and offers the form. The
  // strict comparison also lets TypeScript accept `status.label` in the signed-in branch.
  const signedIn = status?.signedIn === true;
  // The blank check and the request use this value, while the field keeps what was typed: "
  // amb_live_abcd1234 " is sent as "amb_live_abcd1234".
  const trimmed = token.trim();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same condition that disables the button, repeated because a form can also be submitted
    // with Enter; it keeps a second sign-in from starting while one runs.
    if (trimmed === '' || signIn.isPending) return;
    signIn.mutate(trimmed, {
      // An answer may arrive without signing in. The old failure is cleared either way, but the
      // key is dropped only once it has been accepted.
      onSuccess: (answer) => {
        setSignInFailure(undefined);
        if (answer.signedIn) setToken('');
      },
      onError: setSignInFailure,
    });
  };
  // Sign-out takes no input, hence the undefined before the callbacks. There is no pending check
  // here; the button that calls this is disabled while a sign-out runs.
  const leave = () =>
    signOut.mutate(undefined, { onSuccess: () => setSignOutFailure(undefined), onError: setSignOutFailure });

  // The panel is drawn only while open, and its failure lines test for undefined, not for
  // truthiness, so a rejection with an empty or false value would still be shown.
  return (
    <div ref={area} className="relative">
      <Button
        variant="ghost"
        size="sm"
        className="h-7 gap-1.5 px-2 text-xs text-muted-foreground hover:text-foreground"
        title={signedIn ? 'Signed in to Ambrel platform' : 'Sign in to Ambrel platform'}
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <User aria-hidden className="size-3.5" />
        {accountTriggerLabel(status)}
      </Button>
      {open && (
        <div
          role="dialog"
          aria-labelledby="account-heading"
          className="absolute right-0 top-full z-40 mt-1.5 w-80 rounded-lg border border-border bg-card p-3 text-sm text-card-foreground shadow-xl shadow-black/40"
        >
          <div className="mb-2 flex items-center justify-between">
            <h2 id="account-heading" className="flex items-center gap-1.5 text-xs font-semibold text-muted-foreground">
              <User aria-hidden className="size-3.5" /> Ambrel platform
            </h2>
            <Button variant="ghost" size="icon-sm" className="size-6" aria-label="Close" onClick={() => setOpen(false)}>
              <X aria-hidden className="size-3.5" />
            </Button>
          </div>
          {signedIn ? (
            <div className="space-y-3">
              <p className="text-muted-foreground">
                <span className="text-foreground">Signed in</span>
                {status.label ? (
                  <>
                    {' as '}
                    <span className="text-foreground">{status.label}</span>
                  </>
                ) : null}
                . Remote models are available in the picker.
              </p>
              <Button variant="outline" size="sm" disabled={signOut.isPending} onClick={leave}>
                {signOut.isPending ? <LoaderCircle aria-hidden className="size-3.5 animate-spin" /> : <LogOut aria-hidden className="size-3.5" />}
                Sign out
              </Button>
              {signOutFailure !== undefined && <FailureLine>Sign-out failed: {errorText(signOutFailure)}</FailureLine>}
            </div>
          ) : (
            <form className="space-y-2.5" onSubmit={submit}>
              <p className="text-muted-foreground">
                Paste a platform API key (<code className="rounded bg-muted px-1 py-0.5 font-mono text-xs text-foreground">{KEY_HINT}</code>) to enable remote models.
              </p>
              <Input
                type="password"
                aria-label="Platform API key"
                placeholder={KEY_HINT}
                autoComplete="off"
                spellCheck={false}
                className="h-8 font-mono text-xs"
                value={token}
                onChange={(event) => setToken(event.target.value)}
              />
              <Button type="submit" size="sm" disabled={trimmed === '' || signIn.isPending}>
                {signIn.isPending ? <LoaderCircle aria-hidden className="size-3.5 animate-spin" /> : <LogIn aria-hidden className="size-3.5" />}
                Sign in
              </Button>
              {signInFailure !== undefined && <FailureLine>Sign-in failed: {errorText(signInFailure)}</FailureLine>}
            </form>
          )}
        </div>
      )}
    </div>
  );
}
