// Reads a batch of stored items one by one: an item that cannot be read is left out and handed
// to `onDropped`, so that one malformed document never makes the others unreadable.

export function readEachOrDrop<S, T>(items: readonly S[], read: (item: S) => T, onDropped: (item: S, error: unknown) => void): T[] {
  const out: T[] = [];
  for (const item of items) {
    let value: T;
    try {
      value = read(item);
    } catch (error) {
      try {
        onDropped(item, error);
      } catch {
        // reporting a dropped item must not drop the others
      }
      continue;
    }
    out.push(value);
  }
  return out;
}
