// Builds what ships: the type check, then the main process and the bridge script bundled into
// app/dist, and the page built by Vite into app/dist/page beside them (`--no-typecheck` skips the
// first step).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { register } from 'tsx/esm/api';
import { root } from './workspace-files.mjs';

export const DIST_DIR = join(root, 'app', 'dist');
export const PAGE_DIR = join(DIST_DIR, 'page');
export const PAGE_CONFIG = join(root, 'app', 'vite.config.ts');
// What the built page is made of: its sources, its build settings and the installed libraries.
const PAGE_INPUTS = [join(root, 'app', 'src', 'page'), PAGE_CONFIG, join(root, 'package-lock.json')];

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

/** True when app/dist/page is missing or older than anything it is built from. */
export function pageIsStale() {
  const built = statSync(join(PAGE_DIR, 'index.html'), { throwIfNoEntry: false });
  return !built || PAGE_INPUTS.some((input) => newestChange(input) > built.mtimeMs);
}

/**
 * Builds the page aside, then moves it in file by file with the host page last: a running
 * application serving app/dist/page never finds it half written, even while another build runs.
 */
export async function buildPage() {
  // Stamped with the start, so an edit made while Vite runs still counts as newer than the build.
  const startedAt = new Date();
  mkdirSync(DIST_DIR, { recursive: true });
  const staging = mkdtempSync(join(DIST_DIR, '.page-'));
  // Vite bundles React's development build under any other NODE_ENV (the test runner sets "test"),
  // and that page would then be served and shipped as the built one.
  const callerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { build: viteBuild } = await import('vite');
    await viteBuild({ configFile: PAGE_CONFIG, build: { outDir: staging, emptyOutDir: true } });
    utimesSync(join(staging, 'index.html'), startedAt, startedAt);
    publish(staging, PAGE_DIR);
  } finally {
    if (callerNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerNodeEnv;
    rmSync(staging, { recursive: true, force: true });
  }
}

export async function buildAll({ check = true } = {}) {
  if (check) typecheck();
  rmSync(join(DIST_DIR, 'main'), { recursive: true, force: true });
  rmSync(join(DIST_DIR, 'bridge'), { recursive: true, force: true });
  await bundleMain();
  await bundleBridge();
  await buildPage();
  console.log(`build: main process, bridge and page in ${DIST_DIR}`);
}

function publish(staging, target) {
  const files = filesBelow(staging);
  for (const file of [...files.filter((name) => name !== 'index.html'), 'index.html']) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    renameSync(join(staging, file), join(target, file));
  }
  const kept = new Set(files);
  for (const file of filesBelow(target)) if (!kept.has(file)) rmSync(join(target, file), { force: true });
}

function filesBelow(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

// A folder's own time changes when an entry is added or removed, so deletions count too.
function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildAll({ check: !process.argv.includes('--no-typecheck') });
  } catch (error) {
    console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
