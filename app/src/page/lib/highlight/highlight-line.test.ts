/*
 * Pins the line highlighter at three levels: exact tokens for chosen lines, the tokenizer picked
 * for each tag, and a sweep over real and generated lines that checks that the tokens join back to
 * the input. The dispatch tests compare highlightLine with the tokenizers called directly, on a
 * line that must draw a different answer from each, or a wrong pick could pass. The sweep takes
 * its lines from files found by glob, so a separate test makes sure that enough were found.
 */
import { describe, expect, it } from 'vitest';
import type { TokenKind } from './highlight-token';
import { highlightLine } from './highlight-line';
import { tokenizeGoLine } from './tokenize-go-line';
import { tokenizeProtoLine } from './tokenize-proto-line';
import { tokenizePythonLine } from './tokenize-python-line';
import { tokenizeShellLine } from './tokenize-shell-line';
import { tokenizeSqlLine } from './tokenize-sql-line';
import { tokenizeTsLine } from './tokenize-ts-line';
import { GO_KEYWORDS, PROTO_KEYWORDS, PYTHON_KEYWORDS, SHELL_KEYWORDS, SQL_KEYWORDS, TS_BUILTINS, TS_KEYWORDS } from './word-sets';

/**
 * Kind and text of each token in line order; the texts of a row, joined, give its line back.
 */
type Expected = Array<[TokenKind, string]>;
/**
 * Reduces tokens to pairs so that the tables stay short.
 */
const pairs = (line: string, lang: string) => highlightLine(line, lang).map((token) => [token.type, token.value]);
/**
 * A blank is a text token of its own even beside other text, as between `open` and `it`, so the
 * rows must spell it out.
 */
const SP: [TokenKind, string] = ['text', ' '];

// Tags of every tokenizer, no tag, and tags that fall back to the script rules.
const TAGS = ['ts', 'proto', 'bash', 'sql', 'python', 'go', '', 'yaml', 'python title.py'];

describe('highlightLine, script rules', () => {
  // Rows that look alike differ in one rule. After a point, a name is a function only when "("
  // follows at once, so `obj.run (a)` gives a property, while the bare name in `run (a)` may have
  // a blank before it. An unclosed quote becomes one character of text and the scan goes on behind
  // it, but an unclosed block comment takes the rest of the line. In `0x` the number stops after 0
  // and x is read as a word.
  it.each<[string, Expected]>([
    [
      'const x = 42; // done',
      [['keyword', 'const'], SP, ['variable', 'x'], SP, ['operator', '='], SP, ['number', '42'], ['punctuation', ';'], SP, ['comment', '// done']],
    ],
    ['obj.run(a)', [['text', 'obj'], ['punctuation', '.'], ['function', 'run'], ['punctuation', '('], ['text', 'a'], ['punctuation', ')']]],
    ['obj.run (a)', [['text', 'obj'], ['punctuation', '.'], ['property', 'run'], SP, ['punctuation', '('], ['text', 'a'], ['punctuation', ')']]],
    ['run (a)', [['function', 'run'], SP, ['punctuation', '('], ['text', 'a'], ['punctuation', ')']]],
    ['const x: Foo = 1', [['keyword', 'const'], SP, ['variable', 'x'], ['operator', ':'], SP, ['type', 'Foo'], SP, ['operator', '='], SP, ['number', '1']]],
    [
      'const { a, b } = c',
      [['keyword', 'const'], SP, ['punctuation', '{'], SP, ['variable', 'a'], ['punctuation', ','], SP, ['text', 'b'], SP, ['punctuation', '}'], SP, ['operator', '='], SP, ['text', 'c']],
    ],
    // Id is a type by its capital, which leaves `type` as the previous keyword for the next word.
    ['type Id = string', [['keyword', 'type'], SP, ['type', 'Id'], SP, ['operator', '='], SP, ['type', 'string']]],
    ['type id = string', [['keyword', 'type'], SP, ['type', 'id'], SP, ['operator', '='], SP, ['text', 'string']]],
    ['interface props {', [['keyword', 'interface'], SP, ['type', 'props'], SP, ['punctuation', '{']]],
    ['/* a */ b', [['comment', '/* a */'], SP, ['text', 'b']]],
    ['/* open', [['comment', '/* open']]],
    ['*/ x', [['operator', '*'], ['operator', '/'], SP, ['text', 'x']]],
    ["'open it", [['text', "'"], ['text', 'open'], SP, ['text', 'it']]],
    ['"a\\"b" `t${x}`', [['string', '"a\\"b"'], SP, ['string', '`t${x}`']]],
    ['`open', [['text', '`'], ['text', 'open']]],
    ['<Tabs.Item/>', [['keyword', '<Tabs.Item'], ['operator', '/'], ['operator', '>']]],
    ['</Panel>', [['keyword', '</Panel'], ['operator', '>']]],
    ['<div>', [['operator', '<'], ['text', 'div'], ['operator', '>']]],
    ['0xFF 0b101 1.5e-3 10n 0x', [['number', '0xFF'], SP, ['number', '0b101'], SP, ['number', '1.5e-3'], SP, ['number', '10n'], SP, ['number', '0'], ['text', 'x']]],
    ['a1 _b $c', [['text', 'a1'], SP, ['text', '_b'], SP, ['text', '$c']]],
    ['a >>> b', [['text', 'a'], SP, ['operator', '>>'], ['operator', '>'], SP, ['text', 'b']]],
    ['a?.b ?? c', [['text', 'a'], ['operator', '?.'], ['text', 'b'], SP, ['operator', '??'], SP, ['text', 'c']]],
    ['f(...xs) => 1', [['function', 'f'], ['punctuation', '('], ['operator', '...'], ['text', 'xs'], ['punctuation', ')'], SP, ['operator', '=>'], SP, ['number', '1']]],
    ['a !== b === c', [['text', 'a'], SP, ['operator', '!=='], SP, ['text', 'b'], SP, ['operator', '==='], SP, ['text', 'c']]],
    ['@Input() x', [['keyword', '@Input'], ['punctuation', '('], ['punctuation', ')'], SP, ['text', 'x']]],
    ['console.log(Promise)', [['variable', 'console'], ['punctuation', '.'], ['function', 'log'], ['punctuation', '('], ['variable', 'Promise'], ['punctuation', ')']]],
    ['T(ID, A_B, X)', [['function', 'T'], ['punctuation', '('], ['variable', 'ID'], ['punctuation', ','], SP, ['variable', 'A_B'], ['punctuation', ','], SP, ['text', 'X'], ['punctuation', ')']]],
    ['x.$y.z1', [['text', 'x'], ['punctuation', '.'], ['property', '$y'], ['punctuation', '.'], ['property', 'z1']]],
    ['.5', [['punctuation', '.'], ['number', '5']]],
    ['é #', [['text', 'é'], SP, ['text', '#']]],
  ])('%s', (line, expected) => {
    expect(pairs(line, 'ts')).toEqual(expected);
  });
});

