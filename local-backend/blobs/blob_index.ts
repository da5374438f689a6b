// What the blob store keeps about each object, and where it keeps it durably. The store serves
// from memory; the index is written before a change is answered.

export interface StoredBlob {
  readonly path: string;
  /** The id of the file that holds the bytes. */
  readonly file: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly updatedMs: number;
  readonly downloadToken: string;
  /** Whose quota the object counts against; null for objects that server code wrote. */
  readonly owner: string | null;
}

export interface BlobIndex {
  /** Every stored object, read once at start; a malformed index throws. */
  load(): StoredBlob[];
  /** Stores or replaces an object's record durably; throws when it cannot. */
  put(blob: StoredBlob): void;
  /**
   * The same as one write of this turn's group commit, which the uploads finishing together
   * share: durable once `whenDurable` runs (the server holds its answers until then).
   */
  putInGroup(blob: StoredBlob): void;
  /** Runs `fn` once every record written so far is durable. */
  whenDurable(fn: () => void): void;
  remove(path: string): void;
  /** `remove` as one write of this turn's group commit: durable once `whenDurable` runs. */
  removeInGroup(path: string): void;
  /** Replaces every record (an import). */
  replace(blobs: readonly StoredBlob[]): void;
}
