// readTree over a generated tree of 50,000 files in 5,000 folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { readTree } from './read-tree';

/**
 * The loops below divide this by 50, so it must stay a multiple of 50 for the tree to match the
 * figure's label.
 */
const FOLDERS = 5_000;
const FILES_PER_FOLDER = 10;
const WALKS = 5;
const GOAL_MS = 500;

const root = mkdtempSync(join(tmpdir(), 'ambrel-tree-bench-'));
try {
  // 50 top folders of 99 subfolders each (plus the 50 themselves): 5,000 folders, none deeper than two.
  for (let top = 0; top < 50; top++) {
    for (let sub = 0; sub < FOLDERS / 50; sub++) {
      // With sub 0 the folder is the top one itself, so 100 rounds give one `pkg` folder and 99
      // below it.
      const dir = sub === 0 ? join(root, `pkg-${top}`) : join(root, `pkg-${top}`, `mod-${sub}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES_PER_FOLDER; f++) writeFileSync(join(dir, `file-${f}.ts`), '');
    }
  }
  // A first walk outside the timing keeps one-off costs, such as compiling and cold file caches,
  // out of the mean.
  await readTree(root);
  const started = performance.now();
  for (let i = 0; i < WALKS; i++) await readTree(root);
  reportFigure({ label: 'readTree 50000 files in 5000 folders, per walk', value: (performance.now() - started) / WALKS, unit: 'ms', goal: { below: GOAL_MS }, note: `mean of ${WALKS}` });
} finally {
  rmSync(root, { recursive: true, force: true });
}
