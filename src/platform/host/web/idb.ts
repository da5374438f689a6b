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
  /** The database once open, until it is let go. */
  private handle: IDBDatabase | null = null;
  /** Runs asked for before the database was open, whose transactions are not made yet. */
  private waitingForOpen = 0;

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
      opening.then(
        (db) => {
          // Unless it was let go (closed, or another context's upgrade) while it opened.
          if (this.opening === opening) this.handle = db;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /**
   * Runs `body` in one transaction and resolves when the transaction has committed; a throw in
   * `body` aborts the transaction, so it changes nothing. A read resolves as soon as `body` has
   * its answers: they cannot change any more, while the commit can wait behind a long request of
   * another transaction (a large collection read would hold every small read back). Once the
   * database is open, the transaction is made and `body` called before this returns, so that its
   * requests go out at once, in the middle of other work of the same task.
   */
  run<T>(stores: readonly string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => Promise<T>, durability: 'strict' | 'relaxed' = 'strict'): Promise<T> {
    const db = this.handle;
    // Not ahead of runs still waiting for the open: transactions are made in the order asked.
    if (db && this.waitingForOpen === 0) return this.runOn(db, stores, mode, body, durability);
    this.waitingForOpen++;
    return this.open().then(
      (opened) => {
        this.waitingForOpen--;
        return this.runOn(opened, stores, mode, body, durability);
      },
      (error: unknown) => {
        this.waitingForOpen--;
        throw error;
      },
    );
  }

  private async runOn<T>(db: IDBDatabase, stores: readonly string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => Promise<T>, durability: 'strict' | 'relaxed'): Promise<T> {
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
    this.handle = null;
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
          if (this.handle === db) this.handle = null;
        };
        db.onclose = () => {
          if (this.handle === db) this.handle = null;
        };
        resolve(db);
      };
      // A blocked open waits: the other tabs' handles close themselves on "versionchange".
      request.onerror = () => reject(request.error ?? new Error(`Could not open ${this.name}`));
    });
  }
}
