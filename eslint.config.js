import { dirname, join, relative, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layer rules: each folder may import only the layers named in its message.
const nodeOnly = ['node:*', 'fs', 'path', 'child_process', 'os', 'net', 'http', 'crypto'];
const layer = (files, patterns, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
  },
});

// The page's shape: the contract as types only; `rpc` called from hooks (and the query and mutation
// options that hooks use) alone; the kit and the primitives take data as props and so import no
// hook that reads or calls a channel.
function pageRules() {
  const page = 'app/src/page';
  const hooks = [`${page}/**/use-*.{ts,tsx}`, `${page}/**/build-*-mutation.ts`, `${page}/lib/bridge-client/*-queries.ts`, `${page}/lib/bridge-client/rpc.test.ts`];
  const kit = [`${page}/kit/**/*.{ts,tsx}`];
  const primitives = [`${page}/ui/**/*.{ts,tsx}`];
  const outside = {
    group: [...nodeOnly, '**/main/**', '**/bridge/**', '@ambrel/agent-core', '@ambrel/tools', '@ambrel/mcp-client', '@ambrel-code/*', '@ambrel/desktop', '@ambrel/updater', '@ambrel/ipc-contract/*'],
    message: 'the page may import only @ambrel/ipc-contract (types) and page code.',
  };
  // The modules of the contract that the page runs: the transcript fold and the roster's rank, which carry no schemas.
  const schemaFree = ['@ambrel/ipc-contract/transcript-fold', '@ambrel/ipc-contract/roster-rank'];
  const outsideButFold = {
    group: [...outside.group, ...schemaFree.map((module) => `!${module}`)],
    message: `the page may import only @ambrel/ipc-contract (types), ${schemaFree.join(' and ')} (in lib/, testing/ and the kit) and page code.`,
  };
  const benchReporter = '@ambrel/ipc-contract/testing';
  const sharedLib = [`${page}/lib/**/*.{ts,tsx}`, `${page}/testing/**/*.{ts,tsx}`];
  const rpcFromHooks = {
    regex: '(^|/)rpc$',
    message: 'only hooks (use-*.ts files), mutation builders (build-*-mutation.ts) and query options (lib/bridge-client/*-queries.ts) call rpc; components take data from hooks and props.',
  };
  const noChannelHooks = [
    {
      group: ['@tanstack/react-query', '**/lib/**/use-*', '**/lib/bridge-client/**', '**/tabs/**', '**/shell/**', '**/mcp/**', '**/stores/**'],
      message: 'the kit and the primitives call no channel: they take data as props and report actions through callbacks.',
    },
    { regex: '(^|/)rpc$', message: 'the kit and the primitives call no channel: they take data as props and report actions through callbacks.' },
  ];
  const imports = (patterns) => ({
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [{ name: '@ambrel/ipc-contract', allowTypeImports: true, message: 'the page imports the contract as types only (import type).' }],
        patterns,
      },
    ],
  });
  // Model, tool and file text is drawn as elements; nothing in the page writes markup from text.
  const noRawHtml = [
    { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'the page never renders text as HTML.' },
    { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]", message: 'the page never renders text as HTML.' },
    { selector: "MemberExpression[object.name='document'][property.name=/^(write|writeln)$/]", message: 'the page never renders text as HTML.' },
  ];
  const bridgeMessage = 'only the bridge client (lib/bridge-client/rpc.ts) touches window.ambrel.';
  const noBridge = [
    { selector: "MemberExpression[property.name='ambrel']", message: bridgeMessage },
    { selector: "ObjectPattern > Property[key.name='ambrel']", message: bridgeMessage },
  ];
  return [
    {
      files: [`${page}/**/*.{ts,tsx}`],
      rules: {
        ...imports([outside, rpcFromHooks]),
        'no-restricted-syntax': ['error', ...noRawHtml, ...noBridge],
        'no-restricted-globals': ['error', { name: 'ambrel', message: bridgeMessage }],
      },
    },
    { files: sharedLib, rules: imports([outsideButFold, rpcFromHooks]) },
    { files: hooks, rules: imports([outside]) },
    { files: [`${page}/lib/**/use-*.{ts,tsx}`], rules: imports([outsideButFold]) },
    { files: kit, rules: imports([outsideButFold, ...noChannelHooks]) },
    { files: primitives, rules: imports([outside, ...noChannelHooks]) },
    // Benchmarks of page code run in Node and report through the contract's bench reporter.
    { files: [`${page}/**/*.bench.ts`], rules: imports([{ ...outsideButFold, group: [...outsideButFold.group, `!${benchReporter}`] }]) },
    // The bridge client, and the stand-in for the bridge script that page tests install.
    { files: [`${page}/lib/bridge-client/rpc.ts`, `${page}/lib/bridge-client/rpc.test.ts`, `${page}/testing/fake-bridge.ts`], rules: { 'no-restricted-syntax': ['error', ...noRawHtml] } },
    { files: [`${page}/**/*.{ts,tsx}`], plugins: { page: { rules: { rooms: pageRooms } } }, rules: { 'page/rooms': 'error' } },
  ];
}

