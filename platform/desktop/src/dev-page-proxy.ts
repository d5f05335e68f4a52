import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { endSocket, refuse } from './http-answers';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
// Headers of one connection, which each side of the proxy sets for its own.
const HOP_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade'];
// Asked for plain, so that an HTML answer can take the bridge.
const REQUEST_HEADERS_LEFT_OUT = [...HOP_HEADERS, 'accept-encoding'];
const NOT_ANSWERING = 'the development page server does not answer';

/**
 * A development server's page, served on the page server's own origin: its files pass through, and
 * so does its hot-reload socket. The page and the bridge socket then share one origin, as with the
 * built page, and the socket's checks hold unchanged.
 */
export class DevPageProxy {
  /** Where the window lands: the path of the development page URL. */
  readonly homePath: string;
  private readonly host: string;
  private readonly port: number;
  // An upgraded socket is no longer the HTTP server's to end when it closes.
  private readonly tunnels = new Set<Duplex>();

  constructor(url: string) {
    const target = URL.canParse(url) ? new URL(url) : undefined;
    // The page gets the bridge, so it may come only from this machine.
    if (target?.protocol !== 'http:' || !LOOPBACK_HOSTS.includes(target.hostname)) {
      throw new Error(`the development page URL must be an http address on this machine: ${url}`);
    }
    this.homePath = target.pathname + target.search;
    this.host = target.hostname.replace(/^\[(.*)\]$/, '$1');
    this.port = Number(target.port) || 80;
  }

  /** Passes a page request on; an HTML page goes to `sendHtml`, to get the bridge as the built page does. */
  forward(request: IncomingMessage, target: URL, response: ServerResponse, sendHtml: (status: number, html: string) => void): void {
    const headers = omit(request.headers, REQUEST_HEADERS_LEFT_OUT);
    const outgoing = httpRequest({ host: this.host, port: this.port, method: request.method, path: pathOf(target), headers }, (answer) => {
      const status = answer.statusCode ?? 502;
      answer.on('error', () => response.destroy());
      if (request.method === 'GET' && isHtml(answer)) {
        readText(answer).then((html) => sendHtml(status, html), () => response.destroy());
        return;
      }
      response.writeHead(status, omit(answer.headers, HOP_HEADERS));
      answer.pipe(response);
    });
    outgoing.on('error', () => {
      if (response.headersSent || response.destroyed) response.destroy();
      else refuse(response, 502, NOT_ANSWERING);
    });
    response.on('close', () => outgoing.destroy());
    outgoing.end();
  }

  /** Joins an upgrade request (the hot-reload socket) to the development server, byte for byte. */
  tunnel(request: IncomingMessage, target: URL, socket: Duplex, head: Buffer): void {
    const upstream = connect(this.port, this.host);
    this.tunnels.add(socket);
    let joined = false;
    upstream.once('connect', () => {
      joined = true;
      upstream.write(requestHead(request, target));
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => (joined ? socket.destroy() : endSocket(socket, 502)));
    upstream.on('close', () => socket.destroy());
    socket.on('close', () => {
      this.tunnels.delete(socket);
      upstream.destroy();
    });
  }

  close(): void {
    for (const socket of this.tunnels) socket.destroy();
  }
}

const pathOf = (target: URL) => target.pathname + target.search;

function isHtml(answer: IncomingMessage): boolean {
  return (answer.headers['content-type'] ?? '').toLowerCase().startsWith('text/html');
}

function omit(headers: IncomingHttpHeaders, names: readonly string[]): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

async function readText(stream: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function requestHead(request: IncomingMessage, target: URL): string {
  const lines = [`${request.method} ${pathOf(target)} HTTP/1.1`];
  for (let at = 0; at < request.rawHeaders.length; at += 2) lines.push(`${request.rawHeaders[at]}: ${request.rawHeaders[at + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
