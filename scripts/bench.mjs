// Runs every *.bench.ts file of the workspace one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findFiles, root } from './workspace-files.mjs';

const files = findFiles('.bench.ts');
if (files.length === 0) console.log('bench: no benchmarks yet');
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, file)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
