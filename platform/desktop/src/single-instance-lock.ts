import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Server } from 'node:net';
import { dirname } from 'node:path';

const RESTORE_MESSAGE = 'restore\n';

/** What a start finds: it holds the lock now, or another instance does and answered its request with this text. */
export type LockOutcome = { held: true } | { held: false; answer: string };

/** Told of a second start; the text it gives, if any, is handed back for that start to print. */
export type SecondStartListener = () => string | void;

/**
 * One running instance per data folder, held as a listening Unix socket that only this user may
 * reach. A later start connects to it to ask the holder to restore its window, reads the holder's
 * answer, then gives up.
 */
export class SingleInstanceLock {
  private server: Server | undefined;
  private readonly secondStartListeners = new Set<SecondStartListener>();

  constructor(readonly socketPath: string) {}

  async acquire(): Promise<LockOutcome> {
    mkdirSync(dirname(this.socketPath), { recursive: true, mode: 0o700 });
    if (await this.tryListen()) return { held: true };
    const answer = await notifyHolder(this.socketPath);
    if (answer !== undefined) return { held: false, answer };
    // Nobody answers on the socket: a crashed instance left it behind.
    rmSync(this.socketPath, { force: true });
    if (await this.tryListen()) return { held: true };
    // Another start took the freed socket first; it is now the one to show.
    return { held: false, answer: (await notifyHolder(this.socketPath)) ?? '' };
  }

  onSecondStart(listener: SecondStartListener): () => void {
    this.secondStartListeners.add(listener);
    return () => this.secondStartListeners.delete(listener);
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = undefined;
    rmSync(this.socketPath, { force: true });
  }

  private answerSecondStart(): string {
    const answers: string[] = [];
    for (const listener of this.secondStartListeners) {
      const answer = listener();
      if (answer) answers.push(answer);
    }
    return answers.join('\n');
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (!text.includes('\n')) return;
          socket.end(text === RESTORE_MESSAGE ? this.answerSecondStart() : '');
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

/** The holder's answer to a restore request; undefined when no holder answers. */
function notifyHolder(socketPath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(socketPath);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.end(RESTORE_MESSAGE));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('close', (hadError) => resolve(hadError ? undefined : answer));
    socket.once('error', () => resolve(undefined));
  });
}
