// Runs an asynchronous task over a list with a bounded number of tasks outstanding. The key
// envelope writers and the shared-photos lookup use it so that a large group neither runs its
// writes one by one nor fires hundreds at once.

/**
 * The results of `task` over `items`, the result of items[i] at index i, with at most `limit`
 * tasks started and not yet settled at any moment (a limit below 1 counts as 1). Items are
 * started in list order. A failing task stops only its own worker; the others go on taking
 * items (with `stopOnFailure`, no item starts after a failure; those started still finish), and
 * once every worker has stopped the call fails with the first failure.
 */
export async function runBoundedParallel<T, R>(
  items: readonly T[],
  task: (item: T) => Promise<R>,
  limit: number,
  options: { readonly stopOnFailure?: boolean } = {},
): Promise<R[]> {
  if (items.length === 0) return [];
  const results = new Array<R>(items.length);
  const workerCount = Math.min(Number.isNaN(limit) ? 1 : Math.max(1, Math.floor(limit)), items.length);
  let next = 0;
  let failure: { readonly error: unknown } | null = null;

  const worker = async (): Promise<void> => {
    while (true) {
      if (failure !== null && options.stopOnFailure === true) return;
      const index = next;
      next += 1;
      if (index >= items.length) return;
      try {
        results[index] = await task(items[index] as T);
      } catch (error) {
        failure ??= { error };
        return;
      }
    }
  };

  await Promise.all(Array.from({ length: workerCount }, worker));
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
  return results;
}
