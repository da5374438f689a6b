/*
 * Runs the group key service on several phones that share one local backend, from making a key to
 * forgetting it. Before each test the clock, the backend, three registered phones and a group made
 * by alice are set up anew. A key passes from phone to phone only as an envelope document: one
 * phone seals and writes it, another opens its own and keeps the result in secure storage. The
 * tests therefore look at the stored documents and the stored key history as well as at what the
 * service returns. Where a state cannot come from the service itself, they write it directly
 * through the engine or into storage.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReportSink, type ErrorArea } from '../../../core/services/report_error_silently';
import { FieldValue } from '../../../platform/backend/documents';
import { startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { faultyDocuments } from '../../../testing/faulty_documents';
import { freshInstall, groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import { encodeBase64 } from '../../../base/base64';
import { groupKeyHistoryStorageKey, decodeKeyHistory, encodeKeyHistory } from '../domain/group_key_history';
import { GroupSessionKey } from '../domain/group_session_key';
import { keyEnvelopePath } from './group_session_key_service';
import { groupDocumentPath } from './group_document';

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let c: GroupPhone;
let gid: string;
/**
 * Holds only the area and kind of each report, so whole lists can be compared without the error
 * objects.
 */
let reports: { area: ErrorArea; kind: string | undefined }[];

beforeEach(async () => {
  useFakeClock(Date.UTC(2030, 0, 1));
  reports = [];
  setErrorReportSink((area, _e, context) => reports.push({ area, kind: context?.kind }));
  harness = startBackend();
  [a, b, c] = ['alice', 'bob', 'carol'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone, GroupPhone];
  // Registration has to come before any distribution: a uid without a published key gets no
  // envelope and is returned as missing.
  for (const p of [a, b, c]) await register(p);
  gid = (await a.groups.createGroup('Trip', ['bob', 'carol'], '')).id;
});

/** Moves the stored group to a generation, as a membership change by alice would. */
const atGeneration = (generation: number) => {
  const writers: Record<string, string> = {};
  // For generation 3 this names alice under keyWriters.1, keyWriters.2 and keyWriters.3, so the
  // earlier generations keep a maker too.
  for (let g = 1; g <= generation; g++) writers[`keyWriters.${g}`] = 'alice';
  harness.engine.update(groupDocumentPath(gid), { keyGeneration: generation, ...writers });
};
afterEach(() => {
  // The sink outlives a test, so it is replaced by one that drops whatever is still reported after
  // the test ends.
  setErrorReportSink(() => undefined);
  harness.close();
});

const envelopeDoc = (uid: string, generation: number) => harness.engine.get(keyEnvelopePath(gid, uid, generation))?.data ?? null;
/**
 * Decodes the persisted record instead of asking the service, which would also answer from memory
 * and hide a key that was never stored.
 */
const history = async (p: GroupPhone) => decodeKeyHistory(await p.host.secureStorage.read(groupKeyHistoryStorageKey(gid)));
const same = (x: Uint8Array, y: Uint8Array) => Buffer.from(x).equals(Buffer.from(y));

/** An envelope as an older client wrote it: no "writerUid". */
async function legacyEnvelope(writer: GroupPhone, reader: GroupPhone, generation: number, keyText: string): Promise<void> {
  // The reader must be registered already, since the envelope is sealed for its published key.
  const envelope = await writer.crypto.encryptForPeer((await reader.identity.fetchPublicKey(reader.uid))!, keyText);
  // With no writer named, the service cannot pick one public key and has to try those of the
  // likely writers.
  harness.engine.set(keyEnvelopePath(gid, reader.uid, generation), { envelope, updatedAt: FieldValue.serverTimestamp() });
}

