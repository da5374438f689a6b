// The keys of recently used conversation secrets, so that opening a run of texts costs one AES
// operation each rather than a key derivation too. In memory only, bounded (the least recently
// used secret goes first), never written anywhere; it lives as long as its owner (the
// end-to-end crypto service of one container). The keys are WebCrypto keys that cannot be
// exported.

import { sameBytes } from '../../base/same_bytes';
import type { ConversationKeySource } from './conversation_key';
import { bareSecretAesKey, conversationAesKey } from './conversation_key';
import type { AesGcmKey } from './crypto_primitives';

export const DEFAULT_KEY_CACHE_SECRETS = 256;

interface Entry {
  derived?: Promise<AesGcmKey>;
  bare?: Promise<AesGcmKey>;
}

/** The secret's bytes as a map key (one character per byte). */
function keyOf(secret: Uint8Array): string {
  return String.fromCharCode(...secret);
}

export class ConversationKeyCache implements ConversationKeySource {
  private readonly entries = new Map<string, Entry>();
  /** The most recently used secret (a copy) and its entry: a run of operations on one chat skips the map. */
  private last: { readonly secret: Uint8Array; readonly entry: Entry } | null = null;

  constructor(readonly capacity = DEFAULT_KEY_CACHE_SECRETS) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`A key cache holds at least one secret, got ${capacity}`);
  }

  /** Secrets held now. */
  get size(): number {
    return this.entries.size;
  }

  derived(secret: Uint8Array): Promise<AesGcmKey> {
    return this.keyFor(secret, 'derived', conversationAesKey);
  }

  bare(secret: Uint8Array): Promise<AesGcmKey> {
    return this.keyFor(secret, 'bare', bareSecretAesKey);
  }

  clear(): void {
    this.entries.clear();
    this.last = null;
  }

  /** The entry of a secret, now the most recently used (the least recently used one goes beyond the capacity). */
  private entryFor(secret: Uint8Array): Entry {
    const last = this.last;
    // Already the most recent: nothing to reorder.
    if (last && sameBytes(last.secret, secret)) return last.entry;
    const id = keyOf(secret);
    let entry = this.entries.get(id);
    if (entry) this.entries.delete(id);
    else entry = {};
    this.entries.set(id, entry);
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.last = { secret: new Uint8Array(secret), entry };
    return entry;
  }

  private keyFor(secret: Uint8Array, which: keyof Entry, make: (secret: Uint8Array) => Promise<AesGcmKey>): Promise<AesGcmKey> {
    const entry = this.entryFor(secret);
    const held = entry[which];
    if (held) return held;
    // Concurrent first uses share one derivation; a failure is not kept.
    const made = make(secret);
    entry[which] = made;
    made.catch(() => {
      if (entry[which] === made) delete entry[which];
    });
    return made;
  }
}
