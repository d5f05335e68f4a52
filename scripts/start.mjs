// Runs the desktop application from the source tree: the main process in this very process under
// tsx, so that signals sent to `npm start` reach the application itself.
import { register } from 'tsx/esm/api';

register();
await import('../app/src/main/main.ts');
