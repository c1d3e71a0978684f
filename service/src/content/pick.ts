/** A source of uniform numbers in [0, 1), injectable so that tests choose the outcome. */
export type Random = () => number;

/** One element of a non-empty list, chosen by `rng`. */
export function pick<T>(items: readonly T[], rng: Random): T {
  // Clamped so that a generator returning exactly 1 (or a little below 0) still lands in range.
  const index = Math.min(items.length - 1, Math.max(0, Math.floor(rng() * items.length)));
  const item = items[index];
  if (item === undefined) throw new Error('Cannot pick from an empty list.');
  return item;
}
