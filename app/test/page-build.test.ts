// The page as Vite builds it for shipping: which code its start loads, and which waits for use.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * Manifest keys are paths relative to Vite's root, which is the shell's folder, so the host page
 * has no folder in its key.
 */
const HOST_PAGE = 'index.html';
/**
 * Path endings, not full keys: they are compared with manifest keys and with source map entries,
 * whose leading parts differ.
 */
const TAB_SCREENS = ['tabs/ide/ide-tab.tsx', 'tabs/services/services-tab.tsx', 'tabs/agent/agent-tab.tsx', 'tabs/chat/agent-chat-tab.tsx'];
const LARGE_LIBRARIES = ['node_modules/@codemirror/', 'node_modules/@xterm/'];

let outDir: string;
const warnings: string[] = [];
let manifest: Manifest;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ambrel-page-build-'));
  const logger = createLogger('warn');
  // Collects warnings instead of printing them. `warnOnce` gets the same function below, so
  // neither route escapes the list.
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = logger.warn;
  // As the shipped build runs: React's production code, whose size the bundler's limit is about.
  const callerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // These options are merged over the config file's. The build goes to the temporary folder and
    // leaves `dist/page` alone, and the manifest and source maps are what the tests read.
    await build({ configFile: CONFIG, customLogger: logger, build: { outDir, manifest: true, sourcemap: true } });
  } finally {
    process.env.NODE_ENV = callerNodeEnv;
  }
  manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Every source bundled into the chunk of `key` and the chunks it imports statically, as its source maps name them. */
function sourcesLoadedWith(key: string, seen = new Set<string>()): string[] {
  // Chunks can share imports or import each other. The `seen` set, passed down through the
  // recursion, counts each chunk once and ends cycles.
  if (seen.has(key)) return [];
  seen.add(key);
  const chunk = manifest[key]!;
  const map = JSON.parse(readFileSync(join(outDir, `${chunk.file}.map`), 'utf8')) as { sources: string[] };
  // Follows `imports` only. Dynamic imports are listed separately in the manifest, and leaving
  // them out is what separates code loaded at the start from code fetched later.
  return [...map.sources, ...(chunk.imports ?? []).flatMap((imported) => sourcesLoadedWith(imported, seen))];
}

/**
 * Without a match this is undefined despite the assertion; the lookup with it then yields
 * undefined, and the `isDynamicEntry` check fails with the screen's name.
 */
const screenKey = (screen: string) => Object.keys(manifest).find((key) => key.endsWith(screen))!;

describe('the built page', () => {
  it('builds without a warning', () => {
    expect(warnings).toEqual([]);
  });

  it('starts with the shell alone: no tab screen, editor or terminal in the code its host page loads', () => {
    const atStart = sourcesLoadedWith(HOST_PAGE);
    // Guards the check below, which an empty list of sources would pass as well.
    expect(atStart.some((source) => source.endsWith('shell/app.tsx'))).toBe(true);
    expect(atStart.filter((source) => source.includes('/tabs/') || LARGE_LIBRARIES.some((library) => source.includes(library)))).toEqual([]);
  });

  it('gives each tab a chunk of its own, which brings neither another screen nor the editor or the terminal', () => {
    for (const screen of TAB_SCREENS) {
      const key = screenKey(screen);
      // True only when something loads the module through a dynamic import. A static import
      // anywhere in the start code would pull the screen into that code.
      expect(manifest[key]?.isDynamicEntry, screen).toBe(true);
      const others = TAB_SCREENS.filter((other) => other !== screen);
      // The screen's own source is expected here, so only the other three and the large libraries
      // count as intruders.
      const loaded = sourcesLoadedWith(key).filter((source) => others.some((other) => source.endsWith(other)) || LARGE_LIBRARIES.some((library) => source.includes(library)));
      expect(loaded, screen).toEqual([]);
    }
  });

  it('keeps the editor and the terminal in chunks of their own, fetched on use', () => {
    for (const code of ['tabs/ide/editor/read-only-editor.ts', 'tabs/ide/terminal/terminal-view.ts']) {
      // The tests above show that these modules are absent from the start and the tabs; this one
      // shows that they still exist as chunks loaded on demand.
      expect(manifest[screenKey(code)]?.isDynamicEntry, code).toBe(true);
    }
  });
});
