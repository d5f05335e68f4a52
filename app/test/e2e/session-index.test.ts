/*
 * Starts the application twice on one data folder and overwrites the session index between the
 * runs. The first run creates a chat and sends a message; the second must set the broken file
 * aside, report it, and show that chat again in the Chat tab. The first process has to be stopped
 * before the file is overwritten, and both runs must get the same `dataHome`, or the second would
 * have no logs to list from.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  openApp,
  openWatchedPage,
  saveScreenshot,
  sharedBrowser,
  tempDir,
} from './harness';

const TEST_TIMEOUT_MS = 120_000;

describe.skipIf(!CHROMIUM)(`a damaged session index${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  function start(dataHome: string): AppProcess {
    const app = AppProcess.npmStart(appEnv(dataHome));
    // Registered at once, so a process is stopped after the test even when a later step throws.
    apps.push(app);
    return app;
  }

  it(
    'is moved aside at the next start: the Chat tab lists the chat of the logs again, and New Chat adds one',
    async () => {
      const dataHome = tempDir('index');
      dirs.push(dataHome);
      const dataDir = join(dataHome, 'Ambrel');
      const first = start(dataHome);
      const firstPage = await openApp(browser(), await first.openLink());
      const { value } = await invoke(firstPage, 'session.create', { kind: 'chat', model: 'm' });
      const { sessionId } = value as { sessionId: string };
      // This text is what the rebuilt row is recognised by later, so the send must have succeeded
      // before the process stops.
      expect((await invoke(firstPage, 'session.send', { sessionId, content: 'what the logs remember' })).error).toBeUndefined();
      await firstPage.context().close();
      await first.stop();

      const indexPath = join(dataDir, 'session-index.db');
      // Fifteen characters a hundred times gives 1,500 bytes of plain text in place of the
      // database.
      writeFileSync(indexPath, 'not a database\n'.repeat(100));
      const second = start(dataHome);
      const { page, problems } = await openWatchedPage(browser(), await second.openLink(), { viewport: { width: 1440, height: 900 } });
      // The pattern wants at least one character between `damaged-` and `.db`, and does not match
      // the live `session-index.db`.
      const [aside] = readdirSync(dataDir).filter((name) => /^session-index\.damaged-.+\.db$/.test(name));
      // Both paths must stand in the same output line: the damaged file and the name it was moved
      // to.
      expect(second.output.some((line) => line.includes(`${indexPath} is damaged`) && line.includes(join(dataDir, aside!)))).toBe(true);

      await page.getByRole('tab', { name: 'Chat' }).click();
      const rows = page.getByRole('listitem');
      await rows.filter({ hasText: 'what the logs remember' }).waitFor();
      await saveScreenshot(page, 'session-index-rebuilt');
      await page.getByRole('button', { name: 'New Chat' }).first().click();
      // One row for the chat from the logs and one for the new chat; a New Chat that replaced the
      // list would leave 1.
      await expect.poll(() => rows.count()).toBe(2);
      await page.getByPlaceholder('Send a message...').waitFor();
      await saveScreenshot(page, 'session-index-new-chat');
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
