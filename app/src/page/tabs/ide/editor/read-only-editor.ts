import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { syntaxHighlighting } from '@codemirror/language';
import { Compartment, EditorState, Transaction, type Extension } from '@codemirror/state';
import { EditorView, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';
import { failureReporter } from '../../../lib/failure-reporter';
import { editorHighlightStyle } from './editor-highlight-style';
import { languageForPath } from './language-for-path';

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

const failed = failureReporter('editor');

/** A view that the user can scroll and select in, and that nothing can edit. */
export class ReadOnlyEditor {
  readonly view: EditorView;
  private cancelPending: () => void = () => undefined;

  constructor(parent: HTMLElement, doc: string) {
    this.view = new EditorView({
      parent,
      state: EditorState.create({
        doc,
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

  /**
   * Shows the text in the language of the file at `relPath` (plain text without one), in one step
   * once that language's code is in; a later call takes the place of one still waiting for it.
   */
  show(text: string, relPath?: string): void {
    this.cancelPending();
    const language = relPath === undefined ? undefined : languageForPath(relPath);
    if (!language) return this.replace(text, []);
    this.cancelPending = language.use(
      (extension) => {
        this.replace(text, extension);
        return () => undefined;
      },
      (error) => {
        failed('loading a language')(error);
        this.replace(text, []);
      },
    );
  }

  destroy(): void {
    this.cancelPending();
    this.view.destroy();
  }

  /** Replaces the whole document and its language in one step, kept out of the undo history. */
  private replace(text: string, language: Extension): void {
    this.view.dispatch({
      changes: { from: 0, to: this.view.state.doc.length, insert: text },
      selection: { anchor: 0 },
      effects: [languageSlot.reconfigure(language), EditorView.scrollIntoView(0)],
      annotations: Transaction.addToHistory.of(false),
    });
  }
}
