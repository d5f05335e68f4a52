import type { WebSocket } from 'ws';

type Outgoing = { text: string } | { pieces: AsyncIterable<string>; instead: (error: unknown) => string };

/**
 * Everything the main side sends on one page socket, in order. A message in pieces goes out as the
 * binary fragments of one message, each written once it is made and the one before it is on its
 * way; what is sent meanwhile waits for its end, as the frames of two messages may not interleave.
 * When nothing is being written in pieces, a message leaves in the caller's task.
 */
export class SocketWriter {
  private readonly queue: Outgoing[] = [];
  private writing = false;

  constructor(private readonly socket: WebSocket) {}

  send(text: string): void {
    if (this.writing) this.queue.push({ text });
    else this.sendNow(text);
  }

  /** `instead` gives the message to send when the pieces fail before the first of them has gone. */
  sendInPieces(pieces: AsyncIterable<string>, instead: (error: unknown) => string): void {
    this.queue.push({ pieces, instead });
    if (!this.writing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        if ('text' in next) this.sendNow(next.text);
        else await this.writeInPieces(next);
      }
    } finally {
      this.writing = false;
    }
  }

  private sendNow(text: string): void {
    // A page that has gone (reload, close) has nobody to take it.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  /**
   * A piece is sent once the next one is known, so that the last goes out as the message's end. A
   * message cut off after its first fragment cannot be mended: the socket is closed, and the page
   * fails what it waits for with the reason.
   */
  private async writeInPieces({ pieces, instead }: Extract<Outgoing, { pieces: unknown }>): Promise<void> {
    const iterator = pieces[Symbol.asyncIterator]();
    let started = false;
    try {
      let current = await iterator.next();
      while (!current.done) {
        const next = await iterator.next();
        if (this.socket.readyState !== this.socket.OPEN) return;
        await this.fragment(current.value, next.done === true);
        started = true;
        current = next;
      }
    } catch (error) {
      if (this.socket.readyState !== this.socket.OPEN) return;
      if (!started) return this.sendNow(instead(error));
      console.error('[ipc] a message failed while it was being sent', error);
      this.socket.close(1011, 'message failed');
    } finally {
      await iterator.return?.();
    }
  }

  // The same UTF-8 JSON text, in binary frames: a browser takes a long text message of other than
  // ASCII text several times slower than its bytes, which the page then reads out itself.
  private fragment(piece: string, fin: boolean): Promise<void> {
    return new Promise((resolve, reject) => this.socket.send(piece, { fin, binary: true }, (error) => (error ? reject(error) : resolve())));
  }
}
