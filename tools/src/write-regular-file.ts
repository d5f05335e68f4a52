import { constants } from 'node:fs';
import { openRegularFile } from './open-regular-file';

/**
 * Replaces a file's content, or creates it, and answers whether it was created. Anything that
 * exists and is not a regular file is refused, named as `shownAs`.
 */
export async function writeRegularFile(file: string, content: string, shownAs = file): Promise<{ created: boolean }> {
  // Not truncating at the open, so that nothing is cut before the open file has been checked.
  const { handle, created } = await openRegularFile(file, constants.O_WRONLY | constants.O_CREAT, shownAs);
  try {
    await handle.truncate(0);
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return { created };
}
