// The client's decoders under hostile input: text envelopes and sealed frames from peers, the
// stored records of earlier runs, and the account and profile documents anyone may write.
// Each decoder either reads its input or fails with the error it is documented to throw; none
// crashes with anything else.

import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { EncryptionException } from '../src/core/services/encryption_exception';
import { OutboxRecord, OutboxRecordFormatError } from '../src/core/services/outbox_record';
import { parseErrorReportState } from '../src/core/services/error_report_state';
import { parseLaunchRecord } from '../src/core/errors/launch_guard';
import { encodeBase64 } from '../src/base/base64';
import { appUserFromDocument } from '../src/features/auth/data/user_document_reader';
import { ProfileDetail } from '../src/features/auth/domain/profile_detail';
import { DeviceSessionInfo } from '../src/features/auth/domain/device_session_info';
import { decodePersistedSession } from '../src/platform/backend/local/auth_persistence';
import { Timestamp, type DocumentData } from '../src/platform/backend/documents';
import { LinkPreviewData } from '../src/features/chat_detail/domain/link_preview';
import { sealTextWithPreview, unpackSealedText } from '../src/features/chat_detail/domain/link_preview_envelope';
import { LinkedDevice, LinkedDeviceFormatError } from '../src/features/linked_devices/domain/linked_device';
import { PAIRING_ID_PATTERN, PairingPayload, VerifiedPairingRequest } from '../src/features/linked_devices/domain/pairing_payload';
import { anyJson, damagedText, documentValueWith, fuzzRuns, mutatedJson } from '../src/testing/fuzz';
import type { Json } from '../local-backend/transport/protocol';

// vitest hoists this call above the imports, so a module of this test that imports
// reportErrorSilently gets the no-op from the start. Thousands of damaged inputs can then pass
// through without a report being made.
vi.mock('../src/core/services/report_error_silently', () => ({ reportErrorSilently: () => undefined }));

/**
 * Sealing and opening in these tests use this one fixed key, so a refusal comes from the damaged
 * input and not from a key that does not match.
 */
const SECRET = new Uint8Array(32).fill(7);

