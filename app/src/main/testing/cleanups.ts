import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

export type Cleanup = () => Promise<void> | void;

/**
 * What a test made and must undo (a facade to close, a folder to remove), undone after each test,
 * the last made first.
 */
export function useCleanups() {
  const cleanups: Cleanup[] = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  const later = (cleanup: Cleanup): void => void cleanups.push(cleanup);
  /** A fresh folder in the system's temp folder, removed after the test. */
  const tempDir = (prefix: string): string => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    later(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  return { later, tempDir };
}
