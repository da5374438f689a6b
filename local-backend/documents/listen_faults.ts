// Listener failures injected by tests, so that the app's fall-back paths can be exercised: a
// fault names a document path, a collection (its queries and its documents), or, naming
// neither, every listener.

import type { BackendError } from '../../src/base/backend_errors';
import { documentsError } from './shared/errors';
import { parentCollectionOf } from './shared/paths';

export type ListenFaultCode = 'permission-denied' | 'unavailable';

export interface ListenFault {
  readonly code: ListenFaultCode;
  /** A document path: its document listeners. */
  readonly path?: string;
  /** A collection path: its query listeners and the listeners of its documents. */
  readonly collection?: string;
}

interface Pending {
  readonly fault: ListenFault;
  remaining: number;
}

export class ListenFaults {
  private readonly pending: Pending[] = [];

  static error(code: ListenFaultCode): BackendError {
    switch (code) {
      case 'permission-denied':
        return documentsError(code, 'Missing or insufficient permissions.');
      case 'unavailable':
        return documentsError(code, 'The service is currently unavailable.');
    }
  }

  static namesDocument(fault: ListenFault, path: string): boolean {
    if (fault.path !== undefined) return fault.path === path;
    return fault.collection === undefined || fault.collection === parentCollectionOf(path);
  }

  static namesQuery(fault: ListenFault, collection: string): boolean {
    if (fault.path !== undefined) return false;
    return fault.collection === undefined || fault.collection === collection;
  }

  add(count: number, fault: ListenFault): void {
    if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError(`A listen fault needs a positive count (got ${count}).`);
    this.pending.push({ fault, remaining: count });
  }

  clear(): void {
    this.pending.length = 0;
  }

  /** The error for a new listener of a document (`path`) or a query (`collection`), when a pending fault names it. */
  takeNext(target: { readonly path: string } | { readonly collection: string }): BackendError | null {
    const i = this.pending.findIndex((p) => ('path' in target ? ListenFaults.namesDocument(p.fault, target.path) : ListenFaults.namesQuery(p.fault, target.collection)));
    const p = this.pending[i];
    if (!p) return null;
    if (--p.remaining === 0) this.pending.splice(i, 1);
    return ListenFaults.error(p.fault.code);
  }
}
