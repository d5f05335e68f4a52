// Test set-up: the browser suites start the application in parallel, and each start builds a
// stale page itself; building it once here keeps them from all running Vite at the same moment.
import { buildPage, pageIsStale } from './build.mjs';

export default async function setup() {
  if (pageIsStale()) await buildPage();
}
