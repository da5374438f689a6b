// What a stream emits from now on, in a list the test reads as it goes.

export function emitted<T>(source: { subscribe(next: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  source.subscribe((v) => seen.push(v));
  return seen;
}
