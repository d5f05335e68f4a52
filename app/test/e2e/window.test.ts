/*
 * Runs the application with a real Chromium window on a virtual display and watches it from
 * outside, through the process tree and the output lines. One display serves all the tests, while
 * each test starts its own application on a fresh data folder. `started` returns only once a
 * window process and a renderer exist, so the tests can look at, kill or close the window right
 * away.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from '@ambrel/desktop/testing';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, descendants, isAlive, tempDir } from './harness';

const canRun = CHROMIUM !== undefined && canStartVirtualDisplay();
/**
 * Used only when the suite is skipped. If Chromium was found, the display must be what is lacking;
 * if both are lacking, Chromium is named.
 */
const skipReason = CHROMIUM ? 'no Xvfb for a display (apt-get install -y xvfb)' : NO_CHROMIUM_REASON;

// Starting a window on a loaded machine can take most of the default test time by itself.
describe.skipIf(!canRun)(`the application window${canRun ? '' : ` (skipped: ${skipReason})`}`, { timeout: 90_000 }, () => {
  let display: VirtualDisplay;
  const { apps, dirs } = cleanedUpAfterEach();

  beforeAll(async () => {
    display = await startVirtualDisplay();
  });
  // The optional call covers a display that failed to start, where `display` was never set.
  afterAll(() => display?.stop());

  function startWithWindow(dataHome: string): AppProcess {
    // Reads `display` when called, so it works only after `beforeAll`. The blank headless setting
    // is passed explicitly to override the one for windowless runs.
    const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_HEADLESS: '', DISPLAY: display.display, AMBREL_BROWSER: CHROMIUM }));
    apps.push(app);
    return app;
  }

  const windowOf = (app: AppProcess) =>
    descendants(app.pid).filter((child) => child.command.includes('--app=') && child.command.includes('--user-data-dir='));

  async function started(): Promise<{ app: AppProcess; dataHome: string }> {
    const dataHome = tempDir('window');
    dirs.push(dataHome);
    const app = startWithWindow(dataHome);
    // Exactly one process may carry both window flags; two would mean two windows.
    await expect.poll(() => windowOf(app).length, { timeout: 20_000 }).toBe(1);
    // The window is up once Chromium renders a page in it, not merely when the browser has started.
    await expect.poll(() => descendants(app.pid).some((child) => child.command.includes('--type=renderer')), { timeout: 20_000 }).toBe(true);
    return { app, dataHome };
  }

  it('opens Chromium in app mode on a profile in the data folder, 1440 by 900', async () => {
    const { app, dataHome } = await started();
    const [browser] = windowOf(app);
    expect(browser!.command).toContain(`--user-data-dir=${join(dataHome, 'Ambrel', 'browser-profile')}`);
    expect(browser!.command).toContain('--window-size=1440,900');
    expect(browser!.command).not.toMatch(/remote-debugging-port/);
    expect(browser!.command).toContain('--remote-debugging-pipe');
    // The open link must not be printed when the application opens the window itself.
    expect(app.output.some((line) => line.includes('/__ambrel/open'))).toBe(false);
  });

  it('a second start leaves the one window open and ends at once', async () => {
    const { app, dataHome } = await started();
    const second = startWithWindow(dataHome);
    // The second process has to end by itself with code 0; `stop` is not called on it.
    expect(await second.exited).toBe(0);
    expect(app.running).toBe(true);
    expect(windowOf(app)).toHaveLength(1);
    // Restoring and focusing go over the DevTools pipe, after the second start has ended.
    const shown = (line: string) => line.includes('a second start showed the window') || line.includes('could not show the window');
    // Waits for the success or the failure message. A failure thus ends the wait early, and the
    // next check prints the line that says so.
    await expect.poll(() => app.output.filter(shown), { timeout: 20_000 }).not.toEqual([]);
    expect(app.output.filter(shown)).toEqual([expect.stringContaining('[main] a second start showed the window')]);
  });

  it('quits when Chromium ends, as when the last window closes', async () => {
    const { app } = await started();
    // SIGKILL gives Chromium no chance to sign off, so the application has to notice the end of
    // the process itself.
    process.kill(windowOf(app)[0]!.pid, 'SIGKILL');
    expect(await app.exited, app.output.join('\n')).toBe(0);
  });

  it('closes its window when it quits', async () => {
    const { app } = await started();
    // Taken before the stop: once the application has ended, its process tree can no longer be
    // asked for the window.
    const browser = windowOf(app);
    expect(await app.stop(), app.output.join('\n')).toBe(0);
    expect(browser.filter((entry) => isAlive(entry.pid))).toEqual([]);
  });
});
