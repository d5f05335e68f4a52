/*
 * Pins which language the detector guesses for short snippets, and when it gives none. Many cases
 * sit on the border between two rules, so they guard the order of the rule list as much as the
 * patterns themselves.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage, type DetectedLanguage } from './detect-language';

/**
 * Matches no rule by itself. It is 65 characters long with its line break, so 70 copies make 4,550
 * and push what follows past the 4,000-character sample.
 */
const PROSE = 'The quick brown fox jumps over the lazy dog, then rests a while.\n';

describe('detectLanguage', () => {
  // Neighbouring rows often differ in one detail that moves the answer. The import ending in a
  // semicolon meets the SQL rule through its lower-case "from" before the script rules are tried;
  // without the semicolon it gets through to TypeScript. Likewise a brace anywhere in the sample
  // rules out the Python import rule, so `import os` followed by one is read as TypeScript.
  it.each<[string, string, DetectedLanguage | undefined]>([
    ['empty', '', undefined],
    ['white space only', ' \n\t \n', undefined],
    ['prose', PROSE.repeat(3), undefined],
    ['a proto syntax line', '  syntax = "proto3";\n', 'proto'],
    ['a proto syntax line past the sample', `${PROSE.repeat(70)}syntax = "proto3";\n`, undefined],
    ['a proto message with a field type', 'message User {\n  string name = 1;\n}', 'proto'],
    ['a proto message without a field type', 'message User {\n}', undefined],
    ['a proto map field', 'service Api {\n  map<a, b> m = 1;\n}', 'proto'],
    ['a shebang naming bash', '#!/usr/bin/env bash\nrun', 'shell'],
    ['a shebang naming no shell', '#!/usr/bin/env node\nrun', undefined],
    ['a prompt line', '  $ npm install', 'shell'],
    ['a shell command and a control line', 'if [ -f x ]; then\n  echo hi\nfi', 'shell'],
    ['upper-case SQL ending in a semicolon', 'SELECT *\nFROM t;  ', 'sql'],
    ['a lower-case pair split over lines', 'create\n  table t (a int);', 'sql'],
    ['SQL without a semicolon at a line end', 'SELECT * FROM t; x', undefined],
    ['an import from a module ending in a semicolon', "import { a } from './a';", 'sql'],
    ['the same import without the semicolon', "import { a } from './a'", 'typescript'],
    ['a Go package and func', 'package main\n\nfunc main() {}', 'go'],
    ['a Go method with a receiver', 'package x\nfunc (s *S) Run() {}', 'go'],
    ['a Go short declaration and func', 'func add(a int) int {\n  b := a\n}', 'go'],
    ['a def line', 'def main():', 'python'],
    ['a class line with a base', 'class Foo(Base):', 'python'],
    ['a class line with a brace', 'class Foo {', undefined],
    ['a Python import', 'import os\nfrom x import y', 'python'],
    ['an import with braces', 'import os\n{', 'typescript'],
    ['an export', 'export * from "./a"', 'typescript'],
    ['a declaration', 'let total = 0', 'typescript'],
    ['an arrow with a body', 'xs.map((x) => {', 'typescript'],
    ['an interface', 'interface Props', 'typescript'],
  ])('%s', (_name, code, expected) => {
    // toBe also covers the rows that expect undefined, where no rule may fire.
    expect(detectLanguage(code)).toBe(expected);
  });
});
