// What the chat list last showed of its rows' peers: the name on the row and the peer's published
// key. At a cold start the rows draw their names from it, and open their previews with it, while
// the peers' own documents load; the live values then replace them and are kept for the next
// start. A stale key only fails to open a preview until the live key has come.

/** The most peers kept in the file: a few screens of rows. */
export const MAX_ROW_SEEDS = 100;

export interface RowSeed {
  readonly name?: string;
  readonly publicKey?: string;
}

type SeedField = keyof RowSeed;

export class ChatRowSeeds {
  private readonly seeds = new Map<string, RowSeed>();
  private readonly listeners = new Set<() => void>();

  nameOf(uid: string): string | null {
    return this.seeds.get(uid)?.name ?? null;
  }

  publicKeyOf(uid: string): string | null {
    return this.seeds.get(uid)?.publicKey ?? null;
  }

  /**
   * Takes what a file held (an object of user id to seed); what was learned live this session
   * stays as it is. Entries and fields of the wrong kind are skipped.
   */
  load(raw: unknown): void {
    if (!isObject(raw)) return;
    let taken = 0;
    for (const [uid, value] of Object.entries(raw)) {
      if (taken >= MAX_ROW_SEEDS) break;
      if (!isObject(value) || this.seeds.has(uid)) continue;
      const seed: { name?: string; publicKey?: string } = {};
      if (typeof value.name === 'string' && value.name !== '') seed.name = value.name;
      if (typeof value.publicKey === 'string' && value.publicKey !== '') seed.publicKey = value.publicKey;
      if (seed.name === undefined && seed.publicKey === undefined) continue;
      this.seeds.set(uid, seed);
      taken++;
    }
  }

  /** The row's live name; null when it has none to keep (no account, or it could not be read). */
  learnName(uid: string, name: string | null): void {
    this.learn(uid, 'name', name);
  }

  /** The peer's live published key; null when none is published. */
  learnPublicKey(uid: string, publicKey: string | null): void {
    this.learn(uid, 'publicKey', publicKey);
  }

  /** Called after each change of what is kept; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The seeds of `uids` (first come first kept), at most `MAX_ROW_SEEDS`, as the file keeps them. */
  toJson(uids: Iterable<string>): Record<string, RowSeed> {
    const kept = new Map<string, RowSeed>();
    for (const uid of uids) {
      if (kept.size >= MAX_ROW_SEEDS) break;
      const seed = this.seeds.get(uid);
      if (seed !== undefined) kept.set(uid, seed);
    }
    // own properties whatever the ids are ("__proto__" included)
    return Object.fromEntries(kept);
  }

  private learn(uid: string, field: SeedField, value: string | null): void {
    const seed = this.seeds.get(uid) ?? {};
    const next = value === null || value === '' ? undefined : value;
    if (seed[field] === next) return;
    const changed: { name?: string; publicKey?: string } = { ...seed };
    if (next === undefined) delete changed[field];
    else changed[field] = next;
    if (changed.name === undefined && changed.publicKey === undefined) this.seeds.delete(uid);
    else this.seeds.set(uid, changed);
    for (const listener of [...this.listeners]) listener();
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
