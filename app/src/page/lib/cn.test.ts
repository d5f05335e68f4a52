/*
 * Pins how cn merges class names: falsy inputs vanish, objects give the keys whose value is true,
 * nested arrays are flattened, and a later Tailwind class replaces an earlier one of the same
 * group. Thus text-primary replaces text-muted-foreground but leaves text-sm.
 */
import { describe, expect, it } from 'vitest';
import { cn } from './cn';

describe('cn', () => {
  it.each([
    { inputs: ['px-2 py-1', 'px-4'], joined: 'py-1 px-4' },
    { inputs: ['text-sm text-muted-foreground', 'text-primary'], joined: 'text-sm text-primary' },
    { inputs: ['rounded', false, undefined, null, '', 'border'], joined: 'rounded border' },
    { inputs: ['flex', { 'font-bold': true, italic: false }], joined: 'flex font-bold' },
    { inputs: [['gap-1', ['gap-2']]], joined: 'gap-2' },
  ])('joins $inputs into "$joined", the later class winning', ({ inputs, joined }) => {
    expect(cn(...inputs)).toBe(joined);
  });
});
