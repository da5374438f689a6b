/*
 * Checks E2eCryptoService over memory hosts, first for the device's own key pair and then for
 * sealing to and opening from a peer. Services made over one host share its stored entries but not
 * what each keeps in memory, so a second service stands for a restart and a service on another
 * host stands for another person. Spies on the crypto functions count key generations, exchanges,
 * derivations and decryptions, which shows what is computed once and what is done again after a
 * failure. Reading never creates an identity, so several tests create one before they open
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { AesGcmKey } from '../../../core/services/crypto_primitives';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { appMemoryWorkers } from '../../../testing/app_workers';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { E2eCryptoService } from './e2e_crypto_service';
import { IdentityKeyEntries } from './identity_key_entries';
import { setErrorReportSink } from '../../../core/services/report_error_silently';

/** Secure storage that logs each operation, over the memory host's storage. */
function recorded(storage: SecureStoragePort): SecureStoragePort & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    read: async (key) => {
      // Logged before the call is forwarded, so an operation that then fails is in the log too.
      // Deletions pass through without an entry.
      log.push(`read ${key}`);
      return storage.read(key);
    },
    write: async (key, value) => {
      log.push(`write ${key}`);
      return storage.write(key, value);
    },
    delete: (key) => storage.delete(key),
    deleteAll: () => storage.deleteAll(),
  };
}

let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});
// The spies sit on classes that all tests here share, so a mock left in place would change the
// results of later tests.
afterEach(() => vi.restoreAllMocks());

const serviceOver = (h: MemoryHost, storage: SecureStoragePort = h.secureStorage): E2eCryptoService => new E2eCryptoService(storage, h);

