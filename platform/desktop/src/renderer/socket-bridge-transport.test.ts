import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { IpcHost } from '../ipc-host';
import { SocketBridgeTransport } from './socket-bridge-transport';

const CLOSED = 'connection to the main process closed (1001)';
const servers: WebSocketServer[] = [];

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

// The main side as the application runs it: an IpcHost behind a loopback socket server.
async function mainProcess(): Promise<{ ipc: IpcHost; url: string }> {
  const ipc = new IpcHost();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  server.on('connection', (socket) => ipc.attach(socket));
  await new Promise((resolve) => server.once('listening', resolve));
  return { ipc, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('SocketBridgeTransport closing', () => {
  it('fails the open call and every later one with the reason its closed listeners hear', async () => {
    // The browser's socket, as the page has it.
    vi.stubGlobal('WebSocket', WebSocket);
    const { ipc, url } = await mainProcess();
    ipc.handle('auth.status', () => ({ signedIn: false }));
    ipc.handle('session.send', () => new Promise(() => {}));
    const transport = new SocketBridgeTransport(url, 'secret');
    const heard: string[] = [];
    transport.onClosed((reason) => heard.push(`early ${reason}`));
    transport.onClosed(() => heard.push('removed'))();

    await expect(transport.invoke('auth.status', {})).resolves.toEqual({ signedIn: false });
    const waiting = transport.invoke('session.send', { sessionId: 's', content: 'hi' });
    const closed = new Promise<void>((resolve) => transport.onClosed(() => resolve()));
    ipc.closeAll();

    await expect(waiting).rejects.toThrow(CLOSED);
    await closed;
    await expect(transport.invoke('auth.status', {})).rejects.toThrow(CLOSED);
    transport.onClosed((reason) => heard.push(`late ${reason}`));
    expect(heard).toEqual([`early ${CLOSED}`, `late ${CLOSED}`]);
  });
});

describe('SocketBridgeTransport calls', () => {
  it('sends a call on an open socket in the caller\'s task, and adds no listener to the socket per call', async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    const { ipc, url } = await mainProcess();
    ipc.handle('auth.status', () => ({ signedIn: false }));
    const send = vi.spyOn(WebSocket.prototype, 'send');
    const listen = vi.spyOn(WebSocket.prototype, 'addEventListener');
    const transport = new SocketBridgeTransport(url, 'secret');
    // A call made while the socket opens waits for it.
    const early = transport.invoke('auth.status', {});
    expect(send).not.toHaveBeenCalled();
    await expect(early).resolves.toEqual({ signedIn: false });

    // The server's own sockets answer through the same method, but only later.
    const [sentBefore, listenersBefore] = [send.mock.calls.length, listen.mock.calls.length];
    const calls = Array.from({ length: 5 }, () => transport.invoke('auth.status', {}));
    expect(send.mock.calls.length - sentBefore).toBe(5);
    await expect(Promise.all(calls)).resolves.toHaveLength(5);
    expect(listen.mock.calls.length).toBe(listenersBefore);
    ipc.closeAll();
  });
});
