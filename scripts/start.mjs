// Runs the desktop application from the source tree: the main process in this very process under
// tsx, so that signals sent to `npm start` reach the application itself. The page is built first
// when its build is missing or older than its sources.
import { register } from 'tsx/esm/api';
import { buildPage, pageIsStale } from './build.mjs';

if (pageIsStale()) {
  console.log('[start] building the page');
  await buildPage();
}
register();
await import('../app/src/main/main.ts');
