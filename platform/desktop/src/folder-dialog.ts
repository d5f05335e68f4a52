import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { basename } from 'node:path';
import { findOnPath } from './find-browser';

export interface FolderDialogOptions {
  title: string;
  /** Asks in the page when no dialog program can be shown; the page's answer has been checked to name a folder. */
  askInPage?: (title: string, suggestion: string) => Promise<string | null>;
  env?: NodeJS.ProcessEnv;
}

/** Shows the desktop's folder chooser; null when the user cancels. */
export async function showFolderDialog(options: FolderDialogOptions): Promise<string | null> {
  const env = options.env ?? process.env;
  const start = `${homedir()}/`;
  // Without a display both programs fail as if cancelled; the page's own question still works.
  const onDisplay = (name: string) => (env.DISPLAY || env.WAYLAND_DISPLAY ? findOnPath(name, env) : undefined);
  const zenity = onDisplay('zenity');
  if (zenity) {
    return runDialog(zenity, ['--file-selection', '--directory', `--title=${options.title}`, `--filename=${start}`], env);
  }
  const kdialog = onDisplay('kdialog');
  if (kdialog) return runDialog(kdialog, ['--title', options.title, '--getexistingdirectory', start], env);
  if (options.askInPage) {
    const typed = await options.askInPage(options.title, start);
    return typed?.trim() ? typed.trim() : null;
  }
  throw new Error('no folder dialog available: install zenity or kdialog');
}

// Both programs print the chosen folder and exit 0, or exit 1 on cancel.
// The program found on the given search path is the one run, with the same environment (its display).
function runDialog(programPath: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(programPath, args, { encoding: 'utf8', env }, (error, stdout) => {
      const chosen = stdout.replace(/\n$/, '');
      if (!error) return resolve(chosen || null);
      if (error.code === 1) return resolve(null);
      reject(new Error(`${basename(programPath)} failed: ${error.message}`));
    });
  });
}
