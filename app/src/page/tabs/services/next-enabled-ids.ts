/** The enabled ids after one switch is pressed: repeats dropped, `id` taken out if there, else added last. */
export function nextEnabledIds(current: readonly string[], id: string): string[] {
  const unique = [...new Set(current)];
  return unique.includes(id) ? unique.filter((enabled) => enabled !== id) : [...unique, id];
}
