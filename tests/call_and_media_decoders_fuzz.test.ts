// The decoders of calls, locations, stickers and the device's own files under hostile input: the
// call document and the incoming-call message anyone in a call (or the push service) may write,
// the location payload and live-location document of a peer, the sticker catalogue and its packs
// from storage and the community documents, and the emoji usage file and gallery index of an
// earlier run. Each either reads its input into values the app can use or fails with the error
// it is documented to throw, and none takes longer than the bound on one input.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { callSessionFromDocument } from '../src/features/calls/data/call_document';
import { CallDocumentFormatError } from '../src/features/calls/domain/call_signalling';
import { parseIncomingCallMessage } from '../src/features/calls/presentation/incoming_call_handler';
import { LocationPayload, isValidLatLng } from '../src/features/location/domain/location_payload';
import { sessionFromDocument } from '../src/features/location/data/live_location_repository';
import { communityStickerItemFromFirestore, parseStickerCatalogue, stickerPackFromJson, type StickerPack } from '../src/features/stickers/domain/sticker_catalogue';
import { emojiUsageFromJson, emojiUsageToJson, isEmojiUsageObject } from '../src/features/stickers/data/emoji_usage';
import { webGalleryEntriesOf } from '../src/platform/host/web/gallery';
import { dateOfTimestamp, type DocumentData } from '../src/platform/backend/documents';
import { anyJson, anyStoredTime, damagedText, documentValueWith, fuzzRuns, mutatedJson, withinInputBound } from '../src/testing/fuzz';
import type { Json } from '../local-backend/transport/protocol';

/** A document of `keys`, each a value of any type (a time under `times`), or a valid one with keys changed. */
function documentOf(valid: DocumentData, times: ReadonlySet<string>, texts: readonly string[]): fc.Arbitrary<DocumentData> {
  // The keys of the valid document drive both arms below. The first overwrites one to three fields
  // of a complete document, so the input gets deep into a decoder. The second builds a document
  // from some of the keys only, so fields go missing as well. A key drawn twice keeps its last
  // value.
  const keys = Object.keys(valid);
  const value = documentValueWith(texts);
  // A time field still gets values of other types as well, so decoders also meet a time stored as
  // something that is not a time.
  const valueFor = (k: string) => (times.has(k) ? fc.oneof(anyStoredTime, value) : value);
  return fc.oneof(
    fc.array(fc.constantFrom(...keys), { minLength: 1, maxLength: 3 }).chain((changed) => fc.tuple(...changed.map((k) => valueFor(k).map((v) => [k, v] as const))).map((pairs) => ({ ...valid, ...Object.fromEntries(pairs) }))),
    fc.array(fc.constantFrom(...keys), { maxLength: keys.length }).chain((some) => fc.tuple(...some.map((k) => valueFor(k).map((v) => [k, v] as const))).map((pairs) => Object.fromEntries(pairs))),
  );
}

/**
 * An absent time is allowed. What must not get through is a Date object built from bad input,
 * whose getTime is NaN.
 */
const isValidDate = (d: Date | null) => d === null || !Number.isNaN(d.getTime());

/** A JSON object: a mutated `seed` when it stays one, else `seed` itself, or any object. */
function objectLike(seed: { [key: string]: Json }): fc.Arbitrary<{ [key: string]: Json }> {
  // In JavaScript typeof gives 'object' for null and for arrays too, so both have to be ruled out
  // by hand.
  const isObject = (j: Json): j is { [key: string]: Json } => typeof j === 'object' && j !== null && !Array.isArray(j);
  // The second arm mixes the seed's own keys with random ones and with '__proto__', a name that
  // can set an object's prototype when it is copied by plain assignment.
  return fc.oneof(
    mutatedJson(seed).map((j) => (isObject(j) ? j : seed)),
    fc.dictionary(fc.oneof(fc.constantFrom(...Object.keys(seed), '__proto__'), fc.string({ maxLength: 6 })), anyJson, { maxKeys: 5 }),
  );
}

