import { useRef, useState, type ChangeEvent } from 'react';

/**
 * The files attached to the next message, in the order chosen (the same file chosen again is attached
 * again), with the hidden file chooser that adds to them.
 */
export function useAttachments() {
  const [files, setFiles] = useState<File[]>([]);
  const chooser = useRef<HTMLInputElement>(null);

  function onChosen(event: ChangeEvent<HTMLInputElement>) {
    const chosen = Array.from(event.target.files ?? []);
    setFiles((attached) => [...attached, ...chosen]);
    // Cleared so that choosing the same file again still reports a change.
    event.target.value = '';
  }

  return {
    files,
    chooser,
    choose: () => chooser.current?.click(),
    onChosen,
    remove: (index: number) => setFiles((attached) => attached.filter((_, at) => at !== index)),
    clear: () => setFiles([]),
  };
}
