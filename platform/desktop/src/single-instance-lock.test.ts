/*
 * Exercises the lock on real Unix sockets in temporary folders, where several locks on one path
 * play the part of several starts. The tests cover a second start while the first holds the lock,
 * a socket file with no process behind it, and a release followed by a new start.
 */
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
  // Locks go before their folders, as release() also removes the socket file. On a lock that never
  // held, or was already released, it does nothing.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('lets one holder in; a second start tells it to show itself and gives up with what it answered', async () => {
    const dir = tempDir();
    const first = lockIn(dir);
    expect(await first.acquire()).toEqual({ held: true });
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(first.socketPath).mode & 0o777).toBe(0o600);
    let told = 0;
    // void keeps the new count from being returned as answer text.
    first.onSecondStart(() => void (told += 1));
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answer: '' });
    expect(told).toBe(1);

    first.onSecondStart(() => 'open this link:\n    http://127.0.0.1:1/x');
    first.onSecondStart(() => 'and this line');
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answer: 'open this link:\n    http://127.0.0.1:1/x\nand this line' });
    // The first listener is still registered: it was told again, but added no line to the answer.
    expect(told).toBe(2);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const dir = tempDir();
    const path = join(dir, 'instance.sock');
    // A process that exits without closing its server leaves the socket file behind.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.exit(0))`]);
    expect(existsSync(path)).toBe(true);
    // The first listen finds the path in use, nobody answers a connection, so the file is removed
    // and the second listen succeeds.
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('frees the socket on release, so the next start holds the lock', async () => {
    const dir = tempDir();
    const first = lockIn(dir);
    await first.acquire();
    first.release();
    expect(existsSync(first.socketPath)).toBe(false);
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });
});
