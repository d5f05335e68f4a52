import { LoaderCircle, Send, Square } from 'lucide-react';
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { cn } from '../../../lib/cn';
import { Button } from '../../../ui/button';

interface PromptFormProps {
  hasSession: boolean;
  /** `agent.start` has not answered yet. */
  sending: boolean;
  /** A run is in flight; until it ends nothing else is sent. */
  running: boolean;
  stopping: boolean;
  /** What went wrong with the last start or stop, shown above the box. */
  failure?: string;
  /** Called with the prompt as typed, less its trailing blanks and line breaks, and the function that empties the box once the run has started. */
  onSend: (prompt: string, clear: () => void) => void;
  onStop: () => void;
  className?: string;
}

export function PromptForm({ hasSession, sending, running, stopping, failure, onSend, onStop, className }: PromptFormProps) {
  const [text, setText] = useState('');
  const blank = text.trim() === '';
  const send = () => {
    if (blank || !hasSession || sending || running) return;
    onSend(text.trimEnd(), () => setText(''));
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  // As in the Chat composer: Enter sends, Shift+Enter breaks the line, and an Enter that confirms
  // an input method's composition is left to it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };
  return (
    <form onSubmit={submit} className={cn('space-y-2 border-t border-border p-3', className)}>
      {failure !== undefined && (
        <p role="alert" className="text-xs text-destructive">
          {failure}
        </p>
      )}
      <textarea
        aria-label="Prompt"
        rows={2}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        disabled={!hasSession}
        placeholder={hasSession ? 'Ask the agent…' : 'Open a repo first…'}
        className={cn(
          'w-full resize-none rounded-md border border-border bg-transparent px-3 py-2 text-sm text-foreground',
          'placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
          'disabled:cursor-not-allowed disabled:opacity-50',
        )}
      />
      <div className="flex justify-end gap-2">
        {running && (
          <Button variant="outline" size="sm" disabled={stopping} onClick={onStop}>
            {stopping ? <LoaderCircle aria-hidden className="size-3 animate-spin" /> : <Square aria-hidden className="size-3" />}
            Stop
          </Button>
        )}
        <Button type="submit" size="sm" disabled={blank || !hasSession || sending || running}>
          {sending ? <LoaderCircle aria-hidden className="size-3 animate-spin" /> : <Send aria-hidden className="size-3" />}
          Send
        </Button>
      </div>
    </form>
  );
}