describe('making and distributing a generation', () => {
  it('writes an envelope naming its writer for each member with a key, and reports the one without', async () => {
    const dave = groupPhone(harness, 'dave'); // never publishes a key
    // Dave is made a member first, so the missing key is the only reason he ends up without an
    // envelope.
    harness.engine.update(groupDocumentPath(gid), { memberIds: FieldValue.arrayUnion('dave') });
    const missing = await a.keys.generateAndDistribute(1, gid, ['alice', 'dave', 'bob']);
    expect(missing).toEqual(['dave']);
    expect(envelopeDoc('alice', 1)).toMatchObject({ writerUid: 'alice' });
    expect(envelopeDoc('bob', 1)).toMatchObject({ writerUid: 'alice', envelope: expect.any(String) });
    expect(envelopeDoc('dave', 1)).toBeNull();
    expect(await a.keys.hasLocalKey(gid, 1)).toBe(true);
    // Bob's phone did not make this key; equal bytes mean that it opened the envelope alice sealed
    // for him.
    expect(same(await b.keys.sessionKeyFor(gid, 1), await a.keys.sessionKeyFor(gid, 1))).toBe(true);
    // A missing envelope counts as "no key" and gives false; it does not throw.
    expect(await dave.keys.hasLocalKey(gid, 1)).toBe(false);
  });

  it('keeps generations 1 and 2 of the record when a fresh run makes generation 3', async () => {
    const old = new Map([
      [1, GroupSessionKey.generate()],
      [2, GroupSessionKey.generate()],
    ]);
    // Written straight into storage, so storing generation 3 has to merge with the persisted
    // record. Replacing the record would lose the keys of generations 1 and 2.
    await a.host.secureStorage.write(groupKeyHistoryStorageKey(gid), encodeKeyHistory(old));
    atGeneration(3);
    await a.keys.generateAndDistribute(3, gid, ['alice']);
    const record = await history(a);
    expect([...record.keys()]).toEqual([1, 2, 3]);
    expect(record.get(2)!.equals(old.get(2)!)).toBe(true);
  });

  it('runs the device hook with the key, swallows its failure, and skips it when told to', async () => {
    atGeneration(3);
    const seen: number[] = [];
    const hooked = groupPhone(harness, 'alice', {
      host: a.host,
      hook: async (groupId, generation, key) => {
        seen.push(generation);
        expect(groupId).toBe(gid);
        expect(key.bytes).toHaveLength(32);
        throw new Error('linked devices are down');
      },
    });
    expect(await hooked.keys.generateAndDistribute(2, gid, ['alice'])).toEqual([]);
    await hooked.keys.generateAndDistribute(3, gid, ['alice'], { provisionDevices: false });
    // Re-sharing has no option to skip the hook. Generation 3 is thus seen once, from this call
    // and not from the one before, which gives [2, 3].
    await hooked.keys.ensureEnvelopes(3, gid, ['alice']);
    expect(seen).toEqual([2, 3]);
  });

  it('fails once every envelope worker ended, keeping the key and the envelopes already written', async () => {
    atGeneration(2);
    const hook = vi.fn(async () => undefined);
    const faulty = groupPhone(harness, 'alice', {
      host: a.host,
      hook,
      // Only the write of carol's envelope fails; all other calls reach the real store.
      store: (real) => faultyDocuments(real, (kind, path) => (kind === 'set' && path.includes('/keyEnvelopes/carol/') ? new Error('write failed') : null)),
    });
    await expect(faulty.keys.generateAndDistribute(2, gid, ['alice', 'bob', 'carol'])).rejects.toThrow('write failed');
    // Read right after the rejection, so this holds only if the other writes are finished before
    // the error is passed on.
    expect(envelopeDoc('alice', 2)).not.toBeNull();
    expect(envelopeDoc('bob', 2)).not.toBeNull();
    // The key is stored before the first envelope goes out. Otherwise a failed run could leave bob
    // with a key that alice no longer has.
    expect((await history(a)).has(2)).toBe(true);
    // The hook comes after the envelope writes, so a failed write ends the run before the linked
    // devices are handed the key.
    expect(hook).not.toHaveBeenCalled();
  });

  it('refuses with nobody signed in, before anything is read', async () => {
    // An empty uid stands for nobody signed in.
    const nobody = groupPhone(harness, '');
    const read = vi.spyOn(nobody.host.secureStorage, 'read');
    await expect(nobody.keys.sessionKeyFor(gid, 1)).rejects.toThrow('Not signed in.');
    await expect(nobody.keys.generateAndDistribute(1, gid, ['bob'])).rejects.toThrow('Not signed in.');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('finding a key', () => {
  it('lets a fresh install find its keys from its own envelopes and keep them in the key history', async () => {
    await a.keys.generateAndDistribute(1, gid, ['alice', 'bob', 'carol']);
    const key = await b.keys.sessionKeyFor(gid, 1);
    const again = await freshInstall(harness, b);
    expect(await history(again)).toHaveProperty('size', 0);
    // This is more than a check: the look-up opens bob's envelope and stores the key, which is
    // what the next line finds in the history.
    expect(await again.keys.hasLocalKey(gid, 1)).toBe(true);
    expect((await history(again)).get(1)!.toSecretKey()).toEqual(key);
  });

  it('says which key is missing and writes nothing when re-sharing one it cannot find', async () => {
    await expect(b.keys.sessionKeyFor(gid, 4)).rejects.toThrow(`No session key for group ${gid} generation 4 on this device.`);
    expect(await b.keys.hasLocalKey(gid, 4)).toBe(false);
    // Without the key nothing can be sealed, so every uid given comes back as still lacking an
    // envelope.
    expect(await b.keys.ensureEnvelopes(4, gid, ['alice', 'carol'])).toEqual(['alice', 'carol']);
    expect(harness.engine.list(`${groupDocumentPath(gid)}/keyEnvelopes/alice/generations`)).toEqual([]);
  });

  it('reports a missing key once per generation, however many texts it fails', async () => {
    await a.keys.generateAndDistribute(1, gid, ['alice', 'bob', 'carol']);
    const sealed = await Promise.all(['one', 'two', 'three'].map(async (t) => a.keys.encryptText(1, gid, t)));
    // Six openings ask for generation 4, which bob does not hold, so each fails at the key look-up
    // before its ciphertext matters.
    const failures = await Promise.all([...sealed, ...sealed].map((text) => b.keys.decryptText(text, 4, gid).catch((e: unknown) => e)));
    expect(failures.every((e) => e instanceof Error && e.name === 'GroupKeyMissingError' && (e as { code?: string }).code === 'group-key-missing')).toBe(true);
    // Another generation is reported separately: six failures for 4 and one for 5 make two
    // reports.
    await b.keys.decryptText(sealed[0]!, 5, gid).catch(() => undefined);
    expect(reports).toEqual([
      { area: 'decrypt', kind: 'group_key_missing' },
      { area: 'decrypt', kind: 'group_key_missing' },
    ]);
  });

  it('re-shares a held key with a member who published its key later', async () => {
    const dave = groupPhone(harness, 'dave');
    harness.engine.update(groupDocumentPath(gid), { memberIds: FieldValue.arrayUnion('dave') });
    expect(await a.keys.generateAndDistribute(1, gid, ['alice', 'dave'])).toEqual(['dave']);
    await register(dave);
    // Seals the key already held instead of making a new one, so texts sealed earlier in this
    // generation stay readable for dave.
    expect(await a.keys.ensureEnvelopes(1, gid, ['alice', 'dave'])).toEqual([]);
    expect(same(await dave.keys.sessionKeyFor(gid, 1), await a.keys.sessionKeyFor(gid, 1))).toBe(true);
  });

  it('refuses an envelope whose writer never was a member, and stores nothing', async () => {
    const mallory = groupPhone(harness, 'mallory');
    await register(mallory);
    // The envelope is properly sealed for bob with a valid key, so only the check of its writer
    // can refuse it.
    const envelope = await mallory.crypto.encryptForPeer((await b.identity.fetchPublicKey('bob'))!, GroupSessionKey.generate().toBase64());
    // Written past the backend's rules, as a compromised store could.
    harness.engine.set(keyEnvelopePath(gid, 'bob', 1), { envelope, writerUid: 'mallory', updatedAt: FieldValue.serverTimestamp() });
    await expect(b.keys.sessionKeyFor(gid, 1)).rejects.toMatchObject({ name: 'GroupEnvelopeRefusedError', code: 'permission-denied' });
    expect((await history(b)).size).toBe(0);
  });

  it("refuses a member's envelope of a generation another member made, until the maker shares it again", async () => {
    await a.keys.generateAndDistribute(1, gid, ['alice', 'bob', 'carol']);
    // Carol, a member but not the maker of generation 1, slips bob a key of her choosing.
    const forged = GroupSessionKey.generate();
    const envelope = await c.crypto.encryptForPeer((await b.identity.fetchPublicKey('bob'))!, forged.toBase64());
    // Takes the place of alice's envelope, since a member has one envelope path per generation.
    harness.engine.set(keyEnvelopePath(gid, 'bob', 1), { envelope, writerUid: 'carol', updatedAt: FieldValue.serverTimestamp() });
    // A new install has no key in memory or history, so it must turn to the replaced envelope.
    const fresh = await freshInstall(harness, b);
    await expect(fresh.keys.sessionKeyFor(gid, 1)).rejects.toMatchObject({ name: 'GroupEnvelopeRefusedError' });
    expect((await history(fresh)).size).toBe(0);
    // The maker's repair replaces the envelope it cannot trust.
    expect(await a.keys.repairEnvelopes((await firstValueFrom(a.groups.watchGroup(gid)))!)).toEqual([]);
    // The same phone succeeds now, so an earlier refusal is not remembered.
    expect(same(await fresh.keys.sessionKeyFor(gid, 1), await a.keys.sessionKeyFor(gid, 1))).toBe(true);
  });

  it("opens an envelope without a writer only with the key maker's key", async () => {
    const key = GroupSessionKey.generate();
    await legacyEnvelope(a, b, 1, key.toBase64()); // alice made generation 1
    expect(same(await b.keys.sessionKeyFor(gid, 1), key.bytes)).toBe(true);
    expect(reports).toEqual([]);
    await legacyEnvelope(c, a, 1, GroupSessionKey.generate().toBase64()); // carol did not
    const fresh = await freshInstall(harness, a);
    // Carol is a member, yet her key is not among those tried for a generation alice made.
    await expect(fresh.keys.sessionKeyFor(gid, 1)).rejects.toThrow('This message could not be decrypted on this device.');
  });

  it('reports once when no likely writer opens an envelope without a writer', async () => {
    const stranger = groupPhone(harness, 'mallory');
    await register(stranger);
    await legacyEnvelope(stranger, b, 1, GroupSessionKey.generate().toBase64());
    await expect(b.keys.sessionKeyFor(gid, 1)).rejects.toThrow('This message could not be decrypted on this device.');
    // A key that does not fit is expected during the search, so only the failure of the whole
    // search is reported.
    expect(reports).toEqual([{ area: 'decrypt', kind: 'group_envelope_unopened' }]);
  });

  it('refuses an opened envelope that does not hold 32 bytes, and stores nothing', async () => {
    // Valid base64 in an envelope that opens, but one byte short, so the refusal comes from the
    // length check on the key.
    await legacyEnvelope(a, b, 1, encodeBase64(new Uint8Array(31)));
    await expect(b.keys.sessionKeyFor(gid, 1)).rejects.toThrow('Group session key must be 32 bytes.');
    // The second look-up fails in the same way: the first left nothing behind that could be taken
    // for a key.
    await expect(b.keys.sessionKeyFor(gid, 1)).rejects.toThrow('Group session key must be 32 bytes.');
    expect((await history(b)).size).toBe(0);
  });

  it('opens one missing generation once for concurrent look-ups', async () => {
    await a.keys.generateAndDistribute(1, gid, ['alice', 'bob']);
    const decrypt = vi.spyOn(b.exchange, 'decryptFromPeer');
    // Both look-ups start before either has ended, so they share one run. Separate runs would
    // decrypt the envelope twice.
    const [x, y] = await Promise.all([b.keys.sessionKeyFor(gid, 1), b.keys.sessionKeyFor(gid, 1)]);
    expect(same(x, y)).toBe(true);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });
});

describe('forgetting and payloads', () => {
  it('removes only the forgotten generation, and writes nothing for one it does not hold', async () => {
    atGeneration(2);
    await a.keys.generateAndDistribute(1, gid, ['alice']);
    await a.keys.generateAndDistribute(2, gid, ['alice']);
    // Set up after both generations were stored, so it counts only the writes caused by
    // forgetting.
    const write = vi.spyOn(a.host.secureStorage, 'write');
    await a.keys.forgetGeneration(gid, 5);
    expect(write).not.toHaveBeenCalled();
    await a.keys.forgetGeneration(gid, 1);
    expect([...(await history(a)).keys()]).toEqual([2]);
  });

  it('seals texts, bytes and files that another member opens', async () => {
    await a.keys.generateAndDistribute(1, gid, ['alice', 'bob']);
    expect(await b.keys.decryptText(await a.keys.encryptText(1, gid, 'hello'), 1, gid)).toBe('hello');
    // Empty input stays empty, with nothing added for sealing.
    expect(await a.keys.encryptBytes(1, gid, new Uint8Array(0))).toEqual(new Uint8Array(0));
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i & 255);
    expect(same(await b.keys.decryptBytes(await a.keys.encryptBytes(1, gid, bytes), 1, gid), bytes)).toBe(true);
    await a.host.files.writeBytes('/documents/in.bin', bytes);
    // The result is the length of the sealed file: 70,000 bytes become 70,064.
    expect(await a.keys.encryptFile(1, gid, '/documents/in.bin', '/documents/sealed.bin')).toBe(70_000 + 2 * 32);
    // Each phone has its own files, so the sealed file is carried over by hand before bob opens
    // it.
    await b.host.files.writeBytes('/documents/sealed.bin', await a.host.files.readBytes('/documents/sealed.bin'));
    await b.keys.decryptFile(1, gid, '/documents/sealed.bin', '/documents/out.bin');
    expect(same(await b.host.files.readBytes('/documents/out.bin'), bytes)).toBe(true);
    // Carol belongs to the group but was left out of this distribution, so she has no envelope to
    // find the key in.
    await expect(c.keys.decryptText(await a.keys.encryptText(1, gid, 'x'), 1, gid)).rejects.toThrow(/No session key/);
  });
});