describe('identity', () => {
  it('a read-ahead load makes no key on a device without one, and loads the stored key where there is one', async () => {
    const service = serviceOver(host);
    expect(await service.loadStoredIdentity()).toBe(false);
    expect(await host.secureStorage.read(IdentityKeyEntries.seed)).toBeNull();
    const publicKey = await serviceOver(host).getPublicKeyBase64();
    // The same service that found nothing before now finds the key another service stored, so an
    // earlier miss is not remembered as the answer.
    expect(await service.loadStoredIdentity()).toBe(true);
    expect(await service.getPublicKeyBase64()).toBe(publicKey);
  });

  it('on a first run writes the private key, then the public key, and returns 32 bytes of base64', async () => {
    const storage = recorded(host.secureStorage);
    const service = serviceOver(host, storage);
    const publicKey = await service.getPublicKeyBase64();
    expect(decodeBase64(publicKey).length).toBe(32);
    // The private key goes first because the public key can be computed from it, and not the other
    // way round. If the second write is lost, the identity still survives.
    expect(storage.log).toEqual([`read ${IdentityKeyEntries.seed}`, `write ${IdentityKeyEntries.seed}`, `write ${IdentityKeyEntries.publicKey}`]);
    const entries = host.secureStorage.entries();
    expect(entries.get(IdentityKeyEntries.publicKey)).toBe(publicKey);
    // The stored private key is the clamped one, and it is the key of the published public key.
    const seed = decodeBase64(entries.get(IdentityKeyEntries.seed)!);
    // Clamping clears the lowest three bits of the first byte and sets the top two bits of the
    // last byte to 01, so the masks leave 0 and 64.
    expect([seed[0]! & 7, seed[31]! & 192]).toEqual([0, 64]);
    expect(encodeBase64((await ConversationCrypto.keyPairFromSeed(seed)).publicKeyBytes)).toBe(publicKey);
  });

  it('keeps the identity across app instances on the same phone', async () => {
    const first = await serviceOver(host).getPublicKeyBase64();
    expect(await serviceOver(host.cloneOverSameDisk()).getPublicKeyBase64()).toBe(first);
  });

  it.each([
    ['deleted', async (h: MemoryHost) => h.secureStorage.delete(IdentityKeyEntries.publicKey)],
    ['changed', async (h: MemoryHost) => h.secureStorage.write(IdentityKeyEntries.publicKey, encodeBase64(new Uint8Array(32).fill(5)))],
  ])('rewrites a %s public entry from the private key without changing the key', async (_label, damage) => {
    const publicKey = await serviceOver(host).getPublicKeyBase64();
    await damage(host);
    // A new host and service over the same disk must read the damaged entry from storage instead
    // of using a key pair already held in memory.
    const next = host.cloneOverSameDisk();
    expect(await serviceOver(next).getPublicKeyBase64()).toBe(publicKey);
    expect(next.secureStorage.entries().get(IdentityKeyEntries.publicKey)).toBe(publicKey);
  });

  it('performs one load and one generation for ten concurrent first calls', async () => {
    const storage = recorded(host.secureStorage);
    const generate = vi.spyOn(ConversationCrypto, 'generateKeyPair');
    const service = serviceOver(host, storage);
    // All ten calls start before the first has finished, so they have to join one pending load.
    // Separate loads would each find no key and could generate different identities.
    const keys = await Promise.all(Array.from({ length: 10 }, () => service.getPublicKeyBase64()));
    expect(new Set(keys).size).toBe(1);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(storage.log.filter((l) => l.startsWith('read'))).toHaveLength(1);
  });

  it('fails every waiting caller on a storage failure and loads afresh on the next call', async () => {
    const service = serviceOver(host);
    host.secureStorage.failNext(1);
    // Only one storage operation is set to fail, yet both calls reject, because they wait on the
    // same load. The call after them succeeds, so the rejected load is not kept.
    const results = await Promise.allSettled([service.ensureIdentityKeys(), service.ensureIdentityKeys()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(host.secureStorage.entries().size).toBe(0);
    await service.ensureIdentityKeys();
    expect(host.secureStorage.entries().size).toBe(2);
  });

  it('after a failed public-key write finds the private key already written', async () => {
    const service = serviceOver(host);
    const storage = host.secureStorage;
    const write = vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      if (key === IdentityKeyEntries.publicKey) throw new Error('keystore busy');
      // The mock replaces the real write, so the private key is put straight into the disk's
      // entries while the public key's write throws.
      host.disk.secureEntries.set(key, value);
    });
    await expect(service.ensureIdentityKeys()).rejects.toThrow('keystore busy');
    write.mockRestore();
    const seed = storage.entries().get(IdentityKeyEntries.seed);
    const publicKey = await service.getPublicKeyBase64();
    // The retry uses the private key that is already stored. Generating another would change the
    // seed entry and leave the device with a different identity.
    expect(storage.entries().get(IdentityKeyEntries.seed)).toBe(seed);
    expect(encodeBase64((await ConversationCrypto.keyPairFromSeed(decodeBase64(seed!))).publicKeyBytes)).toBe(publicKey);
  });

  it.each([
    ['16 bytes', encodeBase64(new Uint8Array(16))],
    ['an empty text', ''],
    ['text that is not base64', 'not base64!'],
  ])('refuses a stored private key of %s, and never replaces it', async (_case, stored) => {
    await host.secureStorage.write(IdentityKeyEntries.seed, stored);
    const generate = vi.spyOn(ConversationCrypto, 'generateKeyPair');
    const service = serviceOver(host);
    await expect(service.ensureIdentityKeys()).rejects.toThrow();
    await expect(service.getPublicKeyBase64()).rejects.toThrow();
    // A damaged key must not lead to a new one: what peers sealed to the old public key would not
    // open with a fresh private key, and overwriting the entry would destroy what is left of it.
    expect(generate).not.toHaveBeenCalled();
    expect(host.secureStorage.entries().get(IdentityKeyEntries.seed)).toBe(stored);
    expect(host.secureStorage.entries().has(IdentityKeyEntries.publicKey)).toBe(false);
  });
});