// The limit is 15 minutes for each test, because the number of runs comes from fuzzRuns and can be
// raised. The bound on a single input is checked separately by withinInputBound.
describe('call, location, sticker and device-file decoders under fuzzing', { timeout: 900_000 }, () => {
  it('call documents: a session whose times are all dates, or CallDocumentFormatError', () => {
    const valid: DocumentData = {
      chatId: 'a_b', callerId: 'a', calleeId: 'b', kind: 'video', state: 'active', provider: 'zego', startedAt: null, endedAt: null, ringAckAt: null, connectedAt: null,
      groupId: 'g1', participantIds: ['a', 'b'], heldBy: 'a', hiddenFor: ['b'], memberStates: { a: 'joined', b: 'left' },
      failover: { epoch: 2, from: 'agora', to: 'zego', requestedBy: 'a', requestedAt: null, acks: ['a'], status: 'requested' },
    };
    const TIMES = new Set(['startedAt', 'endedAt', 'ringAckAt', 'connectedAt']);
    // The failover map has a time of its own one level down, so it needs its own generator; the
    // set of top-level times would not reach it.
    const failover = documentOf(valid.failover as DocumentData, new Set(['requestedAt']), ['agora', 'zego', 'requested', 'done', 'a']);
    // When the option yields null, the document keeps whatever failover the first generator gave
    // it, which may be the valid map, a value of another type or nothing. Otherwise a fuzzed map
    // takes its place.
    const doc = fc.tuple(documentOf(valid, TIMES, ['a', 'b', 'voice', 'video', 'silentVideo', 'ringing', 'ended', 'joined', 'agora', 'zego']), fc.option(failover)).map(([d, f]) => (f === null ? d : { ...d, failover: f }));
    fc.assert(
      fc.property(doc, fc.boolean(), (data, pending) => {
        // The catch also receives failed expectations from inside the try. They are not
        // CallDocumentFormatError, so they still fail the property instead of passing as a
        // rejected document.
        try {
          const s = withinInputBound(() => callSessionFromDocument('c1', data, pending, () => new Date(1_700_000_000_000)));
          // A session without a failover contributes null here, which the date check accepts.
          for (const d of [s.startedAt, s.endedAt, s.ringAckAt, s.connectedAt, s.failover?.requestedAt ?? null]) expect(isValidDate(d)).toBe(true);
          expect([typeof s.chatId, typeof s.callerId, Array.isArray(s.participantIds)]).toEqual(['string', 'string', true]);
        } catch (e) {
          expect(e).toBeInstanceOf(CallDocumentFormatError);
        }
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('incoming-call messages: a ringing call with an id and a kind, or none', () => {
    const valid = { type: 'incoming_call', callId: 'c1', chatId: 'a_b', callerId: 'a', kind: 'voice' };
    fc.assert(
      fc.property(objectLike(valid), (data) => {
        // Null is the only way to reject a message; an exception from the parser fails the
        // property. A message that is accepted must have a call id that is not empty, and one of
        // two kinds.
        const push = withinInputBound(() => parseIncomingCallMessage(data));
        if (push === null) return;
        expect(push.callId).not.toBe('');
        expect(['voice', 'video']).toContain(push.kind);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('location payloads: a point on the globe that encodes back the same, or none', () => {
    // The starting text comes from the real encoder, so the mutated and damaged variants begin
    // close to what a peer sends.
    const live = new LocationPayload({ lat: 12.5, lng: -77.25, acc: 8, live: true, sid: 's1', exp: new Date(1_700_000_000_000) }).encode();
    // Four sources cover different depths: valid JSON with changed values, text that may no longer
    // parse, well-formed payloads with arbitrary numbers, and plain strings. The free doubles
    // include latitudes such as 200, and NaN, which JSON.stringify writes as null.
    const text = fc.oneof(
      mutatedJson(JSON.parse(live) as Json).map((j) => JSON.stringify(j)),
      damagedText(live),
      fc.record({ kind: fc.constant('location'), lat: fc.double(), lng: fc.double(), exp: fc.oneof(fc.string({ maxLength: 30 }), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())) }).map((o) => JSON.stringify(o)),
      fc.string({ maxLength: 60 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        const p = withinInputBound(() => LocationPayload.tryDecode(t));
        if (p === null) return;
        expect(isValidLatLng(p.lat, p.lng)).toBe(true);
        expect(isValidDate(p.exp)).toBe(true);
        // A live point refers to a session, so it is only usable with a session id.
        if (p.live) expect(p.sid).not.toBe('');
        // Whatever is accepted must survive encoding and decoding unchanged. A value let in but
        // written back differently would show up here.
        expect(LocationPayload.tryDecode(p.encode())).toEqual(p);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('live-location documents: a session with dates and numbers, whatever the document holds', () => {
    const valid: DocumentData = { senderUid: 'a', lat: 1, lng: 2, accuracy: 5, updatedAt: null, expiresAt: null, active: true };
    fc.assert(
      fc.property(documentOf(valid, new Set(['updatedAt', 'expiresAt']), ['a']), (data) => {
        // Unlike the payload decoder above, this one has no way to reject: a document of any shape
        // must give a session, and a throw fails the property.
        const s = withinInputBound(() => sessionFromDocument('a_b', 's1', data));
        expect([isValidDate(s.updatedAt), isValidDate(s.expiresAt), typeof s.lat, typeof s.lng, typeof s.active]).toEqual([true, true, 'number', 'number', 'boolean']);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('sticker catalogues and packs: packs with an id, a name and items with a file, or none', () => {
    const catalogue = JSON.stringify({ version: 3, generatedAt: '2026-01-01', totalItems: 2, packs: [{ id: 'p1', name: 'Cats', itemCount: 2, cover: 'a.webp', items: [{ file: 'a.webp', w: 512, h: 512 }, { file: 'b.webp', w: 1, h: 1 }] }] });
    const text = fc.oneof(mutatedJson(JSON.parse(catalogue) as Json).map((j) => JSON.stringify(j)), damagedText(catalogue), anyJson.map((j) => JSON.stringify(j)), fc.string({ maxLength: 40 }));
    // Shared by the two properties below, so a pack is held to the same rules whether it was read
    // inside a catalogue or alone. An empty item list passes.
    const checkPack = (p: StickerPack) => {
      expect(p.id).not.toBe('');
      expect(p.name).not.toBe('');
      expect(Number.isInteger(p.itemCount)).toBe(true);
      for (const item of p.items) expect([item.file !== '', Number.isInteger(item.w), Number.isInteger(item.h)]).toEqual([true, true, true]);
    };
    fc.assert(
      fc.property(text, (t) => {
        const c = withinInputBound(() => parseStickerCatalogue(t));
        // Null is a proper answer for unreadable text. The checks apply only to a catalogue that
        // was accepted, and then to each pack it kept.
        if (c === null) return;
        expect([Number.isInteger(c.version), Number.isInteger(c.totalItems), typeof c.generatedAt]).toEqual([true, true, 'string']);
        c.packs.forEach(checkPack);
      }),
      { numRuns: fuzzRuns(1000) },
    );
    // Takes a single pack out of the valid catalogue, so that mutations land on the pack itself
    // and not on the fields around it.
    const pack = (JSON.parse(catalogue) as { packs: Json[] }).packs[0]!;
    fc.assert(
      fc.property(fc.oneof(mutatedJson(pack), anyJson), (v) => {
        const p = withinInputBound(() => stickerPackFromJson(v));
        if (p !== null) checkPack(p);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('community sticker documents: an item with a file and a date or none, or no item', () => {
    fc.assert(
      fc.property(documentOf({ file: 'a.webp', storagePath: 'sticker-library/packs/community/a.webp', addedAt: null }, new Set(['addedAt']), ['a.webp', '']), (data) => {
        const item = withinInputBound(() => communityStickerItemFromFirestore('s1', data, dateOfTimestamp));
        // The generator offers '' as a file name, so documents without a usable file do occur;
        // they must give null and not an item with an empty file.
        if (item === null) return;
        expect(item.file).not.toBe('');
        expect(isValidDate(item.addedAt)).toBe(true);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('emoji usage files: whole counts, a switch, and the same file once written back', () => {
    const valid = { counts: { '\u{1F600}': 3, '\u{1F642}': 1 }, autoSend: false };
    fc.assert(
      fc.property(objectLike(valid), (object) => {
        // The reader is called only on objects this check accepts. An object it turns down ends
        // the run as a pass.
        if (!withinInputBound(() => isEmojiUsageObject(object))) return;
        const state = withinInputBound(() => emojiUsageFromJson(object));
        // Counts must be whole numbers, even when the file held fractions or text. An empty map
        // passes.
        expect([...state.counts.values()].every(Number.isInteger)).toBe(true);
        expect(typeof state.autoSend).toBe('boolean');
        // The comparison starts from the first written form and not from the input, because
        // reading may drop or change damaged entries. After that one pass, reading and writing
        // again must give the same text, character for character.
        const written = JSON.stringify(emojiUsageToJson(state));
        expect(JSON.stringify(emojiUsageToJson(emojiUsageFromJson(JSON.parse(written) as typeof object)))).toBe(written);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('gallery indexes: entries with an id of the library and a plain file name, or none', () => {
    const valid = { items: [{ id: '0123456789abcdef', mime: 'image/jpeg', isVideo: false, name: 'beach.jpg', sizeBytes: 3, addedMs: 1 }, { id: 'fedcba9876543210', mime: 'video/mp4', isVideo: true, name: 'a.mp4', sizeBytes: 9, addedMs: 2 }] };
    fc.assert(
      fc.property(objectLike(valid), (object) => {
        // Damaged entries may be left out, so an empty result passes; the checks below hold for
        // the entries that remain.
        for (const e of withinInputBound(() => webGalleryEntriesOf(object))) {
          // An id is exactly sixteen lowercase hex digits, as in '0123456789abcdef'; a shorter id
          // or one with capitals must not come through.
          expect(e.id).toMatch(/^[a-f0-9]{16}$/);
          // The name may hold no slash or backslash and may not start with a dot. So 'beach.jpg'
          // passes, while 'a/b.jpg' and '..' would fail; a name that passes cannot point to
          // another folder.
          expect(e.name).not.toMatch(/[/\\]|^\./);
          // Rules out control characters below 0x20 as well as the delete character, which lies
          // above that range and needs its own test.
          expect([...e.name].every((c) => c.charCodeAt(0) >= 0x20 && c !== '\u007f')).toBe(true);
          expect(e.name).not.toBe('');
          expect([typeof e.sizeBytes, typeof e.addedMs, typeof e.isVideo]).toEqual(['number', 'number', 'boolean']);
        }
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });
});
