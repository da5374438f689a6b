// Binary search over a sorted list: where a predicate that holds for a prefix stops holding.

/** The first index of `list` whose item is not `before`; `before` must hold for a prefix of the list only. */
export function partitionPoint<T>(list: readonly T[], before: (item: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(list[mid] as T)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
