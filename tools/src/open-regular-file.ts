import { constants, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

export interface OpenedFile {
  handle: FileHandle;
  stats: Stats;
  /** Made by this open: it was missing, and `flags` hold `O_CREAT`. */
  created: boolean;
}

/**
 * Opens a regular file, or a folder (whose reading or writing fails with the system's own error);
 * anything else is refused, named as `shownAs`. A FIFO opened blocking waits for its other end,
 * holding one of the few threads that every file call of the process shares: so it is looked at
 * before it is opened, and opened non-blocking, so that something swapped in since the look still
 * opens at once (or, a FIFO without a reader or a socket, fails to) and is refused.
 */
export async function openRegularFile(file: string, flags: number, shownAs: string): Promise<OpenedFile> {
  const creates = (flags & constants.O_CREAT) !== 0;
  const before = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (creates && error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (before) refuseSpecial(before, shownAs);
  const handle = await open(file, flags | constants.O_NONBLOCK).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENXIO') throw notRegular(shownAs);
    throw error;
  });
  try {
    const stats = await handle.stat();
    refuseSpecial(stats, shownAs);
    return { handle, stats, created: before === undefined };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function refuseSpecial(stats: Stats, shownAs: string): void {
  if (!stats.isFile() && !stats.isDirectory()) throw notRegular(shownAs);
}

const notRegular = (shownAs: string) => new Error(`not a regular file: ${shownAs}`);
