/*
 * Exercises the page's side of the socket against real peers in one process: a bare socket server
 * with an IpcHost, a whole PageServer, or a TCP server that never answers. The transport takes the
 * global WebSocket, so a test that builds one first stubs that global with the class from ws, at
 * times with a fixed Origin. Servers register in `servers` or `launches`, which the teardown
 * drains. A test that uses the bare server ends its sockets with ipc.closeAll() first, because
 * closing that server waits for its connections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { IpcHost } from '../ipc-host';
import { JsonInPieces } from '../json-in-pieces';
import { PageServer } from '../page-server';
import { SOCKET_PATH } from '../shell-paths';
import { httpGet, secretOfOpenPage } from '../testing';
import { SERVER_PROBE_TIMEOUT_MS, SocketBridgeTransport } from './socket-bridge-transport';

const CLOSED = 'connection to the main process closed (1001)';
const servers: WebSocketServer[] = [];
const launches: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Real timers and globals come back first, so that closing the servers does not run on a faked
  // clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await Promise.all(launches.splice(0).map((close) => close()));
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
    // onClosed returns its own undo, called here at once, so 'removed' must not appear in what is
    // heard.
    transport.onClosed(() => heard.push('removed'))();

    await expect(transport.invoke('auth.status', {})).resolves.toEqual({ signedIn: false });
    const waiting = transport.invoke('session.send', { sessionId: 's', content: 'hi' });
    const closed = new Promise<void>((resolve) => transport.onClosed(() => resolve()));
    ipc.closeAll();

    await expect(waiting).rejects.toThrow(CLOSED);
    await closed;
    await expect(transport.invoke('auth.status', {})).rejects.toThrow(CLOSED);
    // Added after the close, yet heard without waiting: the comparison on the next line runs in
    // the same task, so onClosed must call a late listener straight away.
    transport.onClosed((reason) => heard.push(`late ${reason}`));
    expect(heard).toEqual([`early ${CLOSED}`, `late ${CLOSED}`]);
  });
});

describe('SocketBridgeTransport calls', () => {
  it('sends a call on an open socket in the caller\'s task, and adds no listener to the socket per call', async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    const { ipc, url } = await mainProcess();
    ipc.handle('auth.status', () => ({ signedIn: false }));
    // Both spies sit on the class's prototype before the transport is built, so they see its
    // socket and the listeners it adds from the start.
    const send = vi.spyOn(WebSocket.prototype, 'send');
    const listen = vi.spyOn(WebSocket.prototype, 'addEventListener');
    const transport = new SocketBridgeTransport(url, 'secret');
    // A call made while the socket opens waits for it.
    const early = transport.invoke('auth.status', {});
    // Still connecting, so the call has been kept back; sending on a ws socket at this point would
    // throw.
    expect(send).not.toHaveBeenCalled();
    await expect(early).resolves.toEqual({ signedIn: false });

    // The server's own sockets answer through the same method, but only later.
    const [sentBefore, listenersBefore] = [send.mock.calls.length, listen.mock.calls.length];
    const calls = Array.from({ length: 5 }, () => transport.invoke('auth.status', {}));
    // Counted with no await after the calls, so the five sends happened inside invoke itself and
    // no reply of the server is among them.
    expect(send.mock.calls.length - sentBefore).toBe(5);
    await expect(Promise.all(calls)).resolves.toHaveLength(5);
    expect(listen.mock.calls.length).toBe(listenersBefore);
    ipc.closeAll();
  });
});

// A launch of the application as the page meets it: the page server with its own secret.
async function launch(): Promise<{ ipc: IpcHost; server: PageServer; socketUrl: string; secret: string }> {
  // Stays empty: these tests open the link and the socket, and never ask for the page.
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-transport-'));
  const ipc = new IpcHost();
  const server = new PageServer({ pageDir: dir, bridgeScript: Buffer.from(''), ipc });
  await server.start();
  // A test may have closed the server already; the second close resolves too, because PageServer
  // ignores the error Node passes to the callback.
  launches.push(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const secret = secretOfOpenPage((await httpGet(new URL(server.createOpenUrl()))).body);
  return { ipc, server, socketUrl: `${server.origin.replace('http', 'ws')}${SOCKET_PATH}`, secret };
}

/** The browser's socket: it sends the origin of the page that opens it, and a refusal throws nothing. */
function socketOfPageAt(origin: string) {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
      // In Node an 'error' event without a listener throws, and ws emits one when an upgrade is
      // refused.
      this.on('error', () => {});
    }
  };
}

