/*
 * Finds the services in a workspace by looking for marker files in the folder itself and its
 * direct subfolders. Each folder goes through `detectService`, which collects the markers, reads
 * the manifests that are present and derives name, runtime and scripts from them. File system and
 * parse failures are turned into null, false or an empty value near where they occur, so one bad
 * folder does not end the scan.
 */
import { access, readdir, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { z } from 'zod';
import type { WorkspaceService } from '@ambrel/ipc-contract';
import { readHead } from '@ambrel/tools';

/**
 * A longer manifest is dropped rather than cut: half a JSON text would not parse, and half a TOML
 * text could yield part of the scripts.
 */
const MANIFEST_LIMIT_BYTES = 1024 * 1024;

type Marker = WorkspaceService['markers'][number];
type Runtime = WorkspaceService['runtime'];
type Script = WorkspaceService['scripts'][number];

/**
 * The order here is the order of `markers` in the result; the runtime is ranked by a separate
 * table. For 'helm/Chart.yaml' the service is the folder that contains `helm`.
 */
export const MARKER_FILES: readonly Marker[] = ['package.json', 'pyproject.toml', 'Cargo.toml', 'go.mod', 'Dockerfile', 'helm/Chart.yaml'];

/**
 * Compared with the bare names of direct subfolders. The scanned folder itself is not checked, so
 * a workspace that is called `build` still works.
 */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', '.yarn', 'dist', 'build', 'out', 'target', '.next', '.turbo', '__pycache__', '.venv', 'venv', '.cache',
]);

/**
 * One wrong type fails the whole object, so a bad script entry also discards a valid name. Both
 * fields may be absent.
 */
const packageJsonSchema = z.object({
  name: z.string().optional(),
  scripts: z.record(z.string(), z.string()).optional(),
});

interface Manifests {
  packageJson: z.infer<typeof packageJsonSchema> | null;
  pyproject: string;
}

// Helm before Docker: a chart folder usually carries a Dockerfile too.
const RUNTIME_BY_MARKER: readonly [Marker, Runtime][] = [
  ['package.json', 'node'],
  ['pyproject.toml', 'python'],
  ['Cargo.toml', 'rust'],
  ['go.mod', 'go'],
  ['helm/Chart.yaml', 'helm'],
  ['Dockerfile', 'docker'],
];

const PYPROJECT_NAME = /^[ \t]*name[ \t]*=[ \t]*(?:"([^"']*)"|'([^"']*)')/m;
/**
 * The value lands in group 2 when double-quoted and in group 3 when single-quoted. The `g` flag is
 * required by `matchAll`, which works on a copy, so sharing this constant carries no position from
 * one call to the next.
 */
const PYPROJECT_SCRIPT = /^[ \t]*([A-Za-z0-9_-]+)[ \t]*=[ \t]*(?:"([^"']*)"|'([^"']*)')/gm;

export async function scanServices(folderPath: string): Promise<WorkspaceService[]> {
  const root = resolve(folderPath);
  if (!(await isDirectory(root))) return [];
  const services: WorkspaceService[] = [];
  // Detected before the subfolders so that the workspace's own entry, if there is one, comes
  // first.
  const own = await detectService(root, '.');
  if (own) services.push(own);
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    // A folder that cannot be listed may still have had readable markers, so its own entry is
    // kept.
    return services;
  }
  for (const name of names) {
    if (name.startsWith('.') || SKIP_DIRS.has(name)) continue;
    const absPath = join(root, name);
    if (!(await isDirectory(absPath))) continue;
    const service = await detectService(absPath, name);
    if (service) services.push(service);
  }
  return services;
}

export async function detectService(absPath: string, relPath: string): Promise<WorkspaceService | null> {
  const markers: Marker[] = [];
  for (const marker of MARKER_FILES) if (await fileExists(join(absPath, marker))) markers.push(marker);
  // An empty list of markers means that the folder is no service, which differs from a service
  // whose manifests cannot be read.
  if (markers.length === 0) return null;
  const manifests = await readManifests(absPath, markers);
  return {
    name: pickName(absPath, relPath, manifests),
    relPath,
    absPath,
    runtime: pickRuntime(markers),
    markers,
    scripts: collectScripts(manifests),
  };
}

/**
 * Walks the ranking, not the argument, so the first ranked marker that is present wins:
 * package.json with Dockerfile gives node. No marker gives 'unknown'.
 */
export function pickRuntime(markers: readonly Marker[]): Runtime {
  return RUNTIME_BY_MARKER.find(([marker]) => markers.includes(marker))?.[1] ?? 'unknown';
}

/** The manifests that name a service and list its scripts, each read once; an absent one reads as empty. */
async function readManifests(absPath: string, markers: readonly Marker[]): Promise<Manifests> {
  return {
    packageJson: markers.includes('package.json') ? await readPackageJson(absPath) : null,
    pyproject: markers.includes('pyproject.toml') ? ((await readText(join(absPath, 'pyproject.toml'))) ?? '') : '',
  };
}

/**
 * Tries package.json, then pyproject.toml, then the folder. An empty name counts as missing at
 * each step. For '.' the last resort is the folder's own name, since the relPath would say
 * nothing.
 */
function pickName(absPath: string, relPath: string, { packageJson, pyproject }: Manifests): string {
  if (packageJson?.name) return packageJson.name;
  const match = PYPROJECT_NAME.exec(pyproject);
  const name = match?.[1] ?? match?.[2];
  if (name) return name;
  return relPath === '.' ? basename(absPath) : relPath;
}

/**
 * Lists package.json scripts before pyproject ones. A name found in both appears twice, told apart
 * by `source`.
 */
function collectScripts({ packageJson, pyproject }: Manifests): Script[] {
  const scripts: Script[] = [];
  for (const [name, command] of Object.entries(packageJson?.scripts ?? {})) scripts.push({ name, command, source: 'package.json' });
  const start = pyproject.indexOf('[project.scripts]');
  if (start >= 0) {
    const rest = pyproject.slice(start + '[project.scripts]'.length);
    // The table is taken to end at the next "[", normally the following header, or at the end of
    // the text. In a file where `[tool.other]` follows, its keys are thus not read as scripts.
    const end = rest.indexOf('[');
    const table = end >= 0 ? rest.slice(0, end) : rest;
    for (const match of table.matchAll(PYPROJECT_SCRIPT)) {
      scripts.push({ name: match[1] ?? '', command: match[2] ?? match[3] ?? '', source: 'pyproject.toml' });
    }
  }
  return scripts;
}

async function readPackageJson(absPath: string): Promise<Manifests['packageJson']> {
  const text = await readText(join(absPath, 'package.json'));
  if (text === null) return null;
  try {
    // Text that is not JSON throws and lands in the catch, while JSON of the wrong shape comes
    // back as an unsuccessful result; both become null.
    const parsed = packageJsonSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

// A scan only reports what it can read: an unreadable file (a FIFO, or one too long to be a
// manifest) leaves out that field.
async function readText(path: string): Promise<string | null> {
  try {
    const { text, truncated } = await readHead(path, MANIFEST_LIMIT_BYTES);
    return truncated ? null : text;
  } catch {
    return null;
  }
}

/**
 * Asks for existence without opening the file, so a FIFO cannot block here.
 */
async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * `stat` follows links, so a link to a folder counts as one; a dangling link or a missing path
 * throws and gives false.
 */
async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