describe('highlightLine, other languages', () => {
  // Each row holds a peculiarity of its language. SQL reads a doubled quote as the end of one
  // string and the start of the next, and takes keywords in upper or lower case but not `Select`.
  // Python's f prefix belongs to its string, while r stays a separate word. In shell, # opens a
  // comment even right behind a word. In Go, a backslash does not escape the closing backquote,
  // and '\x41' falls apart into text.
  it.each<[string, string, Expected]>([
    ['proto', 'repeated foo.bar.Baz items = 1;', [['keyword', 'repeated'], SP, ['text', 'foo.bar.Baz'], SP, ['text', 'items'], SP, ['punctuation', '='], SP, ['number', '1'], ['punctuation', ';']]],
    ['proto', 'map<string, Foo> m = 2; // c', [['keyword', 'map'], ['text', '<'], ['keyword', 'string'], ['punctuation', ','], SP, ['type', 'Foo'], ['text', '>'], SP, ['text', 'm'], SP, ['punctuation', '='], SP, ['number', '2'], ['punctuation', ';'], SP, ['comment', '// c']]],
    ['proto', "option x = 'y' \"z\" ID", [['keyword', 'option'], SP, ['text', 'x'], SP, ['punctuation', '='], SP, ['text', "'"], ['text', 'y'], ['text', "'"], SP, ['string', '"z"'], SP, ['type', 'ID']]],
    ['bash', 'git push --force /usr/bin/git', [['keyword', 'git'], SP, ['text', 'push'], SP, ['property', '--force'], SP, ['text', '/usr/bin/git']]],
    ['sh', 'echo "$HOME" ${X}1 $1 | grep -v a-b > out', [['keyword', 'echo'], SP, ['string', '"$HOME"'], SP, ['variable', '${X}1'], SP, ['variable', '$1'], SP, ['operator', '|'], SP, ['keyword', 'grep'], SP, ['property', '-v'], SP, ['text', 'a'], ['property', '-b'], SP, ['operator', '>'], SP, ['text', 'out']]],
    ['zsh', "ls#x 'it' < in", [['keyword', 'ls'], ['comment', "#x 'it' < in"]]],
    ['sql', "SELECT a FROM t WHERE b = 'it''s' -- c", [['keyword', 'SELECT'], SP, ['text', 'a'], SP, ['keyword', 'FROM'], SP, ['text', 't'], SP, ['keyword', 'WHERE'], SP, ['text', 'b'], SP, ['text', '='], SP, ['string', "'it'"], ['string', "'s'"], SP, ['comment', '-- c']]],
    ['mysql', 'Select count(*), 1.5 from "T"', [['text', 'Select'], SP, ['keyword', 'count'], ['text', '('], ['text', '*'], ['text', ')'], ['text', ','], SP, ['number', '1.5'], SP, ['keyword', 'from'], SP, ['text', '"'], ['text', 'T'], ['text', '"']]],
    ['python', '@app.route("/") # c', [['keyword', '@app.route'], ['punctuation', '('], ['string', '"/"'], ['punctuation', ')'], SP, ['comment', '# c']]],
    ['py', "def f(self) -> None: return f'{x}' ** 2j", [['keyword', 'def'], SP, ['function', 'f'], ['punctuation', '('], ['keyword', 'self'], ['punctuation', ')'], SP, ['operator', '->'], SP, ['keyword', 'None'], ['operator', ':'], SP, ['keyword', 'return'], SP, ['string', "f'{x}'"], SP, ['operator', '**'], SP, ['number', '2j']]],
    ['python', 's = """doc""" + r"raw" + 0o17', [['text', 's'], SP, ['operator', '='], SP, ['string', '"""doc"""'], SP, ['operator', '+'], SP, ['text', 'r'], ['string', '"raw"'], SP, ['operator', '+'], SP, ['number', '0o17']]],
    ['python', 'a @ b // c.d', [['text', 'a'], SP, ['operator', '@'], SP, ['text', 'b'], SP, ['operator', '//'], SP, ['text', 'c'], ['punctuation', '.'], ['property', 'd']]],
    ['go', 'x := len(s)', [['text', 'x'], SP, ['operator', ':='], SP, ['keyword', 'len'], ['punctuation', '('], ['text', 's'], ['punctuation', ')']]],
    ['golang', "r := 'a' + '\\n' + '\\x41' <- ch", [['text', 'r'], SP, ['operator', ':='], SP, ['string', "'a'"], SP, ['operator', '+'], SP, ['string', "'\\n'"], SP, ['operator', '+'], SP, ['text', "'"], ['text', '\\'], ['text', 'x41'], ['text', "'"], SP, ['operator', '<-'], SP, ['text', 'ch']]],
    ['go', 'fmt.Println(`raw\\`) /* c */ x', [['keyword', 'fmt'], ['punctuation', '.'], ['function', 'Println'], ['punctuation', '('], ['string', '`raw\\`'], ['punctuation', ')'], SP, ['comment', '/* c */'], SP, ['text', 'x']]],
  ])('%s: %s', (lang, line, expected) => {
    expect(pairs(line, lang)).toEqual(expected);
  });
});

