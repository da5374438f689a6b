/*
 * Covers story keys and sealed story content on in-memory hosts. One group passes a story key from
 * a poster to an addressee through an envelope and covers the ways opening is refused. The other
 * seals captions, photo bytes and files under a story key and opens them again, checking frame
 * sizes and which file size moves the sealing to a worker. Tests that need real key agreement
 * build phones; the others replace the agreement with a fixed 32-byte secret.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, from, toArray } from 'rxjs';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { appMemoryWorkers } from '../../../testing/app_workers';
import { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import { StoryCrypto, StoryCryptoMessages } from './story_crypto';

afterEach(() => {
  vi.restoreAllMocks();
  setErrorReportSink(() => undefined);
});

/**
 * Each call has its own host and secure storage, so two phones hold different identity keys and
 * reach the same secret only through each other's public key.
 */
function phone(): { host: MemoryHost; e2e: E2eCryptoService; crypto: StoryCrypto } {
  const host = createMemoryHost();
  const e2e = new E2eCryptoService(host.secureStorage, host);
  return { host, e2e, crypto: new StoryCrypto({ sharedSecretWith: (k) => e2e.sharedSecretWith(k), io: host }) };
}

describe('story keys', () => {
  it('makes fresh 32-byte keys', () => {
    const { crypto } = phone();
    const [a, b] = [crypto.generateStoryKey(), crypto.generateStoryKey()];
    expect([a.length, b.length]).toEqual([32, 32]);
    expect(a).not.toEqual(b);
  });

  it('seals a key that only the addressee opens, given the poster key', async () => {
    const poster = phone();
    const recipient = phone();
    const stranger = phone();
    const key = poster.crypto.generateStoryKey();
    const envelope = await poster.crypto.envelopeFor(await recipient.e2e.getPublicKeyBase64(), key);
    // The 32-byte key is 44 characters of base64; nonce and tag make that 72 bytes, which is 96
    // characters once encoded again.
    expect(envelope).toHaveLength(96);
    const posterKey = await poster.e2e.getPublicKeyBase64();
    expect(await recipient.crypto.openEnvelope(posterKey, envelope)).toEqual(key);
    setErrorReportSink(() => undefined);
    // Either half of the pair being wrong gives another secret: first the right device with a
    // stranger's key as poster, then the right poster key on a stranger's device.
    await expect(recipient.crypto.openEnvelope(await stranger.e2e.getPublicKeyBase64(), envelope)).rejects.toThrow('This message could not be decrypted on this device.');
    await expect(stranger.crypto.openEnvelope(posterKey, envelope)).rejects.toThrow('This message could not be decrypted on this device.');
  });

  it.each([[null], [undefined], ['']])('refuses a missing envelope (%j) before any agreement', async (envelope) => {
    const agree = vi.fn(async () => new Uint8Array(32));
    const crypto = new StoryCrypto({ sharedSecretWith: agree, io: createMemoryHost() });
    await expect(crypto.openEnvelope('key', envelope)).rejects.toThrow(StoryCryptoMessages.notShared);
    expect(agree).not.toHaveBeenCalled();
  });

  // The envelope itself opens, because it is sealed under the very secret the fake agreement
  // returns. Only the base64 decoding of its text fails, and that error is turned into the
  // malformed-key message.
  it('calls a sealed key that is not base64 malformed', async () => {
    const secret = new Uint8Array(32).fill(9);
    const crypto = new StoryCrypto({ sharedSecretWith: async () => secret, io: createMemoryHost() });
    const notBase64 = await crypto.encryptStoryText(secret, 'not base64!');
    await expect(crypto.openEnvelope('key', notBase64)).rejects.toThrow(StoryCryptoMessages.keyMalformed);
  });
});

describe('sealed content', () => {
  it('seals an empty caption and opens it to the empty text', async () => {
    const { crypto } = phone();
    const key = crypto.generateStoryKey();
    expect(await crypto.decryptStoryText(key, await crypto.encryptStoryText(key, ''))).toBe('');
    expect(await crypto.decryptStoryText(key, await crypto.encryptStoryText(key, 'Hi'))).toBe('Hi');
    // the empty envelope of another key is still refused
    const other = crypto.generateStoryKey();
    // Neither key derived from the other story key opens the envelope, so the empty-text check
    // gives up and the ordinary text path refuses it as too short.
    await expect(crypto.decryptStoryText(other, await crypto.encryptStoryText(key, ''))).rejects.toThrow('Ciphertext is malformed.');
  });

  it('seals 65,537 bytes as two frames and opens them, whole and as a stream', async () => {
    const { crypto } = phone();
    const key = crypto.generateStoryKey();
    // One byte more than a full 65,536-byte frame. The pattern repeats every 251 bytes, which does
    // not divide the frame size, so bytes shifted by a frame would not compare equal.
    const plain = Uint8Array.from({ length: 65_537 }, (_, i) => i % 251);
    const sealed = await crypto.encryptPhotoBytes(key, plain.slice());
    expect(sealed.length).toBe(65_537 + 2 * 32);
    expect(await crypto.decryptPhotoBytes(key, sealed.slice())).toEqual(plain);
    // The cuts ignore frame borders: the first sealed frame ends at 65,568, inside the second
    // piece. The sealed length is 65,601, so that piece runs to the end and the third is empty.
    const pieces = [sealed.subarray(0, 1000), sealed.subarray(1000, 70_000), sealed.subarray(70_000)];
    const chunks = await firstValueFrom(crypto.decryptPhotoStream(key, from(pieces)).pipe(toArray()));
    expect(chunks.map((c) => c.length)).toEqual([65_536, 1]);
  });

  it.each([
    [262_144, true],
    [262_143, false],
  ])('seals a file of %d bytes on a worker: %s', async (size, onWorker) => {
    const host = createMemoryHost({ workers: appMemoryWorkers(1) });
    const crypto = new StoryCrypto({ sharedSecretWith: async () => new Uint8Array(32), io: host });
    const dir = await host.files.directory('documents');
    await host.files.writeBytes(`${dir}/src.bin`, new Uint8Array(size).fill(3));
    const run = vi.spyOn(host.workers, 'run');
    const key = crypto.generateStoryKey();
    const written = await crypto.encryptPhotoFileToSpool(`${dir}/src.bin`, `${dir}/spool.bin`, key);
    expect(written).toBe(size + Math.ceil(size / 65_536) * 32);
    // Checked before the file is opened again: both spools are larger than 256 KiB, so opening
    // them may use a worker too and would add calls to the spy.
    expect(run.mock.calls.length > 0).toBe(onWorker);
    expect(await crypto.decryptPhotoBytes(key, await host.files.readBytes(`${dir}/spool.bin`))).toEqual(new Uint8Array(size).fill(3));
  });
});
