export { registerIpcHandlers } from './register-ipc-handlers';
export type { MainShell } from './main-services';
