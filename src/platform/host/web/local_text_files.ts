// Text files kept in localStorage, for the synchronous pair of the file port: localStorage is
// the one store a page can write synchronously, so start-up evidence is on disk as soon as the
// call returns. Only the page sees it (workers and the service worker have no localStorage).

export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface LocalTextEntry {
  readonly text: string;
  readonly modifiedMs: number;
}

const KEY_PREFIX = 'parleo.files:';

/** The page's localStorage, or null where there is none or it is blocked. */
export function pageLocalStorage(): TextStorage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

export class LocalTextFiles {
  constructor(private readonly storage: TextStorage | null) {}

  get available(): boolean {
    return this.storage !== null;
  }

  get(path: string): LocalTextEntry | null {
    const raw = this.storage?.getItem(KEY_PREFIX + path) ?? null;
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (isEntry(value)) return value;
    } catch {
      // fall through: an entry we did not write is no file
    }
    return null;
  }

  has(path: string): boolean {
    return this.get(path) !== null;
  }

  /** Throws when there is no localStorage or it is full; nothing is changed then. */
  set(path: string, text: string, modifiedMs: number = Date.now()): void {
    if (!this.storage) throw new Error('No localStorage in this context');
    const entry: LocalTextEntry = { text, modifiedMs };
    this.storage.setItem(KEY_PREFIX + path, JSON.stringify(entry));
  }

  remove(path: string): void {
    this.storage?.removeItem(KEY_PREFIX + path);
  }

  /** Every stored path strictly inside `directory`. */
  pathsInside(directory: string): string[] {
    const prefix = `${KEY_PREFIX}${directory}/`;
    const out: string[] = [];
    const storage = this.storage;
    if (!storage) return out;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix) && this.get(key.slice(KEY_PREFIX.length))) out.push(key.slice(KEY_PREFIX.length));
    }
    return out;
  }
}

function isEntry(value: unknown): value is LocalTextEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.text === 'string' && typeof v.modifiedMs === 'number';
}
