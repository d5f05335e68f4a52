import { STATUS_CODES } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { CONTENT_TYPES } from './content-types';

/** Ends a request with a short text, never cached. */
export function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'Content-Type': CONTENT_TYPES['.txt'], 'Cache-Control': 'no-store' });
  response.end(message);
}

/** Ends an upgrade request that is not taken, with a bare status line. */
export function endSocket(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
