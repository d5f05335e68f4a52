import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const EXCLUDED = ['**/node_modules/**', '**/dist/**', '**/.ambrel/**'];
const BROWSER_SUITES = 'app/test/e2e/**/*.test.ts';

export default defineConfig({
  test: {
    exclude: EXCLUDED,
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'node', include: ['**/*.test.ts'], exclude: [...EXCLUDED, BROWSER_SUITES], environment: 'node' } },
      // The application as a user starts it; its page is built once, only when these suites run.
      {
        extends: true,
        test: { name: 'e2e', include: [BROWSER_SUITES], environment: 'node', globalSetup: ['scripts/build-page-once.mjs'] },
      },
      // The page's components run in a DOM of their own, as the window would show them.
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'page',
          include: ['app/src/page/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['app/src/page/testing/component-test-setup.ts'],
        },
      },
    ],
  },
});
