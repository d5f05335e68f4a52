import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The kit gallery and the transcript bench page: pages for development and the browser tests,
 * built apart from the application's page, which never imports them.
 */
export default defineConfig({
  root: at('./src/page/gallery'),
  base: '/',
  plugins: [react(), tailwindcss()],
  publicDir: false,
  server: { host: '127.0.0.1', cors: false },
  build: {
    target: 'chrome120',
    emptyOutDir: true,
    reportCompressedSize: false,
    // One bundle for each page, loaded from the loopback interface: its size warns of nothing.
    chunkSizeWarningLimit: 2_000,
    rolldownOptions: {
      input: {
        gallery: at('./src/page/gallery/index.html'),
        bench: at('./src/page/gallery/transcript-bench.html'),
      },
    },
  },
  logLevel: 'warn',
});
