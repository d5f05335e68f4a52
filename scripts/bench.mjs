// Runs every *.bench.ts file of the workspace one after another; each prints its own figures beside
// their goals and exits non-zero when it misses one (see ipc-contract/src/testing/bench-report.ts).
// The run fails when any bench does, and names them at its end.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findFiles, root } from './workspace-files.mjs';

const files = findFiles('.bench.ts');
if (files.length === 0) console.log('bench: no benchmarks yet');
const failed = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, file)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed.push(file);
}
if (failed.length > 0) console.log(`\nbench: ${failed.length} of ${files.length} missed a goal or failed: ${failed.join(', ')}`);
else if (files.length > 0) console.log(`\nbench: all ${files.length} met their goals`);
process.exit(failed.length > 0 ? 1 : 0);
