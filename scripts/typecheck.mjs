// Checks every workspace package with its own tsconfig, and the page with its browser one, in parallel.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, workspaceDirs } from './workspace-files.mjs';

// The page runs in the browser: DOM types, no Node types, so it is checked apart from the app's Node code.
const projects = [...workspaceDirs(), 'app/src/page'].filter((dir) => existsSync(join(root, dir, 'tsconfig.json')));

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const results = await Promise.all(
  projects.map(
    (dir) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '--noEmit', '-p', join(root, dir)], { stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ dir, code, out }));
      }),
  ),
);
let failed = 0;
for (const { dir, code, out } of results) {
  if (code === 0) continue;
  failed++;
  process.stdout.write(`typecheck failed in ${dir}:\n${out}\n`);
}
console.log(`typecheck: ${results.length - failed} of ${results.length} projects clean`);
process.exit(failed ? 1 : 0);
