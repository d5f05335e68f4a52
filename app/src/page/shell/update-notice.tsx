/*
 * Draws the notice that useUpdateNotice gives, with the icon and the words chosen by its kind. It
 * keeps no state of its own: the close button calls dismiss, the hook then gives no notice, and
 * the card leaves the region.
 */
import { CircleArrowUp, Download, LoaderCircle, X } from 'lucide-react';
import { Button } from '../ui/button';
import { useUpdateNotice } from './use-update-notice';

/** A card in the bottom-right corner while a new version is on its way or ready to install. */
export function UpdateNotice() {
  // No notice stands both for nothing to tell and for a dismissed card, so one test on it covers
  // the two. A kind other than ready is drawn as a download. The version shows on the ready card
  // alone: 2.0.0 adds " (v2.0.0)", and an undefined one adds nothing. The region lets clicks
  // through to the page beneath, and the card takes them back for itself.
  const { notice, dismiss } = useUpdateNotice();
  return (
    // The live region is always there, so a card that appears in it is announced.
    <div role="status" className="pointer-events-none fixed right-4 bottom-4 z-50">
      {notice && (
        <div className="pointer-events-auto flex w-[22rem] items-start gap-3 rounded-lg border border-border bg-card p-3 text-sm text-card-foreground shadow-xl shadow-black/40">
          {notice.kind === 'ready' ? (
            <CircleArrowUp aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
          ) : (
            <LoaderCircle aria-hidden className="mt-0.5 size-4 shrink-0 animate-spin text-muted-foreground" />
          )}
          <div className="min-w-0 flex-1 space-y-0.5">
            {notice.kind === 'ready' ? (
              <>
                <p className="font-medium">A new version of Ambrel is available</p>
                <p className="text-xs text-muted-foreground">
                  It&apos;ll install on restart{notice.version !== undefined && ` (v${notice.version})`}.
                </p>
              </>
            ) : (
              <>
                <p className="font-medium">Downloading a new version of Ambrel</p>
                <p className="flex items-center gap-1 text-xs text-muted-foreground">
                  <Download aria-hidden className="size-3" />
                  We&apos;ll let you know when it&apos;s ready.
                </p>
              </>
            )}
          </div>
          <Button variant="ghost" size="icon-sm" className="-mt-1 -mr-1 size-6" aria-label="Dismiss update notice" onClick={dismiss}>
            <X aria-hidden className="size-3.5" />
          </Button>
        </div>
      )}
    </div>
  );
}
