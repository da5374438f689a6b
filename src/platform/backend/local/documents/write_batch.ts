// A write batch: writes checked when added, committed as one queued batch (visible at once in
// this client's views, atomic on the backend).

import type { DocumentReference, SetOptions, UpdateData, WriteBatch, WriteData } from '../../documents';
import { MAX_BATCH_OPERATIONS } from '../../documents';
import { documentsError, invalidArgument } from '../../../../../local-backend/documents/shared/errors';
import type { UserWrite } from '../../../../../local-backend/documents/shared/writes';
import type { DocumentsClient } from './documents_client';
import { prepareWrite, type PreparedWrite } from './prepared_write';

/**
 * Holds the writes in the order they were added, since `add` appends each to `writes` and `commit`
 * hands that one list to the client. An instance serves one `commit`; there is no way to clear it,
 * so the next group of writes needs a new one.
 */
export class LocalWriteBatch implements WriteBatch {
  private readonly writes: PreparedWrite[] = [];
  private committed = false;

  constructor(private readonly client: DocumentsClient) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add({ op: 'set', path: ref.path, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    // `typeof` gives 'object' for null and arrays too, so both are excluded separately.
    // `Object.entries` would throw on null and turn `[7]` into a field named "0".
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidArgument('Data for update() must be an object.');
    return this.add({ op: 'update', path: ref.path, fields: Object.entries(data) });
  }

  create(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ op: 'create', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(this.usedUp());
    // Set before the size check, so a batch refused for its size is used up as well.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_OPERATIONS) {
      return Promise.reject(invalidArgument(`A write batch may hold at most ${MAX_BATCH_OPERATIONS} operations (got ${this.writes.length}).`));
    }
    return this.client.write(this.writes);
  }

  private add(w: UserWrite): WriteBatch {
    // Throws where `commit` rejects, because the chained methods return the batch and have no
    // promise to carry the failure.
    if (this.committed) throw this.usedUp();
    this.writes.push(prepareWrite(w));
    return this;
  }

  private usedUp(): Error {
    return documentsError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
  }
}
