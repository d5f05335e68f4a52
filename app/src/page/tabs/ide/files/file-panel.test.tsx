/*
 * Renders the file panel against a fake bridge and checks the rows it draws, the store fields it
 * sets and the calls it makes. Each test serves a tree through `fs.tree`, opens a session in the
 * shared store, then presses rows by their accessible names. The session is opened after
 * rendering, so the tests also cover the change from the empty state to a loaded tree.
 */
import type { FsNode } from '@ambrel/ipc-contract';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { stubElementHeights } from '../../../testing/stub-element-heights';
import { FilePanel } from './file-panel';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';

// The tree's scroll area is given the height of a short pane.
stubElementHeights({ clientHeight: 440 });

/**
 * The name is the part after the last slash. A path without one gives -1 + 1 = 0, so the whole
 * path is kept: `src/lib/util.ts` becomes `util.ts`, `README.md` stays as it is.
 */
const file = (relPath: string): FsNode => ({ name: relPath.slice(relPath.lastIndexOf('/') + 1), relPath, kind: 'file' });
const dir = (relPath: string, children: FsNode[]): FsNode => ({ name: relPath.slice(relPath.lastIndexOf('/') + 1), relPath, kind: 'dir', children });
const SMALL = dir('.', [dir('src', [dir('src/lib', [file('src/lib/util.ts')]), file('src/main.ts')]), file('README.md')]);

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('fs.tree', () => ({ root: SMALL }));
});
afterEach(() => {
  removeFakeBridge();
  // The store is a module-level object that outlives a render, so a session left open would leak
  // into the next test's empty state.
  useSession.getState().clearSession();
});

const openSession = () => act(() => useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' }));
/**
 * Rows are read in document order, and the query variant returns an empty list instead of throwing
 * when no row exists.
 */
const rowNames = () => within(screen.getByRole('region', { name: 'Files' })).queryAllByRole('button').map((row) => row.textContent);

describe('FilePanel', () => {
  it('offers nothing to choose while no session is open', () => {
    renderWithQueries(<FilePanel />);
    expect(screen.getByText('Open a repo to browse its files.')).toBeDefined();
    expect(rowNames()).toEqual([]);
    // With a null session id the tree must not be requested at all.
    expect(bridge.calls('fs.tree')).toEqual([]);
  });

  it('shows a folder’s entries only once it is opened, and opens a pressed file in the editor', async () => {
    const user = userEvent.setup();
    renderWithQueries(<FilePanel />);
    openSession();
    expect(await screen.findByRole('button', { name: 'src' })).toBeDefined();
    expect(rowNames()).toEqual(['src', 'README.md']);
    expect(bridge.calls('fs.tree')).toEqual([{ sessionId: SESSION }]);

    await user.click(screen.getByRole('button', { name: 'src' }));
    expect(screen.getByRole('button', { name: 'src' }).getAttribute('aria-expanded')).toBe('true');
    expect(rowNames()).toEqual(['src', 'lib', 'main.ts', 'README.md']);
    await user.click(screen.getByRole('button', { name: 'lib' }));
    expect(rowNames()).toEqual(['src', 'lib', 'util.ts', 'main.ts', 'README.md']);

    await user.click(screen.getByRole('button', { name: 'util.ts' }));
    expect(useSession.getState().selectedFile).toBe('src/lib/util.ts');
    expect(screen.getByRole('button', { name: 'util.ts' }).getAttribute('aria-current')).toBe('true');

    // Closing `src` hides `lib` and `util.ts` as well, although `lib` itself was not closed: rows
    // below a closed folder are never reached.
    await user.click(screen.getByRole('button', { name: 'src' }));
    expect(rowNames()).toEqual(['src', 'README.md']);
  });

  it('says so when the tree cannot be read', async () => {
    // Replaces the handler from the setup before the panel renders, so the first read already
    // fails.
    bridge.serve('fs.tree', () => Promise.reject(new Error('unknown session: x')));
    renderWithQueries(<FilePanel />);
    openSession();
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to read the file tree: unknown session: x');
  });

  it('draws only the rows near the view of a 50,000-file repository, even with its biggest folder open', async () => {
    const folders = Array.from({ length: 50 }, (_, f) =>
      dir(`pkg${String(f).padStart(2, '0')}`, Array.from({ length: 1_000 }, (_, n) => file(`pkg${String(f).padStart(2, '0')}/file${n}.ts`))),
    );
    bridge.serve('fs.tree', () => ({ root: dir('.', folders) }));
    const user = userEvent.setup();
    renderWithQueries(<FilePanel />);
    openSession();
    await user.click(await screen.findByRole('button', { name: 'pkg00' }));
    const drawn = rowNames();
    expect(drawn.slice(0, 3)).toEqual(['pkg00', 'file0.ts', 'file1.ts']);
    // A 440 px pane holds 20 rows of 22 px, and 12 more are drawn beyond its edge, so about 32 of
    // the 1,050 rows exist. The limit of 60 leaves slack without letting an unwindowed list pass.
    expect(drawn.length).toBeLessThan(60);
    await user.click(screen.getByRole('button', { name: 'file2.ts' }));
    expect(useSession.getState().selectedFile).toBe('pkg00/file2.ts');
  });
});