describe('highlightLine, dispatch', () => {
  // Keyed by function name, so a row can name its tokenizer as a checked string and the test title
  // can print it.
  const TOKENIZERS = { tokenizeTsLine, tokenizeProtoLine, tokenizeShellLine, tokenizeSqlLine, tokenizePythonLine, tokenizeGoLine };
  // A line on which every tokenizer gives a different answer.
  const LINE = "x := SELECT `a` 'b' $c -d // e # f";

  // Tags match whatever their case. One without a tokenizer of its own falls back to the script
  // rules, and so does `python title.py`, because the tag is compared whole and not by its first
  // word.
  it.each<[string, keyof typeof TOKENIZERS]>([
    ['typescript', 'tokenizeTsLine'],
    ['ts', 'tokenizeTsLine'],
    ['javascript', 'tokenizeTsLine'],
    ['js', 'tokenizeTsLine'],
    ['tsx', 'tokenizeTsLine'],
    ['JSX', 'tokenizeTsLine'],
    ['json', 'tokenizeTsLine'],
    ['YAML', 'tokenizeTsLine'],
    ['diff', 'tokenizeTsLine'],
    ['python title.py', 'tokenizeTsLine'],
    ['protobuf', 'tokenizeProtoLine'],
    ['proto', 'tokenizeProtoLine'],
    ['bash', 'tokenizeShellLine'],
    ['sh', 'tokenizeShellLine'],
    ['Shell', 'tokenizeShellLine'],
    ['zsh', 'tokenizeShellLine'],
    ['sql', 'tokenizeSqlLine'],
    ['postgresql', 'tokenizeSqlLine'],
    ['MySQL', 'tokenizeSqlLine'],
    ['python', 'tokenizePythonLine'],
    ['py', 'tokenizePythonLine'],
    ['go', 'tokenizeGoLine'],
    ['golang', 'tokenizeGoLine'],
  ])('reads the tag %s with %s', (tag, tokenizer) => {
    // Compares complete tokens rather than pairs, with the directly called tokenizer as the
    // reference.
    expect(highlightLine(LINE, tag)).toEqual(TOKENIZERS[tokenizer](LINE));
  });

  it('tells the tokenizers apart on its test line', () => {
    // Turned into strings because a Set compares arrays by identity and would count equal answers
    // as different.
    const answers = Object.values(TOKENIZERS).map((tokenize) => JSON.stringify(tokenize(LINE)));
    // Fails as soon as two tokenizers agree on the line. After a rule change that causes this, the
    // line needs another distinguishing character.
    expect(new Set(answers).size).toBe(answers.length);
  });

  // Without a tag the whole line is one text token, so an empty line gives a token with an empty
  // value, unlike under a tag, where it gives none.
  it('leaves a line plain without a tag, also an empty one', () => {
    expect(highlightLine('const x = 1', '')).toEqual([{ type: 'text', value: 'const x = 1' }]);
    expect(highlightLine('', '')).toEqual([{ type: 'text', value: '' }]);
  });

  it('gives an empty line no tokens in every tokenizer', () => {
    // filter(Boolean) drops the empty tag, whose different answer the test above covers.
    for (const tag of TAGS.filter(Boolean)) expect(highlightLine('', tag)).toEqual([]);
  });
});

