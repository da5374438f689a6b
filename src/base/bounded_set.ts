// A set that keeps only its newest `limit` members: adding past the limit forgets the oldest.

export class BoundedSet<T> {
  private readonly members = new Set<T>();

  constructor(private readonly limit: number) {}

  has(value: T): boolean {
    return this.members.has(value);
  }

  add(value: T): void {
    this.members.delete(value);
    this.members.add(value);
    while (this.members.size > this.limit) {
      const oldest = this.members.values().next();
      if (oldest.done) break;
      this.members.delete(oldest.value);
    }
  }

  get size(): number {
    return this.members.size;
  }
}
