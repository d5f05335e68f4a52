/*
 * Runs the folder dialog, the link opener and the notifications against small shell scripts that
 * take the place of the desktop's programs. Each test writes its scripts into a temporary folder
 * and makes that folder the PATH, or puts it first, so the test decides which programs are found.
 * A script records its arguments in a file beside it, which the test reads back to see exactly
 * what was passed.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { showNotification } from './desktop-notification';
import { showFolderDialog } from './folder-dialog';
import { isWebUrl, openExternal } from './open-external';

// Stand-ins for the desktop's programs: each writes its arguments, one per line, and acts as told.
const dirs: string[] = [];
function programsDir(programs: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-programs-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(programs)) {
    // The body comes last, so its output and exit status become the program's. Scripts keep to
    // what the shell has built in, such as printf and echo, since PATH may hold nothing but this
    // folder.
    writeFileSync(join(dir, name), `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/${name}.args"\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}
/**
 * Each argument ends with a newline, so the split leaves an empty last item, which slice drops. An
 * argument that itself held a newline would read back as two.
 */
const argsOf = (dir: string, name: string) => readFileSync(join(dir, `${name}.args`), 'utf8').split('\n').slice(0, -1);

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed a second time after a
  // later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('showFolderDialog', () => {
  const title = 'Open a local git repo';
  const onDisplay = (dir: string) => ({ PATH: dir, DISPLAY: ':0' });

  it('asks zenity first, with the title and a folder chooser', async () => {
    const dir = programsDir({ zenity: 'echo /home/me/repo', kdialog: 'exit 3' });
    expect(await showFolderDialog({ title, env: onDisplay(dir) })).toBe('/home/me/repo');
    expect(argsOf(dir, 'zenity')).toEqual(['--file-selection', '--directory', `--title=${title}`, `--filename=${homedir()}/`]);
  });

  it('uses kdialog without zenity', async () => {
    // The space shows that the printed line is taken whole, less the newline that echo adds.
    const dir = programsDir({ kdialog: 'echo "/srv/with space"' });
    expect(await showFolderDialog({ title, env: onDisplay(dir) })).toBe('/srv/with space');
    expect(argsOf(dir, 'kdialog')).toEqual(['--title', title, '--getexistingdirectory', `${homedir()}/`]);
  });

  // Exit status 1 and a success without output both mean no choice; another status, such as the 5
  // below, is an error.
  it.each([
    ['cancelled', 'exit 1', null],
    ['nothing chosen', 'exit 0', null],
  ])('answers null when %s', async (_case, body, expected) => {
    expect(await showFolderDialog({ title, env: onDisplay(programsDir({ zenity: body })) })).toBe(expected);
  });

  it('reports a dialog program that fails', async () => {
    await expect(showFolderDialog({ title, env: onDisplay(programsDir({ zenity: 'exit 5' })) })).rejects.toThrow('zenity failed');
  });

  // In the second row both programs are on PATH but DISPLAY is not set. Had zenity been run, its
  // exit status 1 would have given null instead of the typed path.
  it.each([
    ['neither program is installed', () => onDisplay(programsDir({}))],
    ['there is no display for them', () => ({ PATH: programsDir({ zenity: 'exit 1', kdialog: 'exit 1' }) })],
  ])('asks in the page when %s, with the home folder filled in', async (_case, makeEnv) => {
    // The rows hold functions because a folder made while the tests are being collected would be
    // gone after the first test's cleanup.
    const env = makeEnv();
    const asked: string[][] = [];
    const askInPage = async (text: string, suggestion: string) => {
      asked.push([text, suggestion]);
      return '  /typed/path ';
    };
    expect(await showFolderDialog({ title, env, askInPage })).toBe('/typed/path');
    expect(asked).toEqual([[title, `${homedir()}/`]]);
    // The answer is trimmed first, so blanks alone count as no choice, just like null.
    expect(await showFolderDialog({ title, env, askInPage: async () => '  ' })).toBeNull();
    expect(await showFolderDialog({ title, env, askInPage: async () => null })).toBeNull();
    await expect(showFolderDialog({ title, env })).rejects.toThrow('no folder dialog available: install zenity or kdialog');
  });
});

describe('openExternal', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://127.0.0.1:3000/', true],
    ['mailto:me@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is a web link: %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it('hands the link to xdg-open as one argument, never through a shell', async () => {
    const dir = programsDir({ 'xdg-open': '' });
    const saved = process.env.PATH;
    // openExternal is given no environment, so the process's own PATH has to change; the finally
    // block puts it back for the tests that follow.
    process.env.PATH = `${dir}:${saved}`;
    try {
      const url = 'https://example.com/?q=$(touch /tmp/ambrel-pwned);x&y=`id`';
      openExternal(url);
      // openExternal does not wait for the program, hence the poll. The shell creates the file
      // before printf fills it; an empty file reads as no arguments, so the poll goes on.
      await expect.poll(() => (existsSync(join(dir, 'xdg-open.args')) ? argsOf(dir, 'xdg-open') : [])).toEqual([url]);
    } finally {
      process.env.PATH = saved;
    }
    expect(() => openExternal('file:///etc/passwd')).toThrow('refused to open a link that is not http or https');
  });
});

describe('showNotification', () => {
  const title = "Ambrel 2.0.0 is ready: it's 'quoted' \\ here";
  const body = 'It will be installed when you quit.';
  const onBus = (dir: string) => ({ PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' });

  it('hands title and body to notify-send as arguments after the options', async () => {
    const dir = programsDir({ 'notify-send': '', gdbus: 'exit 3' });
    await showNotification(title, body, onBus(dir));
    // The '--' ends the options, so a title that starts with a dash is still taken as text.
    expect(argsOf(dir, 'notify-send')).toEqual(['--app-name=Ambrel', '--', title, body]);
    expect(existsSync(join(dir, 'gdbus.args'))).toBe(false);
  });

  it('calls the freedesktop service on the session bus without notify-send, each value typed and quoted', async () => {
    const dir = programsDir({ gdbus: '' });
    await showNotification(title, body, onBus(dir));
    // gdbus parses each value as typed text, so quotes and backslashes inside a string must be
    // escaped: it's arrives as it\'s, and the single backslash as two.
    expect(argsOf(dir, 'gdbus')).toEqual([
      'call',
      '--session',
      '--dest',
      'org.freedesktop.Notifications',
      '--object-path',
      '/org/freedesktop/Notifications',
      '--method',
      'org.freedesktop.Notifications.Notify',
      "'Ambrel'",
      'uint32 0',
      "''",
      "'Ambrel 2.0.0 is ready: it\\'s \\'quoted\\' \\\\ here'",
      `'${body}'`,
      '@as []',
      '@a{sv} {}',
      'int32 -1',
    ]);
  });

  // In the second row gdbus is installed and would exit with 0, so the failure comes from the
  // absent bus address alone.
  it.each([
    ['neither program is installed', () => onBus(programsDir({}))],
    ['there is no session bus for gdbus', () => ({ PATH: programsDir({ gdbus: '' }) })],
  ])('fails when %s', async (_case, makeEnv) => {
    await expect(showNotification(title, body, makeEnv())).rejects.toThrow('no notification service: neither notify-send nor gdbus on a D-Bus session');
  });

  it('reports a notification program that fails', async () => {
    await expect(showNotification(title, body, onBus(programsDir({ 'notify-send': 'exit 1' })))).rejects.toThrow('notify-send failed');
  });
});