/** Runs `decode`; a failure must be one of `allowed`. */
async function readsOrRefuses(decode: () => unknown, allowed: readonly (abstract new (...args: never[]) => Error)[]): Promise<void> {
  try {
    // The await serves both kinds of decoder: a plain return value passes through it, and a
    // rejected promise is turned into a throw inside this try. Without it a rejection would escape
    // the catch below.
    await decode();
  } catch (e) {
    // An error that is not an instance of an allowed class is wrapped with its name and message,
    // so the fuzzer's output says what was thrown. The cause keeps the original stack.
    if (!allowed.some((type) => e instanceof type)) throw new Error(`unexpected failure: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, { cause: e });
  }
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before the
 * type is narrowed to a keyed object.
 */
const isObject = (j: Json): j is { [key: string]: Json } => typeof j === 'object' && j !== null && !Array.isArray(j);

/** Document values: JSON plus what only documents carry (timestamps, bytes). */
const documentValue = documentValueWith(['', 'null', 'https://x.invalid/a', 'everyone', 'contacts', 'nobody', 'selected']);

/** A document of the given keys with values of any type, or one key changed in a valid one. */
function documentOf(valid: DocumentData): fc.Arbitrary<DocumentData> {
  // Generated documents use keys of the valid one and no others, so wrong types and missing keys
  // are covered here, but not unknown keys.
  const keys = Object.keys(valid);
  // The first form keeps the document valid except for one key, so the reader gets as far as that
  // key's own check. The second picks any subset of the keys, down to an empty document, which
  // covers absent keys. For a valid document of 6 keys the first gives 5 good values and 1
  // replaced, the second 0 to 6 random ones.
  return fc.oneof(
    fc.tuple(fc.constantFrom(...keys), documentValue).map(([k, v]) => ({ ...valid, [k]: v })),
    fc.dictionary(fc.constantFrom(...keys), documentValue, { maxKeys: keys.length }),
  );
}

// The limit is in milliseconds and applies to each test of the group: 600 s, far above vitest's
// default, since one test can run thousands of inputs.
describe('client decoders under fuzzing', { timeout: 600_000 }, () => {
  it('text envelopes: a damaged or random envelope fails with EncryptionException', async () => {
    const good = await ConversationCrypto.encryptText(SECRET, 'hello there');
    // An async property makes fc.assert return a promise. Without the await the test would end
    // before the runs do. The third generator encodes random bytes as proper base64, so these
    // inputs are well formed as base64 and can fail only at a later step.
    await fc.assert(
      fc.asyncProperty(fc.oneof(damagedText(good), fc.string({ maxLength: 80 }), fc.uint8Array({ maxLength: 64 }).map(encodeBase64)), async (envelope) => {
        // A successful read passes too. The decrypted text is not compared with anything; the
        // check is about the kind of failure alone.
        await readsOrRefuses(() => ConversationCrypto.decryptText(SECRET, envelope), [EncryptionException]);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('sealed texts with a link preview: any text unpacks, as an envelope or as itself', () => {
    const preview = new LinkPreviewData({ url: 'https://x.invalid/a', title: 'T', description: 'D', imageBytes: new Uint8Array([255, 216, 255, 0]), siteName: 'x' });
    const sealed = sealTextWithPreview('see https://x.invalid/a', preview);
    // mutatedJson works on values, not on text, so the sealed envelope is parsed once as the seed
    // and each variant is turned back into text.
    const seed = JSON.parse(sealed) as Json;
    fc.assert(
      fc.property(fc.oneof(mutatedJson(seed).map((j) => JSON.stringify(j)), damagedText(sealed), fc.string({ maxLength: 80 })), (text) => {
        // No try stands around this call, so a throw of any kind fails the property. With a
        // preview, nothing more is checked. Without one, the text must come back unchanged, or the
        // input must be a marked envelope that holds the very text returned. For example 'abc'
        // gives 'abc' with no preview and is never parsed.
        const out = unpackSealedText(text);
        // Whatever is not a readable envelope is shown whole, as the plain text it is.
        if (out.preview === null && out.text !== text) expect(JSON.parse(text)).toMatchObject({ parleo: 'msg/1', text: out.text });
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('sealed frames: damaged, cut or random bytes fail with EncryptionException', async () => {
    const good = await ConversationCrypto.encryptBytes(SECRET, new Uint8Array(70_000).fill(3));
    // Three kinds of input: a prefix of the good blob, the good blob with one byte changed, and
    // short random bytes. The cut may be 0, which gives an empty blob, or the full length, which
    // gives the intact one; that one may decrypt, as readsOrRefuses accepts a success.
    const damaged = fc.oneof(
      fc.nat({ max: good.length }).map((n) => good.slice(0, n)),
      fc.tuple(fc.nat({ max: good.length - 1 }), fc.integer({ min: 1, max: 255 })).map(([i, x]) => {
        // The good blob is shared by all runs. Changing it in place would carry the damage of one
        // run into the next.
        const copy = good.slice();
        // The mask is 1 to 255 and never 0, so the XOR changes the byte for certain: 3 with mask 1
        // becomes 2. The index stays below the length, so the fallback to 0 is there for the type
        // checker.
        copy[i] = (copy[i] ?? 0) ^ x;
        return copy;
      }),
      fc.uint8Array({ maxLength: 80 }),
    );
    await fc.assert(
      fc.asyncProperty(damaged, async (blob) => {
        await readsOrRefuses(() => ConversationCrypto.decryptBytes(SECRET, blob), [EncryptionException]);
      }),
      { numRuns: fuzzRuns(300) },
    );
  });

  it('stored records: outbox records, launch records, report queues and the saved sign-in', async () => {
    // These four values are the valid seeds. Changing a valid record a little gets past the first
    // checks of a reader, which a random value rarely does.
    const outbox: Json = { id: 'm1', chatId: 'a_b', kind: 'text', senderId: 'a', recipientId: 'b', createdAtMs: 1, stage: 'ready', text: 'hi', attempts: 0 };
    const launch: Json = { launchId: 'l1', startedAtMs: 1, healthy: false, recentDeaths: [1, 2], safeMode: false };
    const reports: Json = { dayKey: '2026-12-27', sentToday: 3, queue: [{ area: 'x', message: 'y', atMs: 1 }], reportedOnce: ['k'] };
    const session: Json = { v: 1, user: { uid: 'u1', phoneNumber: '+911234567890' }, refreshToken: 'r', idToken: 'i', idTokenExpiresAtMs: 5 };
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutatedJson(outbox), anyJson), async (json) => {
        // fromJson takes an object, so other JSON values count as passed without a call to it.
        await readsOrRefuses(() => (isObject(json) ? OutboxRecord.fromJson(json) : null), [OutboxRecordFormatError]);
      }),
      { numRuns: fuzzRuns(1000) },
    );
    fc.assert(
      fc.property(fc.oneof(mutatedJson(launch), anyJson), mutatedJson(reports), (launchJson, reportJson) => {
        // These two readers have no permitted error at all: whatever the stored value is, they
        // have to return something.
        expect(() => parseLaunchRecord(launchJson)).not.toThrow();
        // The day passed in equals the seed's dayKey, so the reader meets both the same day and,
        // where the mutation hits that key, a different one.
        expect(() => parseErrorReportState(isObject(reportJson) ? reportJson : null, '2026-12-27')).not.toThrow();
      }),
      { numRuns: fuzzRuns(1000) },
    );
    // Mutated JSON is well-formed text with wrong contents, while damaged text may not parse at
    // all; the reader has to cope with both without throwing.
    fc.assert(
      fc.property(fc.oneof(mutatedJson(session).map((j) => JSON.stringify(j)), damagedText(JSON.stringify(session))), (text) => {
        expect(() => decodePersistedSession(text)).not.toThrow();
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('account, profile and session documents: read, or refused with TypeError for a wrongly typed key', () => {
    const account: DocumentData = {
      uid: 'u1',
      displayName: 'Asha',
      phone: '+911234567890',
      photoUrl: 'https://x.invalid/p.jpg',
      links: [{ title: 't', url: 'https://x.invalid' }],
      gallery: [{ id: 'g1', url: 'https://x.invalid/g.jpg', audience: 'everyone' }],
      blockedMediaIds: ['a'],
      lastSeenVisibility: 'contacts',
      groupAddPrivacy: 'everyone',
      isOnline: true,
      lastSeen: Timestamp.fromMillis(1_700_000_000_000),
      inactivityMonths: 12,
    };
    const profile: DocumentData = { about: 'hi', links: [], gallery: [], visibility: 'selected', selectedViewerUids: ['u2'], phone: '+911234567890' };
    const session: DocumentData = { deviceName: 'Pixel', platform: 'web', active: true, lastSeenAt: Timestamp.fromMillis(1) };
    fc.assert(
      fc.property(documentOf(account), documentOf(profile), documentOf(session), (a, p, s) => {
        // Each reader gets its own try, so a refusal by one does not keep the other two from
        // running on the same round of documents.
        for (const read of [() => appUserFromDocument('u1', a), () => ProfileDetail.fromMap(p), () => DeviceSessionInfo.fromMap('d1', s, null)]) {
          try {
            read();
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            // The class alone is not enough, since the runtime throws TypeError itself. A message
            // such as "Cannot read properties of undefined" does not fit this pattern and fails
            // the test.
            expect((e as Error).message).toMatch(/holds|is not/);
          }
        }
      }),
      { numRuns: fuzzRuns(2000) },
    );
  });

  it('linked browsers: pairing codes, pairing requests and device documents read or refuse, never crash', async () => {
    const code = { v: 1, app: 'parleo-web-pair', pid: 'pairing_abcdefghij', pk: encodeBase64(new Uint8Array(32).fill(1)), s: 'YWJj' };
    fc.assert(
      fc.property(fc.oneof(mutatedJson(code).map((j) => JSON.stringify(j)), damagedText(JSON.stringify(code)), fc.string({ maxLength: 200 })), (text) => {
        const payload = PairingPayload.tryParse(text);
        // Null is the refusal and is a pass. The checks below bind accepted codes only.
        if (payload === null) return;
        expect(PAIRING_ID_PATTERN.test(payload.pid)).toBe(true);
        // Six digits exactly, so leading zeros have to be kept: a value of 42 must read 000042.
        expect(payload.confirmationCode).toMatch(/^\d{6}$/);
      }),
      { numRuns: fuzzRuns(1000) },
    );
    // The unchanged code has to be accepted, because its payload is the fixed partner against
    // which the fuzzed requests are verified.
    const payload = PairingPayload.tryParse(JSON.stringify(code))!;
    // The key equals the one in the payload, and the expiry of 5000 ms lies after the clock of 0
    // that tryVerify is given, so an unchanged request is neither expired nor for another key.
    const request: DocumentData = { status: 'pending', webPublicKey: code.pk, browserLabel: 'Chrome', expiresAt: Timestamp.fromMillis(5000) };
    const device: DocumentData = { label: 'Chrome', status: 'active', webPublicKey: code.pk, createdAt: Timestamp.fromMillis(1), approvedAt: Timestamp.fromMillis(2), lastActiveAt: Timestamp.fromMillis(3) };
    await fc.assert(
      fc.asyncProperty(documentOf(request), documentOf(device), async (r, d) => {
        // Verification may not throw for any request document, whereas the device reader below may
        // refuse with its own format error.
        expect(() => VerifiedPairingRequest.tryVerify(payload, r, null, new Date(0))).not.toThrow();
        await readsOrRefuses(() => LinkedDevice.fromMap('d1', d), [LinkedDeviceFormatError]);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });
});
