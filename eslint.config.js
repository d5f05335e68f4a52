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
  const hooks = [`${page}/**/use-*.{ts,tsx}`, `${page}/**/*-query.ts`, `${page}/**/build-*-mutation.ts`, `${page}/lib/rpc.test.ts`];
  const viewKit = [`${page}/kit/**/*.{ts,tsx}`, `${page}/ui/**/*.{ts,tsx}`];
  const outside = {
    group: [...nodeOnly, '**/main/**', '**/bridge/**', '@ambrel/agent-core', '@ambrel/tools', '@ambrel/mcp-client', '@ambrel-code/*', '@ambrel/desktop', '@ambrel/updater', '@ambrel/ipc-contract/*'],
    message: 'the page may import only @ambrel/ipc-contract (types) and page code.',
  };
  // The one module of the contract that the page runs: the transcript fold, which carries no schemas.
  const foldModule = '@ambrel/ipc-contract/transcript-fold';
  const outsideButFold = {
    group: [...outside.group, `!${foldModule}`],
    message: `the page may import only @ambrel/ipc-contract (types), ${foldModule} (in lib/) and page code.`,
  };
  const benchReporter = '@ambrel/ipc-contract/testing';
  const sharedLib = [`${page}/lib/**/*.{ts,tsx}`];
  const rpcFromHooks = { regex: '(^|/)rpc$', message: 'only hooks (use-*.ts files), query options (*-query.ts) and mutation builders (build-*-mutation.ts) call rpc; components take data from hooks and props.' };
  const noChannelHooks = [
    { group: ['@tanstack/react-query', '**/lib/use-*', '**/lib/*-query', '**/tabs/**', '**/shell/**'], message: 'the kit and the primitives call no channel: they take data as props and report actions through callbacks.' },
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
  const bridgeMessage = 'only the bridge client (lib/rpc.ts) touches window.ambrel.';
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
    { files: [`${page}/lib/use-*.{ts,tsx}`], rules: imports([outsideButFold]) },
    { files: viewKit, rules: imports([outside, ...noChannelHooks]) },
    // Benchmarks of page code run in Node and report through the contract's bench reporter.
    { files: [`${page}/**/*.bench.ts`], rules: imports([{ ...outsideButFold, group: [...outsideButFold.group, `!${benchReporter}`] }]) },
    // The bridge client, and the stand-in for the bridge script that page tests install.
    { files: [`${page}/lib/rpc.ts`, `${page}/lib/rpc.test.ts`, `${page}/lib/fake-bridge.ts`], rules: { 'no-restricted-syntax': ['error', ...noRawHtml] } },
  ];
}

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
