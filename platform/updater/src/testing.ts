// Fixtures for tests of update code: a loopback feed and app tarballs.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestFeed {
  url: string;
  /** Files served by path, e.g. `latest.json`. */
  files: Map<string, Buffer>;
  /** Paths answered with a redirect to the given location. */
  redirects: Map<string, string>;
  requests: string[];
  close(): Promise<void>;
}

/** A loopback HTTP server that serves what `files` holds. */
export async function startTestFeed(): Promise<TestFeed> {
  const files = new Map<string, Buffer>();
  const redirects = new Map<string, string>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    requests.push(path);
    const location = redirects.get(path);
    if (location) {
      res.writeHead(302, { location }).end();
      return;
    }
    const body = files.get(path);
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed/`,
    files,
    redirects,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A gzip tarball of a folder holding `files`, made by the system's tar as a packaging script would. */
export function makeAppTarball(files: Record<string, string>): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-artifact-'));
  try {
    const app = join(dir, 'app');
    mkdirSync(app);
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(join(app, rel, '..'), { recursive: true });
      writeFileSync(join(app, rel), text);
    }
    execFileSync('tar', ['-czf', join(dir, 'app.tar.gz'), '-C', app, '.']);
    return readFileSync(join(dir, 'app.tar.gz'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function sha512Hex(data: Buffer): string {
  return createHash('sha512').update(data).digest('hex');
}
