/*
 * Builds a CodeMirror view for reading and swaps its content when another document is to be shown.
 * A view has to come from `createReadOnlyEditor` before it is given to `showDocument`, because the
 * language change works only on a state that contains this module's compartment.
 */
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { syntaxHighlighting } from '@codemirror/language';
import { Compartment, EditorState, Transaction, type Extension } from '@codemirror/state';
import { EditorView, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';
import { editorHighlightStyle } from './editor-highlight-style';

export const PLACEHOLDER = 'Choose a file in the tree to read it here.';

/**
 * One compartment can serve several views, since its content belongs to each view's state.
 */
const languageSlot = new Compartment();

const theme = EditorView.theme(
  {
    '&': { height: '100%', backgroundColor: 'transparent', color: 'var(--color-foreground)', fontSize: '13px' },
    '.cm-scroller': { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' },
    '.cm-gutters': { backgroundColor: 'transparent', border: 'none', color: 'var(--color-muted-foreground)' },
    '.cm-activeLineGutter': { backgroundColor: 'var(--color-muted)' },
    '.cm-cursor': { borderLeftColor: 'var(--color-primary)' },
  },
  { dark: true },
);

/** A view that the user can scroll and select in, and that nothing can edit. */
export function createReadOnlyEditor(parent: HTMLElement): EditorView {
  // `editable` stops the browser from treating the content as an input area, and `readOnly` makes
  // editing commands refuse. Neither blocks transactions dispatched by code, which `showDocument`
  // relies on.
  return new EditorView({
    parent,
    state: EditorState.create({
      doc: PLACEHOLDER,
      extensions: [
        lineNumbers(),
        highlightActiveLineGutter(),
        history(),
        keymap.of([...defaultKeymap, ...historyKeymap]),
        languageSlot.of([]),
        syntaxHighlighting(editorHighlightStyle),
        EditorView.editable.of(false),
        EditorState.readOnly.of(true),
        theme,
      ],
    }),
  });
}

/** Replaces the whole document and its language in one step, kept out of the undo history. */
export function showDocument(view: EditorView, text: string, language: Extension): void {
  // The change range counts in the old document, while the cursor and scroll position refer to the
  // new one, where 0 is valid even for empty text.
  view.dispatch({
    changes: { from: 0, to: view.state.doc.length, insert: text },
    selection: { anchor: 0 },
    effects: [languageSlot.reconfigure(language), EditorView.scrollIntoView(0)],
    annotations: Transaction.addToHistory.of(false),
  });
}