describe('SocketBridgeTransport probeServer', () => {
  it('finds the launch that served the page answering, its socket closed or not, and gone once it has stopped', async () => {
    const { ipc, server, socketUrl, secret } = await launch();
    vi.stubGlobal('WebSocket', socketOfPageAt(server.origin));
    const transport = new SocketBridgeTransport(socketUrl, secret);
    const closed = new Promise<void>((resolve) => transport.onClosed(() => resolve()));
    await expect(transport.probeServer()).resolves.toBe('answers');

    // Ends the sockets while the server goes on listening, so the next probe needs a connection of
    // its own.
    ipc.closeAll();
    await closed;
    await expect(transport.probeServer()).resolves.toBe('answers');
    await server.close();
    await expect(transport.probeServer()).resolves.toBe('gone');
  });

  it('finds another launch on the same address, which holds another secret, no server of this page', async () => {
    const first = await launch();
    const second = await launch();
    // Both probes use the second server's origin, so the secret alone decides: the first launch's
    // is refused with 403, which counts as gone even though a server answered.
    vi.stubGlobal('WebSocket', socketOfPageAt(second.server.origin));
    await expect(new SocketBridgeTransport(second.socketUrl, first.secret).probeServer()).resolves.toBe('gone');
    await expect(new SocketBridgeTransport(second.socketUrl, second.secret).probeServer()).resolves.toBe('answers');
  });

  it('finds a server that takes the connection but never answers it silent, not gone', async () => {
    // A listening socket that never answers the upgrade, as a frozen process would.
    const held: Socket[] = [];
    const frozen = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => frozen.listen(0, '127.0.0.1', resolve));
    launches.push(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => frozen.close(resolve));
    });
    vi.stubGlobal('WebSocket', socketOfPageAt('http://127.0.0.1'));
    // Faked before the probe starts, so its timeout is the test's to move; timers other than these
    // two stay real, and the network is not held up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const url = `ws://127.0.0.1:${(frozen.address() as AddressInfo).port}${SOCKET_PATH}`;
    const found = new SocketBridgeTransport(url, 'secret').probeServer();
    // One connection is the transport's own and the other the probe's. Moving the clock before
    // both are in could time the probe out before it reached the server.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(SERVER_PROBE_TIMEOUT_MS);
    await expect(found).resolves.toBe('silent');
  });
});

describe('SocketBridgeTransport, a reply in pieces', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // The texts grow from empty at item 0 to 49 repeats at the last, and ✓ takes three bytes in
  // UTF-8, so pieces differ in size and bytes outnumber characters.
  const items = Array.from({ length: 50 }, (_, n) => ({ n, text: `item ${n} ✓ `.repeat(n) }));

  /** The text of {messages: items, lastSeq: 3}, a piece an item, each made in a turn of its own; `meanwhile` runs before item 10. */
  async function* loadInPieces(meanwhile: () => void = () => {}): AsyncGenerator<string> {
    yield '{"messages":[';
    for (const [at, item] of items.entries()) {
      await turn();
      if (at === 10) meanwhile();
      // The comma goes before an item, not after, so the joined pieces form valid JSON without
      // knowing which item is last.
      yield `${at === 0 ? '' : ','}${JSON.stringify(item)}`;
    }
    yield '],"lastSeq":3}';
  }

  it('reaches the page as the one value', async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    const { ipc, url } = await mainProcess();
    ipc.handle('session.load', () => new JsonInPieces(loadInPieces()));
    try {
      await expect(new SocketBridgeTransport(url, 'secret').invoke('session.load', { sessionId: 's' })).resolves.toEqual({ messages: items, lastSeq: 3 });
    } finally {
      ipc.closeAll();
    }
  });

  it('holds back what is pushed or answered meanwhile until its end, so that each arrives whole and in order', async () => {
    const { ipc, url } = await mainProcess();
    ipc.handle('auth.status', () => ({ signedIn: true }));
    const socket = new WebSocket(url);
    // Midway through the reply, a push and another call.
    const meanwhile = () => {
      // Pushed with items 10 to 49 still to come, yet expected after the whole reply.
      ipc.push('session.event', { seq: 1 });
      socket.send(JSON.stringify({ kind: 'invoke', id: 2, channel: 'auth.status', payload: {} }));
    };
    ipc.handle('session.load', () => new JsonInPieces(loadInPieces(meanwhile)));
    const received: unknown[] = [];
    socket.on('message', (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    try {
      socket.send(JSON.stringify({ kind: 'invoke', id: 1, channel: 'session.load', payload: { sessionId: 's' } }));
      await vi.waitFor(() => expect(received).toHaveLength(3));
      expect(received).toEqual([
        { kind: 'result', id: 1, value: { messages: items, lastSeq: 3 } },
        { kind: 'push', channel: 'session.event', payload: { seq: 1 } },
        { kind: 'result', id: 2, value: { signedIn: true } },
      ]);
    } finally {
      ipc.closeAll();
    }
  });

  // With 0 pieces nothing has been sent, so the failure can still go back as an error for the
  // call. With 3, the page already holds the start of a message that cannot be taken back; the
  // connection is closed with 1011 and the call fails for that reason.
  it.each([
    ['before its first piece has gone', 0, 'the reply failed: bad item'],
    ['after some pieces have gone', 3, 'connection to the main process closed (1011)'],
  ])('that fails %s fails the call', async (_case, goodPieces, reason) => {
    vi.stubGlobal('WebSocket', WebSocket);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ipc, url } = await mainProcess();
    ipc.handle('session.load', () =>
      new JsonInPieces(
        (async function* () {
          for (let n = 0; n < goodPieces; n++) yield n === 0 ? '{"messages":[' : '{},';
          await turn();
          throw new Error('the reply failed: bad item');
        })(),
      ),
    );
    try {
      await expect(new SocketBridgeTransport(url, 'secret').invoke('session.load', { sessionId: 's' })).rejects.toThrow(reason);
    } finally {
      ipc.closeAll();
    }
  });
});
