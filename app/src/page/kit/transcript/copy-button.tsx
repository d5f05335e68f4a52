import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cn } from '../../lib/cn';

const COPIED_MS = 1_500;

/** Copies a message's text; shows "Copied" for a moment once the clipboard has taken it. */
export function CopyButton({ text, className }: { text: string; className?: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      // A refused write leaves the button as it was; there is nothing the user could do about it.
      () => undefined,
    );
  };

  const Icon = copied ? Check : Copy;
  return (
    <button
      type="button"
      aria-label={copied ? 'Copied' : 'Copy message'}
      onClick={copy}
      className={cn('inline-flex items-center gap-1 rounded px-1 text-xs text-muted-foreground hover:text-foreground', className)}
    >
      <Icon aria-hidden className={cn('size-3', copied && 'text-emerald-400')} />
      {copied ? 'Copied' : 'Copy'}
    </button>
  );
}
