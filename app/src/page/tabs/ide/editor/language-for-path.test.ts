/*
 * Pins which paths get an editor language, loading the real language packages to compare their
 * names, and which stay plain text.
 */
import { LanguageSupport } from '@codemirror/language';
import { describe, expect, it } from 'vitest';
import { languageForPath } from './language-for-path';

const languageName = async (relPath: string) => {
  const extension = await languageForPath(relPath)?.load();
  // Anything that is not a `LanguageSupport` is returned as it is, so a failed comparison shows
  // what came instead.
  return extension instanceof LanguageSupport ? extension.language.name : extension;
};

describe('languageForPath', () => {
  it.each([
    ['src/app.ts', 'typescript'],
    ['src/App.TSX', 'typescript'],
    ['scripts/start.mjs', 'javascript'],
    ['package.json', 'json'],
    ['docs/README.md', 'markdown'],
    ['tool.py', 'python'],
    ['src/main.rs', 'rust'],
    ['.github/ci.yml', 'yaml'],
    ['index.html', 'html'],
    ['a.b/style.css', 'css'],
  ])('%s is %s', async (relPath, name) => {
    expect(await languageName(relPath)).toBe(name);
  });

  // `.env` has its only dot at index 0, `dir.ts/` has an empty name after the slash, and `a.` has
  // an empty extension. Names like `constructor` would be found on the prototype without the
  // own-key check.
  it.each(['', '.', '..', '/', 'Makefile', '.env', 'dir.ts/', 'a.', 'x.constructor', 'x.__proto__', 'x.hasOwnProperty', 'ü/文件.😀', 'a'.repeat(10_000)])(
    '%j is plain text',
    (relPath) => {
      expect(languageForPath(relPath)).toBeUndefined();
    },
  );
});
