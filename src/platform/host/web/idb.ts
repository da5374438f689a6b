// IndexedDB with promises. The factory is passed in so that the same code runs in the page, in
// a worker, in the service worker and, in tests, over an in-memory IndexedDB.
//
// Inside a transaction only IndexedDB requests of that transaction may be awaited: awaiting
// anything else lets the transaction commit early.

export interface IdbEnvironment {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

export class IndexedDbUnavailableError extends Error {
  override readonly name = 'IndexedDbUnavailableError';
  constructor() {
    super('This browser offers no IndexedDB here (private mode or a blocked storage?)');
  }
}

/** The environment's own IndexedDB. */
export function globalIdbEnvironment(): IdbEnvironment {
  const scope = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
  if (!scope.indexedDB || !scope.IDBKeyRange) throw new IndexedDbUnavailableError();
  return { factory: scope.indexedDB, keyRange: scope.IDBKeyRange };
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export type Upgrade = (db: IDBDatabase, oldVersion: number, transaction: IDBTransaction) => void;

/**
 * A database whose first version only makes object stores: the page's first script makes it too,
 * and reads `reads` (store and key) from it.
 */
export interface FirstVersion {
  readonly name: string;
  readonly stores: readonly string[];
  readonly reads?: ReadonlyArray<readonly [store: string, key: string]>;
}

/** What a database's first reads found, by store and key (undefined: no record there). */
export type FirstRecords = Readonly<Partial<Record<string, Readonly<Record<string, unknown>>>>>;

/** The upgrade from nothing to a first version that only makes `stores`. */
export function firstVersionUpgrade(stores: readonly string[]): Upgrade {
  return (db, oldVersion) => {
    if (oldVersion < 1) for (const store of stores) db.createObjectStore(store);
  };
}

/**
 * One database opened lazily and shared by every caller; when another context upgrades it,
 * this handle lets go and opens again on next use.
 */
export class IdbDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    readonly env: IdbEnvironment,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: Upgrade,
  ) {}

  get keyRange(): typeof IDBKeyRange {
    return this.env.keyRange;
  }

  open(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.openOnce();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Runs `body` in one transaction and resolves when the transaction has committed; a throw in
   * `body` aborts the transaction, so it changes nothing. A read resolves as soon as `body` has
   * its answers: they cannot change any more, while the commit can wait behind a long request of
   * another transaction (a large collection read would hold every small read back).
   */
  async run<T>(stores: readonly string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => Promise<T>, durability: 'strict' | 'relaxed' = 'strict'): Promise<T> {
    const db = await this.open();
    // Writes are flushed before they count as done (a rename must survive the tab's death),
    // unless the caller can do without: what a relaxed write loses in a crash it can rebuild.
    const tx = db.transaction([...stores], mode, mode === 'readwrite' ? { durability } : undefined);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw error;
    }
    if (mode === 'readonly') {
      done.catch(() => undefined);
      return result;
    }
    await done;
    return result;
  }

  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close(), () => undefined);
  }

  private openOnce(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.env.factory.open(this.name, this.version);
      request.onupgradeneeded = (event) => {
        const tx = request.transaction;
        if (tx) this.upgrade(request.result, event.oldVersion, tx);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        resolve(db);
      };
      // A blocked open waits: the other tabs' handles close themselves on "versionchange".
      request.onerror = () => reject(request.error ?? new Error(`Could not open ${this.name}`));
    });
  }
}
