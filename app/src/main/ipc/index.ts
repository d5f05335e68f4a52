export { registerIpcHandlers, type MainProcess } from './register-ipc-handlers';
export type { MainShell } from './main-services';
export type { InvokeRegistrar } from './handle';
