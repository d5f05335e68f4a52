/*
 * Tests where the user data folder lies and how the application root is found, using small
 * manifest trees written to temporary folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppInfo, userDataDir } from './app-info';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so a later test does not
  // try to remove the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder and values are written as JSON. The `..` joined after
 * a file's path names its parent, so `app/package.json` first creates `app`. An empty record still
 * yields an empty folder.
 */
function tree(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-info-'));
  dirs.push(dir);
  for (const [path, manifest] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), JSON.stringify(manifest));
  }
  return dir;
}

describe('userDataDir', () => {
  // An empty `XDG_CONFIG_HOME` must count as unset; joined as it is, it would give the relative
  // path `Ambrel`.
  it.each([
    [{ XDG_CONFIG_HOME: '/x/config' }, '/x/config/Ambrel'],
    [{ XDG_CONFIG_HOME: '' }, join(homedir(), '.config', 'Ambrel')],
    [{}, join(homedir(), '.config', 'Ambrel')],
  ])('%j gives %s', (env, expected) => {
    expect(userDataDir(env)).toBe(expected);
  });
});

describe('readAppInfo', () => {
  it('finds a packaged copy by its marked manifest above the main folder', () => {
    const root = tree({ 'package.json': { name: 'ambrel', version: '2.3.4', ambrelPackaged: true } });
    mkdirSync(join(root, 'app', 'main'), { recursive: true });
    expect(readAppInfo(join(root, 'app', 'main'))).toEqual({ resourcesDir: root, packaged: true, version: '2.3.4' });
  });

  // The search starts in `app/src/main` and finds no manifest until `app`. That one is valid but
  // has neither the packaged mark nor `workspaces`, so it is passed over, and the root's 0.9.0 is
  // reported instead of 0.1.0.
  it('passes a package manifest of its own and stops at the workspace root of a checkout', () => {
    const root = tree({
      'package.json': { name: 'ambrel', version: '0.9.0', workspaces: ['app'] },
      'app/package.json': { name: '@ambrel/app', version: '0.1.0' },
    });
    mkdirSync(join(root, 'app', 'src', 'main'), { recursive: true });
    expect(readAppInfo(join(root, 'app', 'src', 'main'))).toEqual({ resourcesDir: root, packaged: false, version: '0.9.0' });
  });

  it('says so when there is no application root', () => {
    const root = tree({});
    // The walk goes on to the file system root, so this holds as long as no folder above the
    // temporary one has a qualifying manifest.
    expect(() => readAppInfo(root)).toThrow(`no application root above ${root}`);
  });
});
