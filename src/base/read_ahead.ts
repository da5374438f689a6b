// Answers read before their owner asked for them (as the page started), by key: each is given
// once, and none after the owner's own first change or where the read failed; the owner then
// reads for itself.

export class ReadAhead<V> {
  private answers: Promise<Map<string, V> | null> | null;

  constructor(answers: Promise<Iterable<readonly [string, V]>>) {
    this.answers = answers.then(
      (read) => new Map(read),
      () => null,
    );
  }

  /** Reads that may fail one by one: a failed one is left out, the others still answer. */
  static ofEach<V>(reads: Iterable<readonly [string, Promise<V>]>): ReadAhead<V> {
    const settled = [...reads].map(([key, read]) => read.then((value): Array<readonly [string, V]> => [[key, value]], () => []));
    return new ReadAhead(Promise.all(settled).then((answers) => answers.flat()));
  }

  /** The answer read for `key`, once; undefined where none was read, or a change came in meanwhile. */
  async take(key: string): Promise<{ readonly value: V } | undefined> {
    const pending = this.answers;
    if (!pending) return undefined;
    const answers = await pending;
    if (pending !== this.answers || !answers?.has(key)) return undefined;
    const value = answers.get(key) as V;
    answers.delete(key);
    return { value };
  }

  /** The owner changed something: nothing read before is given any more. */
  drop(): void {
    this.answers = null;
  }
}
