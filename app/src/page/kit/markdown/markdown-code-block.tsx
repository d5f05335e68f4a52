/*
 * Draws code line by line under an optional bar, using the given language or one detected from the
 * code for both the bar's label and the highlighting. The copy button works on the original
 * string, not on the drawn lines, and keeps its own tick state and timers.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cn } from '../../lib/cn';
import { TOKEN_COLORS, detectLanguage, highlightLine, renderTokens } from '../../lib/highlight';

const COPIED_FOR_MS = 2_000;

interface MarkdownCodeBlockProps {
  code: string;
  /**
   * When missing or blank, the language is detected and the bar marks it as such.
   */
  language?: string;
  showLineNumbers?: boolean;
  showCopyButton?: boolean;
  /** When given, the code scrolls vertically beyond this height. */
  maxHeight?: string | number;
  className?: string;
}

/** A code block: language bar, copy button and numbered, highlighted lines. */
export function MarkdownCodeBlock({ code, language, showLineNumbers = true, showCopyButton = true, maxHeight, className }: MarkdownCodeBlockProps) {
  const named = language !== undefined && language.trim() !== '';
  const shownLanguage = named ? language : detectLanguage(code);
  const lines = codeLines(code);
  return (
    <div className={cn('overflow-hidden rounded-md border border-border bg-code text-xs', className)}>
      {(shownLanguage || showCopyButton) && (
        <div className="flex items-center justify-between border-b border-border px-3 py-1 text-muted-foreground">
          <span title={shownLanguage && !named ? 'Detected from content' : undefined}>
            {shownLanguage}
            {shownLanguage && !named && <span className="opacity-60">{' · auto'}</span>}
          </span>
          {showCopyButton && <CopyButton code={code} />}
        </div>
      )}
      <div className="overflow-x-auto font-mono leading-5 whitespace-pre" style={maxHeight === undefined ? undefined : { maxHeight, overflowY: 'auto' }}>
        <div className="inline-block min-w-full px-3 py-2">
          {lines.map((line, index) => (
            <div key={index} className="flex">
              {showLineNumbers && (
                <span className="mr-4 inline-block min-w-[2ch] shrink-0 text-right select-none" style={{ color: TOKEN_COLORS.comment }}>
                  {index + 1}
                </span>
              )}
              <span>{line === '' ? <br /> : renderTokens(highlightLine(line, shownLanguage ?? ''), index)}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** One trailing newline shows no empty numbered line. */
function codeLines(code: string): string[] {
  const lines = code.split('\n');
  // The length check keeps one line for empty code, and only one newline is dropped: "a\n\n" still
  // shows two lines.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines;
}

function CopyButton({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  // Holds the timers that have not yet run out. It is a ref because changing it needs no new
  // render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The cleanup keeps the set itself, not a copy, so it also clears timers added after this
    // effect ran, and none of those sets state once the button is gone.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Each copy runs its own timer: the first still clears the tick when it runs out.
  const copy = () => {
    // The tick waits for the write to succeed; a refused write only logs a warning and leaves the
    // copy icon in place.
    navigator.clipboard.writeText(code).then(
      () => {
        setCopied(true);
        const timer = setTimeout(() => {
          // A timer that has run out takes itself off the set, so the set holds only what the
          // cleanup must still clear.
          timers.current.delete(timer);
          setCopied(false);
        }, COPIED_FOR_MS);
        timers.current.add(timer);
      },
      (error: unknown) => console.warn(`[markdown] copy failed: ${String(error)}`),
    );
  };

  return (
    <button type="button" aria-label="Copy code" title="Copy code" onClick={copy} className="rounded p-1 hover:bg-muted hover:text-foreground">
      {copied ? <Check className="size-3.5 text-green-500" aria-hidden="true" /> : <Copy className="size-3.5" aria-hidden="true" />}
    </button>
  );
}
