import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Server } from 'node:net';
import { dirname } from 'node:path';

const RESTORE_MESSAGE = 'restore\n';

/**
 * One running instance per data folder, held as a listening Unix socket that only this user may
 * reach. A later start connects to it to ask the holder to restore its window, then gives up.
 */
export class SingleInstanceLock {
  private server: Server | undefined;
  private readonly secondStartListeners = new Set<() => void>();

  constructor(readonly socketPath: string) {}

  /** True when this process now holds the lock; false when another instance was told to show itself. */
  async acquire(): Promise<boolean> {
    mkdirSync(dirname(this.socketPath), { recursive: true, mode: 0o700 });
    if (await this.tryListen()) return true;
    if (await notifyHolder(this.socketPath)) return false;
    // Nobody answers on the socket: a crashed instance left it behind.
    rmSync(this.socketPath, { force: true });
    if (await this.tryListen()) return true;
    // Another start took the freed socket first; it is now the one to show.
    await notifyHolder(this.socketPath);
    return false;
  }

  onSecondStart(listener: () => void): () => void {
    this.secondStartListeners.add(listener);
    return () => this.secondStartListeners.delete(listener);
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = undefined;
    rmSync(this.socketPath, { force: true });
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (!text.includes('\n')) return;
          socket.end();
          if (text === RESTORE_MESSAGE) for (const listener of this.secondStartListeners) listener();
        });
        socket.on('error', () => socket.destroy());
      });
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      });
      server.listen(this.socketPath, () => {
        chmodSync(this.socketPath, 0o600);
        this.server = server;
        resolve(true);
      });
    });
  }
}

function notifyHolder(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    socket.once('connect', () => socket.end(RESTORE_MESSAGE));
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}
