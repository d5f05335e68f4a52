import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf, type PageRoute } from '@ambrel/desktop';
import { GRAPH_ROUTE_PREFIX, type GraphPages } from './graph-pages';

/**
 * What a graph page may do: run its own inline scripts and load the scripts, styles, images and fonts
 * beside it, and nothing else. No request leaves the machine or reaches the page socket, and the
 * page runs sandboxed in an origin of its own even when opened outside the frame.
 */
export const GRAPH_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
].join('; ');

const HEADERS = {
  'Content-Security-Policy': GRAPH_PAGE_POLICY,
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

const STATUS_TEXT = { 400: 'bad request', 403: 'forbidden', 404: 'not found', 405: 'method not allowed', 500: 'internal error' };

/** The page server's route to the published graph pages; the server checks the host before it hands over. */
export function createGraphPageRoute(pages: GraphPages): PageRoute {
  return {
    prefix: GRAPH_ROUTE_PREFIX,
    framed: true,
    handle: (request, response) => {
      serve(pages, request, response).catch((error: unknown) => {
        console.error(`[graph-page] request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (response.headersSent) response.destroy();
        else answer(response, 500);
      });
    },
  };
}

async function serve(pages: GraphPages, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return answer(response, 405);
  const found = await pages.locate(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
  if ('status' in found) return answer(response, found.status);
  const body = await readFile(found.file);
  response.writeHead(200, { ...HEADERS, 'Content-Type': contentTypeOf(found.file), 'Content-Length': body.length });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function answer(response: ServerResponse, status: keyof typeof STATUS_TEXT): void {
  response.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(STATUS_TEXT[status]);
}
