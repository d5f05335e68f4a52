// Makes the self-contained application: dist/ambrel-<version>/ and its tarball, which an installed
// copy's updater takes as the newer version (the tarball holds the folder's contents at its root),
// with a feed manifest beside it. AMBREL_UPDATE_FEED_URL, when set, is the feed the package asks.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { DIST_DIR, SHIPPED_PACKAGES, buildAll } from './build.mjs';
import { root } from './workspace-files.mjs';

// The updater names the configuration file it reads.
const { UPDATE_CONFIG_FILE } = await tsImport('@ambrel/updater', import.meta.url);

// `--out <folder>` puts the package elsewhere than dist/.
const outAt = process.argv.indexOf('--out');
const OUT_DIR = outAt > 0 && process.argv[outAt + 1] ? process.argv[outAt + 1] : join(root, 'dist');

// Build inputs of the add-ons and binaries for other systems stay behind.
const BUILD_ONLY = new Set(['deps', 'third_party', 'obj.target', '.deps', 'node-addon-api']);
const OWN_PREBUILD = `${process.platform}-${process.arch}`;

const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const name = `ambrel-${version}`;
const target = join(OUT_DIR, name);

await buildAll({ check: !process.argv.includes('--no-typecheck') });
rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });

// The main script's folder with the bridge and the page beside it, as the main process expects.
copy(join(DIST_DIR, 'main'), join(target, 'app', 'main'));
copy(join(DIST_DIR, 'bridge'), join(target, 'app', 'bridge'));
if (existsSync(join(DIST_DIR, 'page'))) copy(join(DIST_DIR, 'page'), join(target, 'app', 'page'));
else console.warn('package: no built page in app/dist/page; the window will say so');
copy(join(root, 'platform', 'llm-service', 'main.py'), join(target, 'app', 'llm-service', 'main.py'));
copy(join(root, 'prisma', 'migrations'), join(target, 'prisma', 'migrations'));

// Read by the application: the update feed configuration and the marker of a packaged copy.
const feedUrl = process.env.AMBREL_UPDATE_FEED_URL;
writeFileSync(join(target, UPDATE_CONFIG_FILE), `${JSON.stringify(feedUrl ? { feedUrl } : {}, null, 2)}\n`);
writeFileSync(
  join(target, 'package.json'),
  `${JSON.stringify({ name: 'ambrel', version, private: true, type: 'module', ambrelPackaged: true }, null, 2)}\n`,
);

for (const dir of dependencyClosure(SHIPPED_PACKAGES)) copyPackage(dir, join(target, relative(root, dir)));

// The Node that the native add-ons were built for goes with them.
copy(process.execPath, join(target, 'bin', 'node'));
writeFileSync(
  join(target, 'ambrel'),
  '#!/bin/sh\nhere="$(dirname "$(readlink -f "$0")")"\nexec "$here/bin/node" "$here/app/main/main.js" "$@"\n',
);
chmodSync(join(target, 'ambrel'), 0o755);

const tarball = join(OUT_DIR, `${name}.tar.gz`);
execFileSync('tar', ['-czf', tarball, '-C', target, '.']);
const data = readFileSync(tarball);
const manifest = { version, url: basename(tarball), size: data.length, sha512: createHash('sha512').update(data).digest('hex') };
writeFileSync(join(OUT_DIR, 'latest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`package: ${target}\npackage: ${tarball} (${(data.length / 1e6).toFixed(1)} MB), feed manifest ${join(OUT_DIR, 'latest.json')}`);

function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true, dereference: true });
}

/** The package folders the shipped packages need at run time, found as Node would resolve them. */
function dependencyClosure(names) {
  const found = new Set();
  const visit = (packageName, fromDir) => {
    const dir = resolvePackageDir(packageName, fromDir);
    if (!dir || found.has(dir)) return;
    found.add(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, dir);
    // Optional ones are there only for the platform they fit, and are needed exactly then.
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) visit(dependency, dir);
  };
  for (const packageName of names) {
    if (!resolvePackageDir(packageName, root)) throw new Error(`package: ${packageName} is not installed`);
    visit(packageName, root);
  }
  return [...found].sort();
}

function resolvePackageDir(packageName, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', packageName);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

function copyPackage(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, {
    recursive: true,
    dereference: true,
    filter: (path) => {
      const rel = relative(from, path);
      if (rel.split(sep).some((part) => BUILD_ONLY.has(part))) return false;
      const [top, platform] = rel.split(sep);
      if (top === 'prebuilds' && platform !== undefined && platform !== OWN_PREBUILD) return false;
      // Nested packages are copied on their own when the closure needs them.
      return !(top === 'node_modules' && statSync(path).isDirectory() && rel !== 'node_modules');
    },
  });
}