// The page's rooms, told by where an import lands rather than how its path is spelt: from a folder
// inside a tab, a relative path into another tab need not name tabs/ at all.
const PAGE_ROOT = join(import.meta.dirname, 'app', 'src', 'page');
const SHARED_BY_TABS = 'what two tabs share lives in a folder of its own (mcp/, stores/), in the kit, ui/ or lib/';
const ROOM_RULES = [
  {
    applies: (from) => from.startsWith('tabs/'),
    forbids: (from, to) => to.startsWith('tabs/') && to !== from,
    message: `a tab imports no other tab: ${SHARED_BY_TABS}.`,
  },
  {
    applies: (from) => from === 'lib',
    forbids: (_from, to, file) => to !== 'lib' && !(to === 'testing' && /\.(test|bench)\.tsx?$/.test(file)),
    message: 'lib/ holds what the shell, the tabs and the kit share, so it imports no shell, tab or kit: only lib/ (and, from its tests, testing/).',
  },
  {
    applies: (from) => from === 'mcp' || from === 'stores',
    forbids: (_from, to) => to === 'shell' || to.startsWith('tabs/'),
    message: 'mcp/ and stores/ serve the tabs and the shell: they may import lib/, ui/, the kit and each other, never a tab or the shell.',
  },
];

/** The room of a page file: its first folder under the page, a tab's own folder for tabs/. */
function pageRoom(file) {
  const [first, second] = relative(PAGE_ROOT, file).split(sep);
  return first === 'tabs' ? `tabs/${second}` : first;
}

const pageRooms = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = pageRoom(context.filename);
    const rules = ROOM_RULES.filter((rule) => rule.applies(from));
    const check = (node) => {
      const spec = node.source?.value;
      if (rules.length === 0 || typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = pageRoom(join(dirname(context.filename), spec));
      for (const rule of rules) if (rule.forbids(from, to, context.filename)) context.report({ node: node.source, message: rule.message });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/out/**', '**/*.py'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  layer(
    ['ipc-contract/**/*.ts'],
    [...nodeOnly, '@ambrel/*', '@ambrel-code/*', '../app/*', '../agent-core/*', '../tools/*', '../mcp-client/*'],
    'ipc-contract is pure TypeScript: it may import only zod.',
  ),
  ...pageRules(),
  layer(
    ['app/src/bridge/**/*.ts'],
    [...nodeOnly, '**/main/**', '**/page/**', '@ambrel/agent-core', '@ambrel/tools', '@ambrel/mcp-client', '@ambrel-code/*'],
    'the bridge may import only @ambrel/ipc-contract.',
  ),
  layer(
    ['app/src/main/**/*.ts', 'agent-core/**/*.ts', 'tools/**/*.ts', 'mcp-client/**/*.ts', 'platform/**/*.ts'],
    ['**/page/**'],
    'main-process code never imports page code.',
  ),
  layer(
    ['tools/**/*.ts', 'mcp-client/**/*.ts', 'agent-core/**/*.ts', 'platform/**/*.ts'],
    ['@ambrel/app', '@ambrel/app/*', '**/app/src/**', '**/page/**'],
    'engine packages never import the app.',
  ),
);
