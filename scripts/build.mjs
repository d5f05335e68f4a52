// Builds what ships: the type check, then the main process and the bridge script bundled into
// app/dist (`--no-typecheck` skips the first step). The page, once it has a build of its own, lands
// in app/dist/page beside them.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { register } from 'tsx/esm/api';
import { root } from './workspace-files.mjs';

export const DIST_DIR = join(root, 'app', 'dist');

/** Loaded from the package folder at run time: native add-ons, and packages run or resolved by path. */
export const SHIPPED_PACKAGES = [
  'better-sqlite3',
  'node-pty',
  '@napi-rs/keyring',
  'playwright-core',
  '@modelcontextprotocol/server-filesystem',
  '@modelcontextprotocol/server-memory',
];

// Optional speed-ups of ws, and the bundler that only development start-up asks for.
const NEVER_LOADED = ['bufferutil', 'utf-8-validate', 'esbuild'];

export function typecheck() {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'typecheck.mjs')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('typecheck failed');
}

export async function bundleMain(outDir = DIST_DIR) {
  await build({
    entryPoints: [join(root, 'app', 'src', 'main', 'main.ts')],
    outfile: join(outDir, 'main', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: [...SHIPPED_PACKAGES, ...NEVER_LOADED],
    // CommonJS packages inside an ES module bundle still call require.
    banner: { js: "import { createRequire as __ambrelCreateRequire } from 'node:module'; const require = __ambrelCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}

export async function bundleBridge(outDir = DIST_DIR) {
  register();
  const { bundleBridgeScript } = await import('../platform/desktop/src/bridge-bundle.ts');
  await bundleBridgeScript(join(root, 'app', 'src', 'bridge', 'bridge.ts'), join(outDir, 'bridge', 'bridge.js'));
}

export async function buildAll({ check = true } = {}) {
  if (check) typecheck();
  rmSync(join(DIST_DIR, 'main'), { recursive: true, force: true });
  rmSync(join(DIST_DIR, 'bridge'), { recursive: true, force: true });
  await bundleMain();
  await bundleBridge();
  console.log(`build: main process and bridge in ${DIST_DIR}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildAll({ check: !process.argv.includes('--no-typecheck') });
  } catch (error) {
    console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
