export { canStartVirtualDisplay, startVirtualDisplay } from './virtual-display';
export type { VirtualDisplay } from './virtual-display';
export { secretOfOpenPage } from './open-page';
export { httpGet, openWebSocket } from './http-exchange';
export type { HttpAnswer } from './http-exchange';
