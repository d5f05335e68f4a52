import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './single-instance-lock';

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];

function lockIn(dir: string): SingleInstanceLock {
  const lock = new SingleInstanceLock(join(dir, 'instance.sock'));
  locks.push(lock);
  return lock;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-lock-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('lets one holder in; a second start tells it to show itself and gives up', async () => {
    const dir = tempDir();
    const first = lockIn(dir);
    expect(await first.acquire()).toBe(true);
    expect(statSync(first.socketPath).mode & 0o777).toBe(0o600);
    const told = new Promise<void>((resolve) => first.onSecondStart(resolve));
    expect(await lockIn(dir).acquire()).toBe(false);
    await told;
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const dir = tempDir();
    const path = join(dir, 'instance.sock');
    // A process that exits without closing its server leaves the socket file behind.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.exit(0))`]);
    expect(existsSync(path)).toBe(true);
    expect(await lockIn(dir).acquire()).toBe(true);
  });

  it('frees the socket on release, so the next start holds the lock', async () => {
    const dir = tempDir();
    const first = lockIn(dir);
    await first.acquire();
    first.release();
    expect(existsSync(first.socketPath)).toBe(false);
    expect(await lockIn(dir).acquire()).toBe(true);
  });
});
