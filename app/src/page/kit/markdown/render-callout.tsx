import type { ReactNode } from 'react';
import { processInline } from './process-inline';

interface CalloutLook {
  box: string;
  icon: string;
  label: string;
}

// The colour draws the left border at half strength and tints the box faintly.
const LOOKS: Readonly<Record<string, CalloutLook>> = {
  NOTE: { box: 'border-blue-500/50 bg-blue-500/5', icon: '\u2139\ufe0f', label: 'Note' },
  WARNING: { box: 'border-amber-500/50 bg-amber-500/5', icon: '\u26a0\ufe0f', label: 'Warning' },
  TIP: { box: 'border-green-500/50 bg-green-500/5', icon: '\u{1f4a1}', label: 'Tip' },
  IMPORTANT: { box: 'border-purple-500/50 bg-purple-500/5', icon: '\u2757', label: 'Important' },
  CAUTION: { box: 'border-red-500/50 bg-red-500/5', icon: '\u{1f6d1}', label: 'Caution' },
};

/** One callout box; a kind it does not know looks like a note. */
export function renderCallout(kind: string, text: string, key: string | number): ReactNode {
  const look = LOOKS[kind] ?? LOOKS.NOTE!;
  return (
    <aside key={key} aria-label={look.label} className={`rounded-r-md border-l-4 px-3 py-2 ${look.box}`}>
      <p className="flex items-center gap-1.5 text-xs font-semibold">
        <span aria-hidden="true">{look.icon}</span>
        {look.label}
      </p>
      <p className="mt-1 break-words">{processInline(text)}</p>
    </aside>
  );
}
