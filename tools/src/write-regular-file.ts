import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { refuseSpecial } from './read-head';

/**
 * Replaces a file's content, or creates it, and answers whether it was created. Anything that
 * exists and is not a regular file is refused, named as `shownAs`: a FIFO opened for a blocking
 * write waits for a reader, holding one of the threads that every file call of the process shares.
 */
export async function writeRegularFile(file: string, content: string, shownAs = file): Promise<{ created: boolean }> {
  const before = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (before) refuseSpecial(before, shownAs);
  // Non-blocking and not truncating, so that something swapped in since the check opens at once
  // (a FIFO with no reader fails to open) and is refused below before anything is cut.
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_NONBLOCK).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENXIO') throw new Error(`not a regular file: ${shownAs}`);
    throw error;
  });
  try {
    refuseSpecial(await handle.stat(), shownAs);
    await handle.truncate(0);
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return { created: before === undefined };
}
