/*
 * Lists the files waiting to be sent as chips, each with its own remove button. It holds no state:
 * a chip goes when the parent passes a list without that file.
 */
import { Paperclip, X } from 'lucide-react';

export type AttachedFileChipsProps = {
  files: File[];
  /**
   * Receives the place in `files`, not the name: with notes.txt at 0 and 2, the name could not
   * tell which one to drop.
   */
  onRemove: (index: number) => void;
};

export function AttachedFileChips({ files, onRemove }: AttachedFileChipsProps) {
  return (
    <ul aria-label="Attached files" className="flex flex-wrap gap-1.5">
      {files.map((file, index) => (
        // The same file may be attached twice, so its place tells the chips apart.
        <li key={index} className="inline-flex max-w-60 items-center gap-1 rounded-md bg-muted px-2 py-0.5 text-xs">
          <Paperclip aria-hidden className="size-3 shrink-0 text-muted-foreground" />
          <span className="truncate">{file.name}</span>
          <button
            type="button"
            aria-label={`Remove ${file.name}`}
            onClick={() => onRemove(index)}
            className="rounded text-muted-foreground hover:text-foreground"
          >
            <X aria-hidden className="size-3" />
          </button>
        </li>
      ))}
    </ul>
  );
}
