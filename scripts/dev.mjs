// Runs the desktop application from the source tree, as `npm start` does, with its page from Vite's
// development server and hot reload: the application serves that page on its own origin and opens
// the developer tools beside it. No page build is needed.
import { register } from 'tsx/esm/api';
import { createServer } from 'vite';
import { PAGE_CONFIG } from './build.mjs';

// Any free port: the window reaches the page through the application's own server, never directly.
const vite = await createServer({ configFile: PAGE_CONFIG, server: { port: 0, strictPort: true } });
await vite.listen();
register();
const { DEV_PAGE_URL_VARIABLE } = await import('../app/src/main/window/dev-page-url.ts');
process.env[DEV_PAGE_URL_VARIABLE] = vite.resolvedUrls.local[0];
console.log(`[dev] the page comes from Vite's development server, with hot reload`);
await import('../app/src/main/main.ts');
