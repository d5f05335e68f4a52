import { median } from '@ambrel/ipc-contract/testing';

/**
 * Each variant's median over `rounds` rounds that take the variants in turn, after a first round of
 * each that is not counted.
 */
export async function mediansInTurn<V extends string>(variants: readonly V[], rounds: number, run: (variant: V) => Promise<number>): Promise<Record<V, number>> {
  const times = new Map<V, number[]>(variants.map((variant) => [variant, []]));
  for (let round = 0; round <= rounds; round++) {
    for (const variant of variants) {
      const ms = await run(variant);
      if (round > 0) times.get(variant)!.push(ms);
    }
  }
  return Object.fromEntries(variants.map((variant) => [variant, median(times.get(variant)!)])) as Record<V, number>;
}
