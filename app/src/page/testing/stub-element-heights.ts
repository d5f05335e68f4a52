import { afterAll, beforeAll } from 'vitest';

/**
 * The test DOM lays nothing out; a list that draws the rows fitting its view needs heights, so every
 * element gets these for the file's tests and its own back after them.
 */
export function stubElementHeights(heights: Partial<Record<'clientHeight' | 'offsetHeight', number>>): void {
  const saved = Object.keys(heights).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  beforeAll(() => {
    for (const [name, value] of Object.entries(heights)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  });
  afterAll(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else Reflect.deleteProperty(HTMLElement.prototype, name);
    }
  });
}
