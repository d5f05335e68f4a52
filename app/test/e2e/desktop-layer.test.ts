/*
 * Checks the layer between a browser page and the main process: calls and pushes over the socket,
 * opening links, the secret that a page holds, reloads, second starts and quitting. The main
 * process is the stub script, and starting it twice on one data folder makes the second start find
 * the first. Most tests go from startStub to the printed link to openApp, which uses the link up,
 * and then make calls through window.ambrel. The invoke helper gives an answer back as a value or
 * an error, so a refusal can be compared like a result. recordPushes has to run before the call
 * that causes the pushes.
 */
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SESSION_STORAGE_KEY, socketProtocols } from '@ambrel/desktop';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  openApp,
  pushed,
  recordPushes,
  sessionSecret,
  sharedBrowser,
  tempDir,
} from './harness';

const STUB = join(import.meta.dirname, 'fixtures', 'stub-main.ts');

describe.skipIf(!CHROMIUM)(`desktop layer in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  const proxies: Server[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the hook does not close the
    // same relay again after the next test.
    for (const proxy of proxies.splice(0)) proxy.close();
  });

  /**
   * A relay to the page server that holds back the end of each chunked response for a while, as a
   * slow or loaded machine may; it names the server's own host so that the request is accepted.
   */
  async function slowEndingRelay(target: URL, holdMs: number): Promise<string> {
    // What ends a chunked HTTP body: a chunk of length zero and an empty line.
    const chunkedEnd = Buffer.from('0\r\n\r\n');
    const proxy = createServer((client) => {
      const upstream = createConnection(Number(target.port), target.hostname);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      // The browser names the relay's port in Host, so that line is replaced by the target's host
      // and port. latin1 maps each byte to one character and back, so the other bytes pass
      // unchanged.
      client.on('data', (bytes) => upstream.write(bytes.toString('latin1').replace(/^Host: .*$/im, `Host: ${target.host}`), 'latin1'));
      upstream.on('data', (bytes) => {
        if (!bytes.subarray(-chunkedEnd.length).equals(chunkedEnd)) return client.write(bytes);
        // The content goes out at once and only the five closing bytes wait, so the page can
        // already run while its response still counts as unfinished.
        client.write(bytes.subarray(0, -chunkedEnd.length));
        // The browser may have closed the connection during the wait, so the socket is checked
        // before the write.
        setTimeout(() => client.writable && client.write(chunkedEnd), holdMs);
      });
    });
    proxies.push(proxy);
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  }

  // A caller passes its own folder when two starts have to share one; otherwise the process gets a
  // fresh folder.
  function startStub(dataHome = tempDir('stub')): AppProcess {
    dirs.push(dataHome);
    const app = AppProcess.fromSource(STUB, appEnv(dataHome));
    apps.push(app);
    return app;
  }

  it('answers calls side by side by id, errors by message, and pushes in order', async () => {
    const app = startStub();
    const page = await openApp(browser(), await app.openLink());
    await recordPushes(page, 'pty.event');
    // The slow call is sent first and answered after the fast one, so matching answers by arrival
    // instead of by id would swap the contents. The failing call is caught in the page, as it
    // would otherwise reject the whole Promise.all.
    const answers = await page.evaluate(() =>
      Promise.all([
        window.ambrel.invoke('fs.read', { relPath: 'slow', delayMs: 300 }),
        window.ambrel.invoke('fs.read', { relPath: 'fast', delayMs: 0 }),
        window.ambrel.invoke('fs.write', { relPath: 'a' }).catch((error: Error) => error.message),
      ]),
    );
    expect(answers).toEqual([{ content: 'slow' }, { content: 'fast' }, 'disk full: a']);
    await invoke(page, 'pty.write', { data: 'abcdef' });
    // Six letters come back as six pushes, which may arrive after the answer to the write; hence
    // the poll before the order is compared.
    await expect.poll(() => pushed(page, 'pty.event')).toHaveLength(6);
    expect((await pushed(page, 'pty.event')).map((event) => (event as { data: string }).data).join('')).toBe('abcdef');
    expect(await invoke(page, 'auth.status')).toEqual({ value: { payloadAbsent: true } });
  });

  it('refuses names outside the channel table in the bridge, and unregistered ones on the main side', async () => {
    const app = startStub();
    const page = await openApp(browser(), await app.openLink());
    expect(await invoke(page, 'shell.exec', { command: 'id' })).toEqual({ error: 'unknown channel: shell.exec' });
    // This name is in the channel table, so the bridge lets it through and the refusal comes from
    // the main side, where the stub has no handler for it.
    expect((await invoke(page, 'worktree.create', {})).error).toContain('no handler for channel: worktree.create');
  });

  it('gives the page only the ambrel global, and keeps the secret to its own origin: no cookie, no URL, no log line', async () => {
    const app = startStub();
    const link = await app.openLink();
    const page = await openApp(browser(), link);
    // The same kind of page (a loopback origin) without the bridge, in the same browser profile.
    const plain = await page.context().newPage();
    // The browser answers this address from the route, so nothing has to listen on that port.
    await plain.route('http://127.0.0.1:9/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>plain</p>' }));
    await plain.goto('http://127.0.0.1:9/');
    const baseline = await plain.evaluate(() => Object.keys(window));
    // Globals that the browser itself provides are in both pages and cancel out, which leaves what
    // the bridge adds. The known names go in as an argument because the function runs in the page.
    const added = await page.evaluate((known) => Object.keys(window).filter((key) => !known.includes(key)), baseline);
    expect(added).toEqual(['ambrel']);

    const secret = (await sessionSecret(page))!;
    expect(secret).toMatch(/^[\w-]{40,}$/);
    expect(await page.context().cookies()).toEqual([]);
    // Storage is kept per origin and the port is part of the origin, so this page must find the
    // key in neither store.
    expect(await plain.evaluate((key) => sessionStorage.getItem(key) ?? localStorage.getItem(key), SESSION_STORAGE_KEY)).toBeNull();
    expect(page.url()).toBe(new URL('/', link).href);
    expect(app.output.join('\n')).not.toContain(secret);
    // The used link has gone from the tab's history along with its page: back leads to the blank start.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('opens with the newest link alone: an older or used one is refused', async () => {
    const dataHome = tempDir('stub-links');
    const first = startStub(dataHome);
    const older = await first.openLink();
    // A second start is handed a fresh link to print, which retires the older one.
    const second = startStub(dataHome);
    expect(await second.exited).toBe(0);
    await first.waitForLine(/\[stub\] second start/);
    const [newest] = second.printedLinks();
    // The second process printed the fresh link before it ended, but the first one serves it, as
    // opening it below shows.
    expect(first.printedLinks()).toEqual([older]);

    const refused = await browser().newPage();
    const answer = await refused.goto(older);
    expect(answer?.status()).toBe(403);
    expect(await refused.textContent('body')).toBe('this link has expired: open the newest link that Ambrel printed');
    expect(await refused.evaluate(() => 'ambrel' in window)).toBe(false);

    const page = await openApp(browser(), newest!);
    expect(await invoke(page, 'fs.read', { relPath: 'opened' })).toEqual({ value: { content: 'opened' } });
    // openApp has already used this link, so a second visit gets the same refusal as the older
    // one.
    expect((await (await browser().newPage()).goto(newest!))?.status()).toBe(403);
  });

  it('leaves the opening link once it has loaded, so a slow end of it is no failed load', async () => {
    const app = startStub();
    const link = new URL(await app.openLink());
    const relayed = `${await slowEndingRelay(link, 1000)}${link.pathname}${link.search}`;
    const page = await browser().newPage();
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(relayed);
    // The page has left the link when the address is the root. Had it left before the held end of
    // the response arrived, the browser would have cut that load off and reported it as failed.
    await page.waitForURL(new URL('/', relayed).href);
    expect(failed).toEqual([]);
    await page.close();
  });

  it('refuses a socket without the secret, or from another origin, even on the same machine', async () => {
    const app = startStub();
    const page = await openApp(browser(), await app.openLink());
    const origin = new URL(page.url()).origin;
    const secret = (await sessionSecret(page))!;
    const socketUrl = `${origin.replace('http', 'ws')}/__ambrel/socket`;
    // A client in Node can set Origin and Host freely, which a page cannot. The promise settles
    // with "open", the HTTP status of a refused upgrade, or "error", so the attempts compare as
    // plain strings.
    const attempt = (headers: Record<string, string>, protocols: string[]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(socketUrl, protocols, { headers });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.on('error', () => resolve('error'));
      });
    // The attempt with everything right comes first; the ones after it change one thing at a time,
    // so a 403 can be put down to that change. The false secret has the right length, so its
    // content alone is wrong.
    expect(await attempt({ Origin: origin }, socketProtocols(secret))).toBe('open');
    expect(await attempt({ Origin: origin }, ['ambrel'])).toBe('403');
    expect(await attempt({ Origin: origin }, socketProtocols('A'.repeat(secret.length)))).toBe('403');
    expect(await attempt({}, socketProtocols(secret))).toBe('403');
    expect(await attempt({ Origin: 'http://127.0.0.1:1' }, socketProtocols(secret))).toBe('403');
    expect(await attempt({ Origin: origin, Host: 'ambrel.example:80' }, socketProtocols(secret))).toBe('403');

    // A page of another local server in the same browser: it holds no secret, and its origin is refused.
    const foreign = await page.context().newPage();
    await foreign.route('http://127.0.0.1:9/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>other</p>' }));
    await foreign.goto('http://127.0.0.1:9/');
    // Written as text: the test's own module names must not end up inside the browser's function.
    const opened = await foreign.evaluate(`new Promise((resolve) => {
      const socket = new WebSocket(${JSON.stringify(socketUrl)}, ['ambrel']);
      socket.onopen = () => resolve(true);
      socket.onerror = () => resolve(false);
    })`);
    expect(opened).toBe(false);

    // A new tab of the page's own origin has no secret of its own either: only a link opens the page.
    const newTab = await page.context().newPage();
    await newTab.goto(`${origin}/`);
    await newTab.waitForFunction(() => 'ambrel' in window);
    // The bridge is present on this page, but without a secret its connection is not accepted, and
    // a call ends with an error instead of waiting for an answer.
    expect(await invoke(newTab, 'fs.read', { relPath: 'x' })).toEqual({ error: expect.stringContaining('connection to the main process closed') });
  });

  it('keeps the window across a reload: calls work again and pushes reach the new page', async () => {
    const app = startStub();
    const page = await openApp(browser(), await app.openLink());
    // The link is used up, so the reloaded page has to connect with the secret that its tab still
    // holds.
    await page.reload();
    await page.waitForFunction(() => 'ambrel' in window);
    // The earlier page's state went with the reload, so recording starts in the new page, before
    // the write that causes the pushes.
    await recordPushes(page, 'pty.event');
    await invoke(page, 'pty.write', { data: 'xy' });
    await expect.poll(() => pushed(page, 'pty.event')).toHaveLength(2);
    expect(app.running).toBe(true);
  });

  it('a second start tells the first to show itself and ends at once; the first keeps serving', async () => {
    const dataHome = tempDir('stub-twice');
    const first = startStub(dataHome);
    const page = await openApp(browser(), await first.openLink());
    const second = startStub(dataHome);
    // Giving way to a running instance counts as a normal end, hence exit code 0.
    expect(await second.exited).toBe(0);
    expect(second.output).toContain('[stub] another instance runs');
    await first.waitForLine(/\[stub\] second start/);
    expect(first.running).toBe(true);
    expect(await invoke(page, 'fs.read', { relPath: 'still here' })).toEqual({ value: { content: 'still here' } });
  });

  it('quits in order on a signal and frees the lock for the next start', async () => {
    const dataHome = tempDir('stub-quit');
    const first = startStub(dataHome);
    const ready = await first.waitForLine(/\[stub\] ready/);
    expect(JSON.parse(ready.replace('[stub] ready ', ''))).toMatchObject({ dataDir: join(dataHome, 'Ambrel'), packaged: false });
    expect(await first.stop()).toBe(0);
    const quitLines = first.output.filter((line) => /before-quit|\] quit/.test(line));
    // Other output is filtered out first, so this checks that both steps are logged once and in
    // this order.
    expect(quitLines).toEqual(['[stub] before-quit', '[stub] quit']);
    const next = startStub(dataHome);
    await next.openLink();
    // A start that finds the lock taken can print a link too, but then it ends; still running is
    // what shows that the lock was free.
    expect(next.running).toBe(true);
  });
});
