import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    exclude: ['**/node_modules/**', '**/dist/**', '**/.ambrel/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    globalSetup: ['scripts/build-page-once.mjs'],
    projects: [
      { extends: true, test: { name: 'node', include: ['**/*.test.ts'], environment: 'node' } },
      // The page's components run in a DOM of their own, as the window would show them.
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'page',
          include: ['app/src/page/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['app/src/page/lib/component-test-setup.ts'],
        },
      },
    ],
  },
});
