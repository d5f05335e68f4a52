import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { devPagePolicy } from './dev/dev-page-policy.ts';

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Where the main process looks for the built page (beside the built main script and bridge). */
export const PAGE_OUT_DIR = at('./dist/page');

// The host page lives with the shell, so the build's index.html lands at the root of its folder.
export default defineConfig({
  root: at('./src/page/shell'),
  base: '/',
  plugins: [react(), tailwindcss(), devPagePolicy()],
  // The page speaks to nothing but the main process: no public folder, nothing fetched at run time.
  publicDir: false,
  // The development server answers this machine only, and lets no other site's page read it.
  server: { host: '127.0.0.1', cors: false },
  build: {
    outDir: PAGE_OUT_DIR,
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    reportCompressedSize: false,
  },
  logLevel: 'warn',
});
