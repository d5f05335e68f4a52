// A very long message in the Chat tab of the real application, in Debian's Chromium, over scripted
// turns that echo it back: from the press on Send to the first frame painted with the answer, the
// page's largest heap meanwhile and its longest task. Each size runs in an application of its own.
import type { CDPSession, Page } from 'playwright-core';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, launchChromium, openApp, paste, removeDirs, tempDir } from '../e2e/harness';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { NAME_HELPER } from './testing/name-helper';

const MB = 1024 * 1024;
const SIZES_MB = [1, 5];
const PAINT_GOAL_MS = 2_000;
const HEAP_GOAL_MB = 300;
const HEAP_POLL_MS = 50;
const TURN_TIMEOUT_MS = 120_000;
const ECHO = 'Hello from the fake provider. Echoing your message: ';

/** A pasted log of about `bytes` characters: numbered lines of plain text, with a mark to find it by. */
function longMessage(mark: string, bytes: number): string {
  const lines = [mark];
  let length = mark.length;
  for (let n = 0; length < bytes; n++) {
    const line = `${String(n).padStart(6, '0')} [build] compiled module src/feature-${n % 97}/index.ts in ${n % 13} ms, cache ${n % 2 ? 'hit' : 'miss'}`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, bytes);
}

type Probed = Window & { sent?: Promise<{ paintedMs: number; longestTaskMs: number }> };

/**
 * Arms the page for the next press: it keeps the time from the press to the task after the frame
 * that shows the answer's beginning, and the longest task that the page ran meanwhile.
 */
function armSend(page: Page, answerStart: string, timeoutMs: number): Promise<void> {
  return page.evaluate(
    ([text, timeout]) => {
      (window as Probed).sent = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer painted within ${timeout} ms`)), timeout);
        document.addEventListener(
          'click',
          () => {
            const pressed = performance.now();
            let longestTaskMs = 0;
            const tasks = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
            });
            tasks.observe({ type: 'longtask' });
            const answered = () => [...document.querySelectorAll('article')].some((article) => (article.textContent ?? '').includes(text));
            const observer = new MutationObserver(() => {
              if (!answered()) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  clearTimeout(timer);
                  const paintedMs = performance.now() - pressed;
                  // Tasks that ended before the paint are reported by now; the observer stops with them.
                  setTimeout(() => {
                    tasks.disconnect();
                    resolve({ paintedMs, longestTaskMs });
                  }, 100);
                };
                channel.port2.postMessage(null);
              });
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          { capture: true, once: true },
        );
      });
    },
    [answerStart, timeoutMs] as const,
  );
}

/** Polls the page's used heap until stopped; answers its largest reading in MB. */
function watchHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let largest = 0;
  let running = true;
  const polling = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      largest = Math.max(largest, usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_POLL_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await polling;
      return largest / MB;
    },
  };
}

async function sendOnce(sizeMb: number): Promise<{ paintedMs: number; longestTaskMs: number; heapMb: number }> {
  const dataHome = tempDir('bench-long-message');
  const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: '0' }));
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, await app.openLink(), { viewport: { width: 1440, height: 900 } });
    await page.evaluate(NAME_HELPER);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('button', { name: 'New Chat' }).first().click();
    const composer = page.getByPlaceholder('Send a message...');
    await composer.waitFor();
    const mark = `MARK-${sizeMb}-${Date.now()}`;
    await paste(composer, longMessage(mark, sizeMb * MB));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await armSend(page, `${ECHO}${mark}`, TURN_TIMEOUT_MS);
    const heap = watchHeap(cdp);
    await page.getByRole('button', { name: 'Send message' }).click();
    const { paintedMs, longestTaskMs } = await page.evaluate(() => (window as Probed).sent!);
    return { paintedMs, longestTaskMs, heapMb: await heap.stop() };
  } finally {
    await browser.close();
    await app.stop();
    removeDirs([dataHome]);
  }
}

if (!CHROMIUM) {
  console.log(`long message in the Chat tab: skipped (${NO_CHROMIUM_REASON})`);
} else {
  console.log('long message in the Chat tab, press on Send to the echoed answer painted');
  for (const sizeMb of SIZES_MB) {
    const { paintedMs, longestTaskMs, heapMb } = await sendOnce(sizeMb);
    console.log(`  ${sizeMb} MB message: longest task ${longestTaskMs.toFixed(0)} ms`);
    reportFigure({ label: `  ${sizeMb} MB message sent and its answer painted`, value: paintedMs, unit: 'ms', goal: { atMost: PAINT_GOAL_MS } });
    reportFigure({ label: `  ${sizeMb} MB message, largest page heap meanwhile`, value: heapMb, unit: 'MB', goal: { atMost: HEAP_GOAL_MB } });
  }
}
