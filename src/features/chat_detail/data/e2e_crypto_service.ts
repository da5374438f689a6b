// The device's end-to-end identity: an X25519 key pair kept in secure storage, created on first
// use, and the one place where a peer's published key becomes a conversation secret.

import { ConversationCrypto, type X25519KeyPair } from '../../../core/services/conversation_crypto';
import { ConversationKeyCache } from '../../../core/services/conversation_key_cache';
import { KeyedSingleFlight, SingleFlight } from '../../../base/single_flight';
import { decodeBase64, encodeBase64 } from '../../../base/base64';
import type { FileSystemPort } from '../../../platform/host/files';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { WorkersPort } from '../../../platform/host/workers';
import { IdentityKeyEntries } from './identity_key_entries';
import { EncryptionException, EncryptionMessages } from '../../../core/services/encryption_exception';

const PLAINTEXT_CACHE_LIMIT = 1000;
const PLAINTEXT_CACHE_DROP = 250;

/** What the service needs of the secure storage: read and write a text by key. */
export type IdentityKeyStorage = Pick<SecureStoragePort, 'read' | 'write'>;

export interface E2eCryptoIo {
  readonly files: FileSystemPort;
  readonly workers: WorkersPort;
}

interface Identity {
  readonly pair: X25519KeyPair;
  readonly publicKeyBase64: string;
}

export class E2eCryptoService {
  private identity: Identity | null = null;
  private readonly loading = new SingleFlight<void>();
  /** Peer public key (base64, exactly as given) → shared secret. Never trimmed. */
  private readonly sharedSecrets = new Map<string, Uint8Array>();
  /** Callers that need a secret not cached yet share one computation of it. */
  private readonly computing = new KeyedSingleFlight<string, Uint8Array>();
  /** "peer key:envelope" → opened text, oldest first. */
  private readonly plaintexts = new Map<string, string>();
  /** The conversation keys of recent secrets: in memory only, gone with this service. */
  private readonly keys = new ConversationKeyCache();

  constructor(
    private readonly storage: IdentityKeyStorage,
    private readonly io: E2eCryptoIo,
  ) {}

  /** Loads the identity key pair, creating it on first use. Concurrent calls share one load. */
  ensureIdentityKeys(): Promise<void> {
    if (this.identity) return Promise.resolve();
    return this.loading.run(() => this.loadIdentity());
  }

  /**
   * Loads the identity key pair only when this device has one; never makes one. Screens that
   * merely read ahead use it, so a new device keeps no key until sign-in has offered the
   * account backup's restore (which brings the old key back).
   */
  async loadStoredIdentity(): Promise<boolean> {
    if (this.identity) return true;
    if ((await this.storage.read(IdentityKeyEntries.seed)) === null) return false;
    await this.ensureIdentityKeys();
    return true;
  }

  async getPublicKeyBase64(): Promise<string> {
    return (await this.requireIdentity()).publicKeyBase64;
  }

  /** The X25519 shared secret with a peer: the conversation secret of the one-to-one chat. */
  async sharedSecretWith(peerPublicKeyBase64: string): Promise<Uint8Array> {
    return new Uint8Array(await this.secretFor(peerPublicKeyBase64));
  }

  async encryptForPeer(peerPublicKeyBase64: string, text: string): Promise<string> {
    return ConversationCrypto.encryptText(await this.secretFor(peerPublicKeyBase64), text, this.keys);
  }

  async decryptFromPeer(peerPublicKeyBase64: string, envelope: string): Promise<string> {
    const cacheKey = `${peerPublicKeyBase64}:${envelope}`;
    const hit = this.plaintexts.get(cacheKey);
    if (hit !== undefined) return hit;
    const text = await ConversationCrypto.decryptText(await this.openingSecretFor(peerPublicKeyBase64, EncryptionMessages.messageUndecryptable), envelope, this.keys);
    this.keepOpened(cacheKey, text);
    return text;
  }

  /**
   * Opens a text before it is shown, into the texts kept here (`openedBefore`). One this key does
   * not open, a malformed one or a key that cannot be used is left as it is and not reported: the
   * key may be an old one.
   */
  async openAhead(peerPublicKeyBase64: string, envelope: string): Promise<void> {
    const cacheKey = `${peerPublicKeyBase64}:${envelope}`;
    if (this.plaintexts.has(cacheKey)) return;
    try {
      const text = await ConversationCrypto.tryDecryptText(await this.openingSecretFor(peerPublicKeyBase64, EncryptionMessages.messageUndecryptable), envelope, this.keys);
      if (text !== null) this.keepOpened(cacheKey, text);
    } catch {
      // the text opens when it is shown, or reports its failure then
    }
  }

  /** The text opened from this envelope before (by `decryptFromPeer` or `openAhead`), if it is still kept. */
  openedBefore(peerPublicKeyBase64: string, envelope: string): string | undefined {
    return this.plaintexts.get(`${peerPublicKeyBase64}:${envelope}`);
  }

  /** `decryptFromPeer` for trial openings: null, and no failure report, when the key does not fit. */
  async tryDecryptFromPeer(peerPublicKeyBase64: string, envelope: string): Promise<string | null> {
    if (!(await this.loadStoredIdentity())) return null;
    return ConversationCrypto.tryDecryptText(await this.secretFor(peerPublicKeyBase64), envelope, this.keys);
  }

