/*
 * Draws the dialog in which a folder's path is typed when the main process asks for one. The hook
 * supplies the open prompt, the progress and refusal of its answer, and the two ways to answer;
 * the dialog itself holds only the text being typed. A path goes out through submit, a cancel
 * through the modal or its button, and the dialog disappears once the hook has no prompt.
 */
import { FolderOpen } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Modal } from '../ui/modal';
import { useFolderPrompt } from './use-folder-prompt';

/** Where the system has no folder dialog to show, the main process asks for the folder's path here. */
export function FolderPrompt() {
  const { prompt, answering, refusal, choose, cancel } = useFolderPrompt();
  if (!prompt) return null;
  // The key gives each prompt a dialog of its own. Without it a following prompt would keep the
  // text typed for the one before, since useState reads its default only on mount.
  return (
    <FolderPromptDialog
      key={prompt.promptId}
      title={prompt.title}
      defaultPath={prompt.defaultPath}
      answering={answering}
      refusal={refusal}
      onChoose={choose}
      onCancel={cancel}
    />
  );
}

interface FolderPromptDialogProps {
  title: string;
  defaultPath: string;
  answering: boolean;
  /**
   * Undefined while there is nothing to report; the alert is then left out.
   */
  refusal: string | undefined;
  /**
   * Receives the trimmed path, which is not blank.
   */
  onChoose: (path: string) => void;
  onCancel: () => void;
}

function FolderPromptDialog({ title, defaultPath, answering, refusal, onChoose, onCancel }: FolderPromptDialogProps) {
  const titleId = useId();
  const hintId = useId();
  const [path, setPath] = useState(defaultPath);
  const field = useRef<HTMLInputElement>(null);
  // Used for both the check and the answer, so "  /home/me/repo " goes out as "/home/me/repo",
  // while the field keeps what was typed.
  const typed = path.trim();

  // The caret goes to the end of the filled-in folder, ready for the rest of the path.
  useEffect(() => {
    field.current?.focus();
    field.current?.setSelectionRange(defaultPath.length, defaultPath.length);
  }, [defaultPath]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The same condition as on the Open button, kept here so that no submission sends a blank path
    // or a second answer while one is under way.
    if (typed !== '' && !answering) onChoose(typed);
  };

  return (
    <Modal role="dialog" labelledBy={titleId} describedBy={hintId} onCancel={onCancel}>
      <form onSubmit={submit}>
        <h2 id={titleId} className="flex items-center gap-2 text-sm font-semibold">
          <FolderOpen aria-hidden className="size-4 text-primary" />
          {title}
        </h2>
        <p id={hintId} className="mt-2 text-xs leading-relaxed text-muted-foreground">
          No folder dialog can be shown here: type the full path of the folder.
        </p>
        <Input
          ref={field}
          aria-label="Folder path"
          value={path}
          onChange={(event) => setPath(event.target.value)}
          spellCheck={false}
          autoComplete="off"
          className="mt-3 font-mono text-xs"
        />
        {refusal && (
          <p role="alert" className="mt-3 rounded-md border border-destructive/40 bg-destructive/10 px-2 py-1.5 text-xs text-destructive">
            {refusal}
          </p>
        )}
        <div className="mt-5 flex justify-end gap-2">
          <Button variant="outline" size="sm" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit" size="sm" disabled={typed === '' || answering}>
            Open
          </Button>
        </div>
      </form>
    </Modal>
  );
}
