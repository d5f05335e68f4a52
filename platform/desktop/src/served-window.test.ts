import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { IpcHost } from './ipc-host';
import { ServedWindow } from './served-window';

function servedWith(terminal?: { input: PassThrough; output: PassThrough }) {
  const printed: string[] = [];
  let links = 0;
  const window = new ServedWindow(new IpcHost(), () => `http://127.0.0.1:1/__ambrel/open?code=${++links}`, (line) => printed.push(line), terminal);
  return { window, printed };
}

describe('ServedWindow', () => {
  it('prints where to open it once, and gives a fresh link for a second start to print, not itself', async () => {
    const { window, printed } = servedWith();
    await window.focus();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('open this link in a browser on this machine');
    expect(printed[0]).toContain('code=1');
    expect(window.openingLines()).toContain('code=2');
    expect(printed).toHaveLength(1);
  });

  it('asks in the terminal it was started from', async () => {
    const terminal = { input: new PassThrough(), output: new PassThrough() };
    const { window } = servedWith(terminal);
    const answer = window.prompt('Open a local git repo (type the folder\'s path)');
    terminal.input.write('/srv/repo\n');
    expect(await answer).toBe('/srv/repo');
    expect(String(terminal.output.read())).toContain("Open a local git repo (type the folder's path), or an empty line to cancel: ");
  });

  it('answers null when the terminal input ends, and refuses to ask without a terminal', async () => {
    const terminal = { input: new PassThrough(), output: new PassThrough() };
    const answer = servedWith(terminal).window.prompt('Name?');
    terminal.input.end();
    expect(await answer).toBeNull();
    await expect(servedWith().window.prompt('Name?')).rejects.toThrow('cannot ask in a browser that Ambrel does not drive');
  });
});
