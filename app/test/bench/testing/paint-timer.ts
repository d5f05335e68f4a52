import type { Page } from 'playwright-core';

type Timed = Window & { paintTime?: Promise<number> };

/**
 * Keeps, in the page, the milliseconds from its next press to the frame after the one in which the
 * text of the element `within` (the whole page unless named) first holds `marker`. No function in it
 * has a name of its own: the runner's compiler would wrap a named one in a helper that the page does
 * not have.
 */
export function armPaintTimer(page: Page, marker: string, within = 'body'): Promise<void> {
  return page.evaluate(
    ([text, selector]) => {
      (window as Timed).paintTime = new Promise<number>((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const pressed = performance.now();
            new MutationObserver((_changes, observer) => {
              if (!(document.querySelector(selector)?.textContent ?? '').includes(text)) return;
              observer.disconnect();
              // The frame that draws the text is painted before the next one starts.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - pressed)));
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          { capture: true, once: true },
        );
      });
    },
    [marker, within] as const,
  );
}

/** What the armed timer keeps, once the frame it waits for is painted. */
export function paintTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as Timed).paintTime!);
}
