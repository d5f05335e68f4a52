import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { findOnPath } from './find-browser';

export interface FolderDialogOptions {
  title: string;
  /** Asks in the window itself when no dialog program is installed; undefined when it cannot. */
  askInWindow?: (title: string, suggestion: string) => Promise<string | null>;
  env?: NodeJS.ProcessEnv;
}

/** Shows the desktop's folder chooser; null when the user cancels. */
export async function showFolderDialog(options: FolderDialogOptions): Promise<string | null> {
  const env = options.env ?? process.env;
  const start = `${homedir()}/`;
  if (findOnPath('zenity', env)) {
    return runDialog('zenity', ['--file-selection', '--directory', `--title=${options.title}`, `--filename=${start}`]);
  }
  if (findOnPath('kdialog', env)) {
    return runDialog('kdialog', ['--title', options.title, '--getexistingdirectory', start]);
  }
  if (options.askInWindow) {
    const typed = await options.askInWindow(`${options.title} (type the folder's path)`, start);
    return typed?.trim() ? typed.trim() : null;
  }
  throw new Error('no folder dialog available: install zenity or kdialog');
}

// Both programs print the chosen folder and exit 0, or exit 1 on cancel.
function runDialog(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
      const chosen = stdout.replace(/\n$/, '');
      if (!error) return resolve(chosen || null);
      if (error.code === 1) return resolve(null);
      reject(new Error(`${program} failed: ${error.message}`));
    });
  });
}
