import { FileCode } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { cn } from '../../../lib/cn';
import { useFileContent } from './use-file-content';
import { useReadOnlyEditor } from './use-read-only-editor';
import { useSession } from '../../../stores/use-session';

/** Above this a file is not put into the editor, which would stall the page drawing it. */
export const EDITOR_MAX_BYTES = 5 * 1024 * 1024;

export const PLACEHOLDER = 'Choose a file in the tree to read it here.';

/** The file chosen in the tree, read-only, in one editor view that lives as long as the pane. */
export function EditorPanel({ className }: { className?: string }) {
  const sessionId = useSession((state) => state.sessionId);
  const selectedFile = useSession((state) => state.selectedFile);
  const read = useFileContent(sessionId, selectedFile);
  const container = useRef<HTMLDivElement>(null);
  const editor = useReadOnlyEditor(container, PLACEHOLDER);
  const content = read.data?.content;
  const oversize = useMemo(() => oversizeBytes(content), [content]);
  const tooLarge = oversize !== null;

  useEffect(() => {
    if (!editor) return;
    if (selectedFile === null) editor.show(PLACEHOLDER);
    else if (tooLarge) editor.show('');
    else if (content !== undefined) editor.show(content, selectedFile);
  }, [editor, selectedFile, content, tooLarge]);

  return (
    <section aria-label="Editor" className={cn('flex h-full min-h-0 flex-col', className)}>
      <header className="flex h-8 shrink-0 items-center gap-2 border-b border-border px-3 text-xs text-muted-foreground">
        <FileCode aria-hidden className="size-3.5 shrink-0" />
        <span className="truncate">{headerText(sessionId, selectedFile)}</span>
      </header>
      {selectedFile !== null && read.isError && (
        <p role="alert" className="shrink-0 border-b border-border bg-destructive/10 px-3 py-1 text-xs text-destructive">
          Failed to read {selectedFile}: {read.error.message || 'unknown error'}
        </p>
      )}
      {selectedFile !== null && oversize !== null && (
        <p role="status" className="px-3 py-2 text-xs text-muted-foreground">
          {selectedFile} is too large to show ({(oversize / 1024 / 1024).toFixed(1)} MB; the limit is 5 MB).
        </p>
      )}
      <div ref={container} className={cn('min-h-0 flex-1 overflow-hidden', tooLarge && 'hidden')} />
    </section>
  );
}

function headerText(sessionId: string | null, selectedFile: string | null): string {
  if (sessionId === null) return 'No session';
  if (selectedFile === null) return 'No file open · read-only preview';
  return `${selectedFile} · read-only preview`;
}

/** The size in bytes of a text over the limit, or null when it fits. */
function oversizeBytes(text: string | undefined): number | null {
  // A code unit takes at most 3 bytes, so most texts fit without being encoded.
  if (text === undefined || text.length * 3 <= EDITOR_MAX_BYTES) return null;
  const bytes = new TextEncoder().encode(text).byteLength;
  return bytes > EDITOR_MAX_BYTES ? bytes : null;
}
