import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface LoopbackReply {
  status?: number;
  headers?: Record<string, string>;
  /** Written one after another, each in its own write. */
  chunks: (string | Uint8Array)[];
  /** Wait between writes so that each reaches the client as a read of its own. */
  pace?: boolean;
}

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that answers every request with the reply it is given. */
export async function startLoopbackServer(
  reply: (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply>,
): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) };
    requests.push(request);
    const answer = await reply(request);
    res.writeHead(answer.status ?? 200, answer.headers);
    for (const chunk of answer.chunks) {
      if (res.destroyed) return;
      res.write(chunk);
      if (answer.pace) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Every byte of `data` as a chunk of its own. */
export function everyByte(data: string | Uint8Array): Uint8Array[] {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return Array.from(bytes, (byte) => Uint8Array.of(byte));
}

/** A URL on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Everything an async sequence gives, in order. */
export async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/** A body stream that delivers `chunks` as separate reads. */
export function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

/** One server at a time for a test file: `serve` replaces it, `close` ends it (call it in afterEach). */
export function loopbackFixture() {
  let current: LoopbackServer | undefined;
  return {
    get requests(): RecordedRequest[] {
      return current?.requests ?? [];
    },
    async serve(reply: LoopbackReply | ((request: RecordedRequest) => LoopbackReply)): Promise<string> {
      await current?.close();
      current = await startLoopbackServer(typeof reply === 'function' ? reply : () => reply);
      return current.url;
    },
    async close(): Promise<void> {
      await current?.close();
      current = undefined;
    },
  };
}
