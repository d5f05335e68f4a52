// When a page first showed something, as its own clock tells it: an init script, set before any
// script of each document, watches for what is wanted and keeps the time of the task that runs
// right after the frame which painted it (reached by a message posted from that frame's callback).
import type { BrowserContext, Page } from 'playwright-core';
import { NAME_HELPER } from './name-helper';

/** An element the page must show: one matching `selector`, holding `text` when given. */
export interface Shown {
  selector: string;
  text?: string;
}

type Stamped = Window & { readyAt?: number };

/** Arms every document at `path` that the context opens to keep when it first showed all of `wanted`. */
export async function armReadyStamp(context: BrowserContext, path: string, wanted: readonly Shown[]): Promise<void> {
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(
    ([at, all]) => {
      if (location.pathname !== at) return;
      const shows = ({ selector, text }: Shown) =>
        [...document.querySelectorAll(selector)].some((element) => text === undefined || (element.textContent ?? '').includes(text));
      const observer = new MutationObserver(() => {
        if (!all.every(shows)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => ((window as Stamped).readyAt = performance.timeOrigin + performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    [path, wanted] as const,
  );
}

/** The page's time, in milliseconds since the epoch by its clock, at which it showed what was wanted. */
export async function readyAt(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as Stamped).readyAt, undefined, { timeout: timeoutMs });
  return (await handle.jsonValue()) as number;
}