describe('word sets', () => {
  // A new word must raise its set's number here. Entering a word that is already listed leaves the
  // size as it was, because a Set drops repeats, so the raised number then fails.
  it.each([
    [TS_KEYWORDS, 54],
    [TS_BUILTINS, 22],
    [PROTO_KEYWORDS, 22],
    [SHELL_KEYWORDS, 37],
    [SQL_KEYWORDS, 72],
    [PYTHON_KEYWORDS, 38],
    [GO_KEYWORDS, 37],
  ])('hold their words once each (%#)', (words, size) => {
    expect(words.size).toBe(size);
  });
});

// Real lines of this repository's own sources, each read under every tag.
const SOURCES = import.meta.glob(['../../../**/*.{ts,tsx,css,html}', '../../../../../platform/llm-service/*.py', '../../../../../prisma/migrations/**/*.sql', '../../../../../scripts/*.mjs', '../../../../../README.md'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

// Lines made of the characters that rules hinge on, from a fixed seed.
function trickyLines(count: number): string[] {
  // Spreading the string gives one entry per character. The longer entries behind it make comment
  // and string delimiters turn up whole far more often than single draws would, frequently without
  // their partner.
  const alphabet = [...'"\'`\\/*#-<>!=:.$@{}()[]; \tfxX0b9_Aé', '😀', '\u00a0', '/*', '*/', '"""', "'''", '//', '--', '0x', '1e', '[!'];
  // Local to the function, so each call starts over and yields the same lines; a failure can be
  // repeated.
  let seed = 42;
  // A linear congruential generator: the assignment stores the new state and the division brings
  // it into the range from 0 up to but not including 1. From 42 the first state is 1,250,496,027,
  // which gives about 0.58.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // The count is drawn before the entries. A first draw of 0.58 gives 1 + floor(17.47), so 18
  // entries; the range is 1 to 30, and no generated line is empty.
  return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(next() * 30) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
}

describe('highlightLine keeps every line as it is', () => {
  // Lines are not trimmed, so indentation and blank lines are part of the sweep.
  const sourceLines = Object.values(SOURCES).flatMap((text) => text.split('\n'));

  it('reads enough real source to mean something', () => {
    // A glob that matches nothing yields no entries rather than an error, so moved folders would
    // quietly shrink the sweep. The .py check covers one of the patterns that reach outside the
    // page's sources.
    expect(Object.keys(SOURCES).some((path) => path.endsWith('.py'))).toBe(true);
    expect(sourceLines.length).toBeGreaterThan(10_000);
  });

  // Checks no token kinds, only that text is neither lost, repeated nor reordered, which must hold
  // under whichever tokenizer the tag picks.
  it.each(TAGS)('joins back every real and made-up line under the tag "%s", with no empty token', (tag) => {
    for (const line of [...sourceLines, ...trickyLines(3000)]) {
      const tokens = highlightLine(line, tag);
      const joined = tokens.map((token) => token.value).join('');
      // expect is reached only on a mismatch, where it is bound to fail; the tag in both objects
      // makes the message say which rules broke the line.
      if (joined !== line) expect({ tag, joined }).toEqual({ tag, joined: line });
      // An object can never be that string, so getting here fails the test and prints the line
      // with its tokens. Empty lines are exempt because the empty tag answers them with one empty
      // token.
      if (line !== '' && tokens.some((token) => token.value === '')) expect({ tag, line, tokens }).toBe('no empty tokens');
    }
  });
});
