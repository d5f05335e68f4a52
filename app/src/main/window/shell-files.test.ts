/*
 * Checks both layouts that `shellFiles` tells apart, each in a temporary directory of its own,
 * with only the files that decide the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFiles } from './shell-files';

let root: string;
// Each test must assign `root` before anything else, because this deletes whatever directory it
// names.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('shellFiles', () => {
  it('takes the built bridge and page beside a built main script', () => {
    root = mkdtempSync(join(tmpdir(), 'ambrel-shell-'));
    mkdirSync(join(root, 'app', 'bridge'), { recursive: true });
    // An empty file is enough: `shellFiles` asks only whether it exists.
    writeFileSync(join(root, 'app', 'bridge', 'bridge.js'), '');
    expect(shellFiles(join(root, 'app', 'main'))).toEqual({
      pageDir: join(root, 'app', 'page'),
      bridgeScriptPath: join(root, 'app', 'bridge', 'bridge.js'),
    });
  });

  it('from the source tree, serves the built page and bundles the bridge module', () => {
    root = mkdtempSync(join(tmpdir(), 'ambrel-shell-'));
    // Without a built `bridge.js` the page path climbs two folders, from `app/src/main` to
    // `app/dist/page`.
    expect(shellFiles(join(root, 'app', 'src', 'main'))).toEqual({
      pageDir: join(root, 'app', 'dist', 'page'),
      bridgeScriptPath: join(root, 'app', 'src', 'bridge', 'bridge.ts'),
    });
  });
});
