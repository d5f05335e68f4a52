// Builds what ships: for now the type check is the whole build.
import { spawnSync } from 'node:child_process';
const r = spawnSync(process.execPath, [new URL('./typecheck.mjs', import.meta.url).pathname], { stdio: 'inherit' });
process.exit(r.status ?? 1);
