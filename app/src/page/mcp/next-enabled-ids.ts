import { toggle } from '../kit/composer/toggle';

/** The enabled ids after one switch is pressed: repeats dropped, `id` taken out if there, else added last. */
export function nextEnabledIds(current: readonly string[], id: string): string[] {
  return toggle([...new Set(current)], id);
}
