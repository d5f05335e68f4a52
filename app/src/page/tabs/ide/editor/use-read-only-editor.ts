import { useEffect, useState, type RefObject } from 'react';
import { failureReporter } from '../../../lib/failure-reporter';
import { LazyModule } from '../../../lib/lazy-module';
import type { ReadOnlyEditor } from './read-only-editor';

/** The editor's code: among the largest parts of the page, kept out of its first script. */
export const editorCode = new LazyModule(() => import('./read-only-editor'));

// Every start of the IDE tab shows an editor: its code is fetched as soon as the tab's own code
// runs, beside the tab's first draw instead of after it. A failure shows when the editor asks again.
editorCode.load().catch(() => undefined);

const failed = failureReporter('editor');

/**
 * One editor in the container, showing `initialText` at first, for as long as the component is
 * mounted; none until its code is in.
 */
export function useReadOnlyEditor(container: RefObject<HTMLElement | null>, initialText: string): ReadOnlyEditor | null {
  const [editor, setEditor] = useState<ReadOnlyEditor | null>(null);
  useEffect(() => {
    const parent = container.current;
    if (!parent) return;
    return editorCode.use((code) => {
      const created = new code.ReadOnlyEditor(parent, initialText);
      setEditor(created);
      return () => {
        created.destroy();
        setEditor(null);
      };
    }, failed('loading the editor'));
  }, [container, initialText]);
  return editor;
}