describe('peers', () => {
  it('seals texts, blobs and files that only the peer opens, large ones on the worker threads', async () => {
    // Replaces the host from beforeEach with one that has worker threads, so that its log of runs
    // can be checked at the end.
    host = createMemoryHost({ workers: appMemoryWorkers(1) });
    const bobHost = createMemoryHost({ workers: appMemoryWorkers(1) });
    const alice = serviceOver(host);
    const bob = serviceOver(bobHost);
    const alicePub = await alice.getPublicKeyBase64();
    const bobPub = await bob.getPublicKeyBase64();
    // Each side combines its own private key with the other's public key and must arrive at the
    // same secret.
    expect(await alice.sharedSecretWith(bobPub)).toEqual(await bob.sharedSecretWith(alicePub));

    const envelope = await alice.encryptForPeer(bobPub, 'hello Bob');
    expect(await bob.decryptFromPeer(alicePub, envelope)).toBe('hello Bob');

    const blob = new Uint8Array(300_000).map((_, i) => i & 255);
    // Passes a copy, so the original stays intact for the comparisons below whatever happens to
    // the buffer handed over.
    const sealedBlob = await alice.encryptBytesForPeerAsync(bobPub, blob.slice());
    expect(Buffer.from(await ConversationCrypto.decryptBytes(await bob.sharedSecretWith(alicePub), sealedBlob)).equals(Buffer.from(blob))).toBe(true);
    expect(Buffer.from(await bob.decryptBytesFromPeerAsync(alicePub, sealedBlob)).equals(Buffer.from(blob))).toBe(true);

    // A small file on the calling thread, a large one (both ways) on the threads: the same format.
    for (const [size, sealedSize] of [
      [70_000, 70_064],
      [300_000, 300_160],
    ] as const) {
      await host.files.writeBytes('/documents/a.bin', blob.subarray(0, size));
      // The sealed size grows by 32 bytes a frame: 70,000 bytes take two frames and gain 64,
      // 300,000 bytes take five and gain 160.
      expect(await alice.encryptFileForPeer(bobPub, '/documents/a.bin', '/documents/a.sealed')).toBe(sealedSize);
      // The two hosts have separate file systems, so the sealed file is carried across by hand as
      // a transfer would do.
      await bobHost.files.writeBytes('/documents/in.sealed', await host.files.readBytes('/documents/a.sealed'));
      await bob.decryptFileFromPeer(alicePub, '/documents/in.sealed', '/documents/in.bin');
      expect(Buffer.from(await bobHost.files.readBytes('/documents/in.bin')).equals(Buffer.from(blob.subarray(0, size)))).toBe(true);
    }
    // The 70,000-byte file and the short text are absent from the log, since they were sealed on
    // the calling thread. Only the 300,000-byte blob and file were sent to a worker.
    expect(host.workers.runs.map((r) => [r.task, r.on])).toEqual([
      ['conversation_crypto.seal_bytes', 'thread'],
      ['conversation_crypto.seal_file', 'thread'],
    ]);
    expect(bobHost.workers.runs.map((r) => [r.task, r.on])).toEqual([
      ['conversation_crypto.open_bytes', 'thread'],
      ['conversation_crypto.open_file', 'thread'],
    ]);
    host.workers.close();
    bobHost.workers.close();
  });

  it('derives the conversation key once per peer for a run of texts, and still opens what the bare secret sealed', async () => {
    const service = serviceOver(host);
    const peerService = serviceOver(createMemoryHost());
    const peer = await peerService.getPublicKeyBase64();
    const own = await service.getPublicKeyBase64();
    const envelopes = await Promise.all(Array.from({ length: 20 }, (_, i) => peerService.encryptForPeer(own, `text ${i}`)));
    // The spy is set after the peer has sealed its texts, so the peer's own derivation is not
    // counted.
    const derive = vi.spyOn(AesGcmKey, 'deriveHkdfSha256');
    for (const [i, e] of envelopes.entries()) expect(await service.decryptFromPeer(peer, e)).toBe(`text ${i}`);
    await service.encryptForPeer(peer, 'a reply');
    // Twenty openings and one sealing share a single derivation, so both directions use the same
    // kept key.
    expect(derive).toHaveBeenCalledTimes(1);

    // Sealed with the shared secret itself as the AES key: the derived key fails, the bare one opens.
    const secret = await service.sharedSecretWith(peer);
    const bareKey = await AesGcmKey.import(secret);
    const nonce = new Uint8Array(12).fill(3);
    const joined = await bareKey.sealJoined(nonce, new TextEncoder().encode('old client'));
    // The envelope is the 12-byte nonce followed by the ciphertext with its tag, all in base64.
    const bareEnvelope = encodeBase64(Uint8Array.from([...nonce, ...joined]));
    expect(await service.decryptFromPeer(peer, bareEnvelope)).toBe('old client');
    // The fallback to the bare secret tried the kept derived key first and did not derive it
    // again.
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('computes the exchange once per peer key and fails bad keys without caching them', async () => {
    const service = serviceOver(host);
    const peer = await serviceOver(createMemoryHost()).getPublicKeyBase64();
    const exchange = vi.spyOn(ConversationCrypto, 'sharedSecret');
    // Callers at once (a window of messages opened together) share the one exchange.
    const secrets = await Promise.all(Array.from({ length: 5 }, () => service.sharedSecretWith(peer)));
    await service.sharedSecretWith(peer);
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(new Set(secrets.map((x) => encodeBase64(x))).size).toBe(1);

    const zero = encodeBase64(new Uint8Array(32));
    await expect(service.sharedSecretWith(zero)).rejects.toThrow("The other participant's key is not valid for encryption.");
    await expect(service.sharedSecretWith(zero)).rejects.toThrow("The other participant's key is not valid for encryption.");
    // One exchange served the six good calls, and each of the two refused calls ran its own: 1 + 2
    // = 3. A kept failure would have left the count at 2.
    expect(exchange).toHaveBeenCalledTimes(3);
    await expect(service.sharedSecretWith('%%%')).rejects.toMatchObject({ name: 'Base64FormatError' });
  });

  it('opens the same envelope twice with one decryption', async () => {
    const service = serviceOver(host);
    const peerService = serviceOver(createMemoryHost());
    const peer = await peerService.getPublicKeyBase64();
    const envelope = await peerService.encryptForPeer(await service.getPublicKeyBase64(), 'once');
    const decrypt = vi.spyOn(ConversationCrypto, 'decryptText');
    expect(await service.decryptFromPeer(peer, envelope)).toBe('once');
    expect(await service.decryptFromPeer(peer, envelope)).toBe('once');
    // The second call is answered from the kept text, so the count stays at one.
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('drops the 250 oldest texts when the 1001st distinct one is opened', async () => {
    const service = serviceOver(host);
    // Opening does not create an identity, so without this step the calls below would be refused
    // before reaching the mocked decryption.
    await service.ensureIdentityKeys();
    const peer = await serviceOver(createMemoryHost()).getPublicKeyBase64();
    // The cache is what is under test here, not the cipher.
    const decrypt = vi.spyOn(ConversationCrypto, 'decryptText').mockImplementation(async (_secret, envelope) => `plain ${envelope}`);
    const envelopes = Array.from({ length: 1001 }, (_, i) => `envelope-${i}`);
    // Opened one after another, so the order in which entries are kept equals their index, and the
    // eviction check below relies on that.
    for (const e of envelopes) await service.decryptFromPeer(peer, e);
    expect(decrypt).toHaveBeenCalledTimes(1001);

    // 1000 entries were held when the 1001st came: 0..249 went, 250..1000 stayed (751), and a
    // hit does not refresh an entry.
    decrypt.mockClear();
    for (const i of [250, 600, 1000]) expect(await service.decryptFromPeer(peer, envelopes[i]!)).toBe(`plain envelope-${i}`);
    expect(decrypt).not.toHaveBeenCalled();
    // Index 249 is the last one dropped and 250, checked above, the first one kept, so the two
    // together fix the edge of the eviction.
    await service.decryptFromPeer(peer, envelopes[249]!);
    await service.decryptFromPeer(peer, envelopes[0]!);
    expect(decrypt).toHaveBeenCalledTimes(2);
    // The same envelope from another peer key is another entry.
    await service.decryptFromPeer(await serviceOver(createMemoryHost()).getPublicKeyBase64(), envelopes[600]!);
    expect(decrypt).toHaveBeenCalledTimes(3);
  });

  it('opens a text ahead into what it keeps, and quietly opens nothing with an old key, a malformed envelope or a malformed key', async () => {
    const service = serviceOver(host);
    const peerService = serviceOver(createMemoryHost());
    const peer = await peerService.getPublicKeyBase64();
    const oldKey = await serviceOver(createMemoryHost()).getPublicKeyBase64();
    const envelope = await peerService.encryptForPeer(await service.getPublicKeyBase64(), 'ahead');
    const reports: unknown[] = [];
    setErrorReportSink((_area, error) => reports.push(error));
    try {
      // The three pairs fail at different points: a well-formed key that did not seal this
      // envelope, an envelope that cannot be decoded, and a key that is malformed.
      for (const [key, sealed] of [[oldKey, envelope], [peer, 'not base64!'], ['short', envelope]] as const) {
        await service.openAhead(key, sealed);
        expect(service.openedBefore(key, sealed)).toBeUndefined();
      }
      // The good pair is still unopened here, so the text found after the next call comes from
      // that call and not from the failed attempts.
      expect(service.openedBefore(peer, envelope)).toBeUndefined();
      await service.openAhead(peer, envelope);
      expect(service.openedBefore(peer, envelope)).toBe('ahead');
      expect(reports).toEqual([]);
    } finally {
      // The report sink is shared by the whole module, so it is replaced even when an expectation
      // fails; otherwise later errors would go on filling this test's list.
      setErrorReportSink(() => undefined);
    }
  });

  it('does not cache a failed opening', async () => {
    const service = serviceOver(host);
    await service.ensureIdentityKeys();
    const peer = await serviceOver(createMemoryHost()).getPublicKeyBase64();
    const decrypt = vi.spyOn(ConversationCrypto, 'decryptText');
    // Forty bytes are long enough for a 12-byte nonce and a 16-byte tag, so the envelope is well
    // formed and is refused by the decryption itself, which the spy counts twice.
    const bogus = encodeBase64(new Uint8Array(40));
    await expect(service.decryptFromPeer(peer, bogus)).rejects.toThrow('This message could not be decrypted on this device.');
    await expect(service.decryptFromPeer(peer, bogus)).rejects.toThrow('This message could not be decrypted on this device.');
    expect(decrypt).toHaveBeenCalledTimes(2);
  });

  it('opens nothing on a device without an identity key, and makes none by reading', async () => {
    const service = serviceOver(host);
    const peerService = serviceOver(createMemoryHost());
    const peer = await peerService.getPublicKeyBase64();
    // Sealed to some other device's public key, as a message would be that was sent to an identity
    // this device does not hold.
    const envelope = await peerService.encryptForPeer(await serviceOver(createMemoryHost()).getPublicKeyBase64(), 'old');
    await expect(service.decryptFromPeer(peer, envelope)).rejects.toThrow('This message could not be decrypted on this device.');
    await service.openAhead(peer, envelope);
    // Each way of reading reports the missing key differently: this one gives null, opening ahead
    // ends quietly, and the other two reject with a message for the user.
    expect(await service.tryDecryptFromPeer(peer, envelope)).toBeNull();
    await expect(service.decryptBytesFromPeerAsync(peer, new Uint8Array(64))).rejects.toThrow('This media could not be decrypted on this device.');
    expect(await host.secureStorage.read('parleo.identity.x25519.seed')).toBeNull();
    // sealing is what makes one, as sending a first message does
    await service.encryptForPeer(peer, 'new');
    expect(await host.secureStorage.read('parleo.identity.x25519.seed')).not.toBeNull();
  });
});
