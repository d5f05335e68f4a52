/*
 * Checks that a ServedWindow prints its opening lines once, as it is constructed, and that lines
 * asked for later are returned without being printed.
 */
import { describe, expect, it } from 'vitest';
import { IpcHost } from './ipc-host';
import { ServedWindow } from './served-window';

function served() {
  const printed: string[] = [];
  let links = 0;
  const window = new ServedWindow(new IpcHost(), () => `http://127.0.0.1:1/__ambrel/open?code=${++links}`, (line) => printed.push(line));
  return { window, printed };
}

describe('ServedWindow', () => {
  it('prints where to open it once, and gives a fresh link for a second start to print, not itself', async () => {
    const { window, printed } = served();
    await window.focus();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('open this link in a browser on this machine');
    expect(printed[0]).toContain('code=1');
    // The constructor used link 1 and focus() used none, so this call gets link 2.
    expect(window.openingLines()).toContain('code=2');
    expect(printed).toHaveLength(1);
  });
});
