/*
 * Checks the service scanner on real temporary folders, from the whole scan down to single
 * manifests and the choice of runtime. `folder` builds a tree from a map of relative paths to
 * texts and records its root, which is removed after the test. Broken manifests are expected to
 * cost a service its name and scripts, but not its place in the result.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { detectService, pickRuntime, scanServices } from './service-scanner';

const roots: string[] = [];
/**
 * Keys may be nested paths. Joining '..' gives the parent to create: `api` for 'api/package.json',
 * and the root itself for 'Dockerfile', which `recursive` accepts although it exists.
 */
function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'ambrel-scan-'));
  roots.push(root);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  return root;
}
// `splice(0)` empties the list while handing it over, so a root is not removed again after a later
// test.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Covers both quote styles, an indented entry and a key without spaces around "=". The table that
 * follows shows where the scripts end: `x` must not be listed as one.
 */
const pyproject = `[project]
name = "billing"

[project.scripts]
serve = "billing.app:main"
  migrate-db='billing.db:migrate'

[tool.other]
x = "y"
`;

describe('scanServices', () => {
  it('finds the folder itself and its direct subfolders, skipping dot folders, SKIP_DIRS and deeper levels', async () => {
    const root = folder({
      'Dockerfile': '',
      'api/package.json': JSON.stringify({ name: '@acme/api', scripts: { dev: 'tsx src/main.ts', test: 'vitest' } }),
      'api/Dockerfile': '',
      'billing/pyproject.toml': pyproject,
      'node_modules/pkg/package.json': '{}',
      'dist/package.json': '{}',
      '.hidden/go.mod': '',
      'nested/deeper/go.mod': '',
      'chart/Dockerfile': '',
      'chart/helm/Chart.yaml': '',
      'notes.txt': '',
    });
    // The scanner follows links, so the link counts as a folder of its own: its relPath is the
    // link's name, while its name still comes from the manifest behind it.
    symlinkSync(join(root, 'billing'), join(root, 'billing-link'));
    const services = await scanServices(root);
    // The order of subfolders depends on `readdir`, so the list is compared without order. The
    // length check below then rules out extra services, and the first place is tested apart
    // because the root is detected before its subfolders.
    expect(services.map((s) => [s.relPath, s.name, s.runtime, s.markers])).toEqual(
      expect.arrayContaining([
        ['.', basename(root), 'docker', ['Dockerfile']],
        ['api', '@acme/api', 'node', ['package.json', 'Dockerfile']],
        ['billing', 'billing', 'python', ['pyproject.toml']],
        ['billing-link', 'billing', 'python', ['pyproject.toml']],
        ['chart', 'chart', 'helm', ['Dockerfile', 'helm/Chart.yaml']],
      ]),
    );
    expect(services).toHaveLength(5);
    expect(services[0]?.relPath).toBe('.');
    expect(services.find((s) => s.relPath === 'api')).toMatchObject({
      absPath: join(root, 'api'),
      scripts: [
        { name: 'dev', command: 'tsx src/main.ts', source: 'package.json' },
        { name: 'test', command: 'vitest', source: 'package.json' },
      ],
    });
    expect(services.find((s) => s.relPath === 'billing')?.scripts).toEqual([
      { name: 'serve', command: 'billing.app:main', source: 'pyproject.toml' },
      { name: 'migrate-db', command: 'billing.db:migrate', source: 'pyproject.toml' },
    ]);
  });

  it.each([
    ['a path that does not exist', (root: string) => join(root, 'missing')],
    ['a file', (root: string) => join(root, 'package.json')],
  ])('gives no services for %s', async (_label, target) => {
    const root = folder({ 'package.json': '{}' });
    expect(await scanServices(target(root))).toEqual([]);
  });
});

describe('detectService', () => {
  it.each([
    ['scripts holding a number', JSON.stringify({ name: 'x', scripts: { build: 1 } })],
    ['a name that is not text', JSON.stringify({ name: 7, scripts: { build: 'tsc' } })],
    ['a manifest that is not JSON', '{ nope'],
  ])('a package.json with %s yields neither name nor scripts', async (_label, manifest) => {
    // The manifest is accepted or dropped as a whole: with a number among the scripts even the
    // valid name 'x' is lost, and the name falls back to the relPath 'svc'.
    const root = folder({ 'svc/package.json': manifest });
    expect(await detectService(join(root, 'svc'), 'svc')).toMatchObject({ name: 'svc', runtime: 'node', scripts: [] });
  });

  it('reads manifests that are FIFOs as unreadable, at once, instead of waiting for a writer', async () => {
    const root = folder({ 'svc/Dockerfile': '' });
    // Opening a FIFO for reading normally blocks until a writer opens it, and none does here, so a
    // plain read would hang the test. The FIFOs still exist as files, so they count as markers.
    for (const name of ['package.json', 'pyproject.toml']) execFileSync('mkfifo', [join(root, 'svc', name)]);
    expect(await detectService(join(root, 'svc'), 'svc')).toMatchObject({ name: 'svc', scripts: [] });
  });

  it('returns nothing for a folder without markers', async () => {
    const root = folder({ 'readme.md': '' });
    expect(await detectService(root, '.')).toBeNull();
  });
});

// The order of the input does not decide: Dockerfile stands first in the second row, yet helm
// wins.
describe('pickRuntime', () => {
  it.each([
    [['package.json', 'Dockerfile'], 'node'],
    [['Dockerfile', 'helm/Chart.yaml'], 'helm'],
    [['Cargo.toml'], 'rust'],
    [['go.mod'], 'go'],
    [[], 'unknown'],
  ] as const)('%j -> %s', (markers, runtime) => {
    expect(pickRuntime(markers)).toBe(runtime);
  });
});
