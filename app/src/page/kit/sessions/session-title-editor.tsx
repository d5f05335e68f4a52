import { useEffect, useRef } from 'react';

export type SessionTitleEditorProps = {
  initialTitle: string;
  onCommit: (title: string) => void;
  onCancel: () => void;
};

const MAX_TITLE_LENGTH = 80;

/** A title box that commits on Enter or on losing the focus and cancels on Escape, once either way. */
export function SessionTitleEditor({ initialTitle, onCommit, onCancel }: SessionTitleEditorProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Escape or Enter ends the edit, and the loss of focus that follows must not end it again.
  const ended = useRef(false);

  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  function commit(value: string) {
    if (ended.current) return;
    ended.current = true;
    const title = value.trim();
    if (title !== '' && title !== initialTitle) onCommit(title);
    else onCancel();
  }

  function cancel() {
    if (ended.current) return;
    ended.current = true;
    onCancel();
  }

  return (
    <input
      ref={inputRef}
      aria-label="Session title"
      defaultValue={initialTitle}
      maxLength={MAX_TITLE_LENGTH}
      onBlur={(event) => commit(event.currentTarget.value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') commit(event.currentTarget.value);
        else if (event.key === 'Escape') cancel();
      }}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      className="h-6 w-full min-w-0 rounded border border-primary bg-background px-1.5 text-sm text-foreground focus:outline-none"
    />
  );
}
