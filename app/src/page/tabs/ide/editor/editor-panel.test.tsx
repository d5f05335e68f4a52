/*
 * Checks the editor panel against a fake bridge that serves file texts and a real CodeMirror view
 * found in the DOM. The tests drive the panel through the session store, as the file tree would,
 * and then read the document and language from the view's state. A chosen file arrives
 * asynchronously, so its text is awaited, while the header and placeholder are checked at once.
 */
import { language } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { act, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_COLORS } from '../../../lib/highlight';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { EDITOR_MAX_BYTES, EditorPanel, PLACEHOLDER } from './editor-panel';
import { editorCode } from './use-read-only-editor';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const FILES: Record<string, string> = { 'src/a.ts': 'export const a = 1;', 'notes.txt': 'plain words' };

// Fetched once, as in a page that has drawn an editor before; how a first use waits for it is the loader's own test.
beforeAll(() => editorCode.load());

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('fs.read', ({ relPath }) => (relPath in FILES ? { content: FILES[relPath]! } : Promise.reject(new Error(`no such file: ${relPath}`))));
});
// The session store is shared by the whole module, so a session or selected file left in it would
// carry over into the next test.
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
});

const openSession = () => act(() => useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' }));
const select = (relPath: string | null) => act(() => useSession.getState().setSelectedFile(relPath));
const editors = () => document.querySelectorAll('.cm-editor');
/**
 * Looked up afresh on each call, so the helpers below read whichever view is in the DOM at that
 * moment.
 */
const liveView = () => EditorView.findFromDOM(editors()[0] as HTMLElement)!;
const shownText = () => liveView().state.doc.toString();
/**
 * Null means that the language slot is empty, which is how plain text is shown.
 */
const shownLanguage = () => liveView().state.facet(language)?.name ?? null;

describe('EditorPanel', () => {
  it('shows the placeholder until a session and a file are chosen', () => {
    renderWithQueries(<EditorPanel />);
    expect(screen.getByText('No session')).toBeDefined();
    expect(shownText()).toBe(PLACEHOLDER);
    openSession();
    expect(screen.getByText('No file open · read-only preview')).toBeDefined();
  });

  it('shows the chosen file read-only in its language, in the one view it keeps', async () => {
    renderWithQueries(<EditorPanel />);
    // Kept to prove at the end that the same DOM element survived each change of file.
    const first = editors()[0];
    openSession();
    select('src/a.ts');
    expect(screen.getByText('src/a.ts · read-only preview')).toBeDefined();
    await waitFor(() => expect(shownText()).toBe(FILES['src/a.ts']));
    expect(shownLanguage()).toBe('typescript');
    const content = screen.getByRole('textbox');
    expect(content.getAttribute('contenteditable')).toBe('false');
    expect(content.getAttribute('aria-readonly')).toBe('true');
    // Coloured as the page's code blocks colour it, legible on the dark pane.
    const keyword = [...document.querySelectorAll('.cm-line span')].find((span) => span.textContent === 'export')!;
    expect(getComputedStyle(keyword).color).toBe(TOKEN_COLORS.keyword);
    select('notes.txt');
    await waitFor(() => expect(shownText()).toBe('plain words'));
    // There is no language for `.txt`, so the slot must be emptied; otherwise the TypeScript of
    // the previous file would stay on.
    expect(shownLanguage()).toBeNull();
    select(null);
    // No wait is needed: the placeholder has no path, hence no language to load, and replaces the
    // text at once.
    expect(shownText()).toBe(PLACEHOLDER);
    expect(editors()).toHaveLength(1);
    expect(editors()[0]).toBe(first);
  });

  it('keeps the last file in view while the next one reads, and when it fails', async () => {
    renderWithQueries(<EditorPanel />);
    openSession();
    select('src/a.ts');
    await waitFor(() => expect(shownText()).toBe(FILES['src/a.ts']));
    select('gone.ts');
    expect(screen.getByText('gone.ts · read-only preview')).toBeDefined();
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to read gone.ts: no such file: gone.ts');
    // The failed read leaves `content` undefined, so the panel's effect never calls `show` and the
    // old text stays under the alert.
    expect(shownText()).toBe(FILES['src/a.ts']);
  });

  it('shows a notice instead of a file over 5 MB', async () => {
    // One byte over the limit: 5,242,881 one-byte characters against 5,242,880. The size is
    // rounded to one decimal, so the notice reads 5.0 MB.
    bridge.serve('fs.read', () => ({ content: 'x'.repeat(EDITOR_MAX_BYTES + 1) }));
    renderWithQueries(<EditorPanel />);
    openSession();
    select('big.log');
    expect((await screen.findByRole('status')).textContent).toBe('big.log is too large to show (5.0 MB; the limit is 5 MB).');
    expect(shownText()).toBe('');
  });

  // In development, strict mode runs effects, cleans them up and runs them again. The cleanup must
  // destroy the first view, or two editors would be left in the container.
  it('keeps one view under the double mount of strict mode', () => {
    renderWithQueries(
      <StrictMode>
        <EditorPanel />
      </StrictMode>,
    );
    expect(editors()).toHaveLength(1);
    expect(shownText()).toBe(PLACEHOLDER);
  });
});
