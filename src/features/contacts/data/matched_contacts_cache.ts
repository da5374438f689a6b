// The last list of address-book contacts found on the app, per user, so that the next start
// shows it before the address book is read again. Only complete matches are written (by the
// controller); chat peers are never stored; profile videos are not kept.

import { JsonFileStore } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import type { FileSystemPort } from '../../../platform/host/files';
import { Contact } from '../domain/contact';
import { matchedContactsCacheFileName } from './contact_cache_sweeps';

export function contactToCache(c: Contact): Record<string, string | null> {
  return { displayName: c.displayName, phoneNumber: c.phoneNumber, parleoUserId: c.parleoUserId, photoUrl: c.photoUrl, parleoDisplayName: c.parleoDisplayName };
}

class CacheShapeError extends Error {
  override readonly name = 'CacheShapeError';
}

function textOr(item: Record<string, unknown>, key: string, fallback: string | null): string | null {
  const v = item[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new CacheShapeError(`"${key}" is not text`);
  return v;
}

/** A stored contact; throws for a value of the wrong type. */
export function contactFromCache(item: Record<string, unknown>): Contact {
  return new Contact({
    displayName: textOr(item, 'displayName', '') ?? '',
    phoneNumber: textOr(item, 'phoneNumber', '') ?? '',
    parleoUserId: textOr(item, 'parleoUserId', null),
    photoUrl: textOr(item, 'photoUrl', null),
    parleoDisplayName: textOr(item, 'parleoDisplayName', null),
  });
}

export class MatchedContactsCache {
  private readonly writes = new SerialQueue();

  constructor(private readonly store: JsonFileStore) {}

  static forUser(files: FileSystemPort, uid: string): MatchedContactsCache {
    return new MatchedContactsCache(new JsonFileStore(files, () => files.directory('documents'), matchedContactsCacheFileName(uid), { unreadable: 'asMissing' }));
  }

  /** The cached list, or null: no file, a damaged one, or one with a value of the wrong type. */
  async read(): Promise<Contact[] | null> {
    const raw = await this.store.read();
    const list = raw?.contacts;
    if (!Array.isArray(list)) return null;
    try {
      return list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item)).map(contactFromCache);
    } catch {
      return null;
    }
  }

  /** Queues a write of the whole list; a failed write leaves the previous file. */
  write(contacts: readonly Contact[]): Promise<void> {
    return this.writes.run(() => this.store.write({ contacts: contacts.map(contactToCache), savedAtMs: Date.now() }));
  }
}
