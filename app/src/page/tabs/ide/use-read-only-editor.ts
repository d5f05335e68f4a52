import type { EditorView } from '@codemirror/view';
import { useEffect, useRef, type RefObject } from 'react';
import { createReadOnlyEditor } from './read-only-editor';

/** One editor view in the container for as long as the component is mounted. */
export function useReadOnlyEditor(container: RefObject<HTMLElement | null>): RefObject<EditorView | null> {
  const view = useRef<EditorView | null>(null);
  useEffect(() => {
    if (!container.current) return;
    const created = createReadOnlyEditor(container.current);
    view.current = created;
    return () => {
      created.destroy();
      view.current = null;
    };
  }, [container]);
  return view;
}
