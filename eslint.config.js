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
  layer(
    ['app/src/page/**/*.{ts,tsx}'],
    [...nodeOnly, '**/main/**', '**/bridge/**', '@ambrel/agent-core', '@ambrel/tools', '@ambrel/mcp-client', '@ambrel-code/*', '@ambrel/desktop', '@ambrel/updater'],
    'the page may import only @ambrel/ipc-contract (types) and page code.',
  ),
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
