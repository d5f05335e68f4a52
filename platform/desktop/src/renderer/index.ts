export { SocketBridgeTransport } from './socket-bridge-transport';