  /** Seals a file for the peer; from 256 KiB on, on a background worker. */
  async encryptFileForPeer(peerPublicKeyBase64: string, source: string, target: string): Promise<number> {
    return ConversationCrypto.encryptFileToSpool(source, target, await this.secretFor(peerPublicKeyBase64), this.io, this.keys);
  }

  /** `encryptFileForPeer`, also giving the sealed file's SHA-256 (hex) and length, hashed as it was written. */
  async encryptFileForPeerHashed(peerPublicKeyBase64: string, source: string, target: string): Promise<{ readonly sha256: string; readonly size: number }> {
    return ConversationCrypto.encryptFileHashed(source, target, await this.secretFor(peerPublicKeyBase64), this.io, this.keys);
  }

  /** Opens a sealed file from the peer; from 256 KiB on, on a background worker. */
  async decryptFileFromPeer(peerPublicKeyBase64: string, source: string, target: string): Promise<void> {
    return ConversationCrypto.decryptFileAsync(source, target, await this.openingSecretFor(peerPublicKeyBase64, EncryptionMessages.fileUndecryptable), this.io, this.keys);
  }

  /** Seals bytes for the peer; from 256 KiB on, on a background worker, to which `bytes` are handed over (detached here). */
  async encryptBytesForPeerAsync(peerPublicKeyBase64: string, bytes: Uint8Array): Promise<Uint8Array> {
    return ConversationCrypto.encryptBytesAsync(await this.secretFor(peerPublicKeyBase64), bytes, this.io.workers, this.keys);
  }

  /** Opens a sealed blob from the peer; from 256 KiB on, on a background worker, to which `blob` is handed over. */
  async decryptBytesFromPeerAsync(peerPublicKeyBase64: string, blob: Uint8Array): Promise<Uint8Array> {
    return ConversationCrypto.decryptBytesAsync(await this.openingSecretFor(peerPublicKeyBase64, EncryptionMessages.mediaUndecryptable), blob, this.io.workers, this.keys);
  }

  private keepOpened(cacheKey: string, text: string): void {
    if (this.plaintexts.size >= PLAINTEXT_CACHE_LIMIT) {
      // Drop a quarter at once rather than one entry per insertion.
      let dropped = 0;
      for (const key of this.plaintexts.keys()) {
        if (dropped++ >= PLAINTEXT_CACHE_DROP) break;
        this.plaintexts.delete(key);
      }
    }
    this.plaintexts.set(cacheKey, text);
  }

  /**
   * The secret for opening what a peer sealed. It never makes an identity: a new key opens nothing
   * sealed before, and a device without one is first offered its account backup, whose restore
   * brings the old key back (a key made by reading ahead would have taken its place).
   */
  private async openingSecretFor(peerPublicKeyBase64: string, failure: string): Promise<Uint8Array> {
    if (!(await this.loadStoredIdentity())) throw new EncryptionException(failure);
    return this.secretFor(peerPublicKeyBase64);
  }

  /** The cached secret itself, for this service's own operations, which never change it. */
  private async secretFor(peerPublicKeyBase64: string): Promise<Uint8Array> {
    const cached = this.sharedSecrets.get(peerPublicKeyBase64);
    if (cached) return cached;
    return this.computing.run(peerPublicKeyBase64, async () => {
      const { pair } = await this.requireIdentity();
      const peer = await ConversationCrypto.publicKey(peerPublicKeyBase64);
      const secret = await ConversationCrypto.sharedSecret(pair, peer);
      this.sharedSecrets.set(peerPublicKeyBase64, secret);
      return secret;
    });
  }

  private async requireIdentity(): Promise<Identity> {
    await this.ensureIdentityKeys();
    // ensureIdentityKeys completes only once the pair is held
    return this.identity!;
  }

  private async loadIdentity(): Promise<void> {
    const stored = await this.storage.read(IdentityKeyEntries.seed);
    // Only a missing entry makes a new identity. Any stored text, even an empty one, is a key
    // that went wrong: replacing it would silently change this device's safety codes.
    if (stored === null) {
      const pair = await ConversationCrypto.generateKeyPair();
      const publicKeyBase64 = encodeBase64(pair.publicKeyBytes);
      // The private key first: a crash between the writes leaves a key that reloads.
      await this.storage.write(IdentityKeyEntries.seed, encodeBase64(pair.privateKeyBytes));
      await this.storage.write(IdentityKeyEntries.publicKey, publicKeyBase64);
      this.identity = { pair, publicKeyBase64 };
      return;
    }
    // A stored key that does not decode to 32 bytes fails every load; it is never replaced.
    const pair = await ConversationCrypto.keyPairFromSeed(decodeBase64(stored));
    const publicKeyBase64 = encodeBase64(pair.publicKeyBytes);
    this.identity = { pair, publicKeyBase64 };
    if ((await this.storage.read(IdentityKeyEntries.publicKey)) !== publicKeyBase64) {
      await this.storage.write(IdentityKeyEntries.publicKey, publicKeyBase64);
    }
  }
}
