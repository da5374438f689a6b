/*
 * Pins both directions of the message document format: how a stored document becomes a domain
 * message, and which fields, in which order, a new one is written with. Between the two it covers
 * the id rules that keep a document id or map key a single path segment, and the preview derived
 * from a message. Reading is checked against literal values, writing against a plainly built twin
 * document. Times hang on one fixed instant, so results do not depend on when the tests run. The
 * error report sink is state shared by the module, so the test that replaces it also resets it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { MessageDocumentFormatError, messageFromDocument } from './message_document_reader';
import { previewOf } from '../domain/message_preview';
import { InvalidDocumentIdError, disappearingFields, newMessageDocument, requireDocumentId, userFieldPath, type NewMessageFields } from './message_documents';
import { mediaMetadataToFirestore, newMessage } from '../domain/message';
import { ServerClock } from '../../../core/services/server_clock';
import { DOCUMENT_TIME_MAX_SECONDS, type DocumentTimeRangeError } from '../../../core/services/document_time';
import { setErrorReportSink } from '../../../core/services/report_error_silently';

const NOW = Date.UTC(2025, 3, 1, 9);
/**
 * One minute before NOW, so a time read from the document cannot be mistaken for the local
 * fallback.
 */
const AT = Timestamp.fromMillis(NOW - 60_000);

describe('reading a message document', () => {
  it('reads every field of a full document', () => {
    const m = messageFromDocument(
      'a_b',
      'm1',
      {
        ciphertext: 'c',
        senderId: 'a',
        createdAt: AT,
        type: 'image',
        replyToId: 'm0',
        replyToCiphertext: 'q',
        status: 'read',
        viewOnce: true,
        expiresAt: AT,
        mediaSize: 2048.7,
        mediaName: 'p.jpg',
        forwarded: true,
        editedAt: AT,
        deliveredAt: AT,
        previewedAt: AT,
        readAt: AT,
        reactions: { b: '\u{1F44D}', c: '' },
        mediaViews: 3.9,
      },
      false,
      NOW,
    );
    // Several values change on the way in: 'read' becomes 'seen', 2048.7 and 3.9 lose their
    // fractions to give 2048 and 3, and the empty reaction of c is dropped.
    expect(m).toMatchObject({
      id: 'm1',
      chatId: 'a_b',
      ciphertext: 'c',
      senderId: 'a',
      type: 'image',
      status: 'seen',
      replyToId: 'm0',
      replyToCiphertext: 'q',
      viewOnce: true,
      forwarded: true,
      isEdited: true,
      isDeleted: false,
      isPending: false,
      media: { mediaSize: 2048, mediaName: 'p.jpg' },
      reactions: { b: '\u{1F44D}' },
      mediaViews: 3,
      disappearAfterSeenSeconds: null,
    });
    expect(m.createdAt.getTime()).toBe(AT.toMillis());
    expect(m.readAt?.getTime()).toBe(AT.toMillis());
  });

  it('takes the local time while the server time is pending, and is pending only with local writes', () => {
    // Pending needs both a missing server time and local writes; the two cases after this one each
    // take one of them away.
    const pending = messageFromDocument('a_b', 'm', { createdAt: null }, true, NOW);
    expect(pending.createdAt.getTime()).toBe(NOW);
    expect(pending.isPending).toBe(true);
    expect(messageFromDocument('a_b', 'm', {}, false, NOW).isPending).toBe(false);
    expect(messageFromDocument('a_b', 'm', { createdAt: AT }, true, NOW).isPending).toBe(false);
  });

  it('keeps media fields on deletions only, and reads the rest of a sparse document as empty', () => {
    // The same mediaSize survives on a deletion but gives null media on a text; the full document
    // above shows an image keeping it too.
    expect(messageFromDocument('a_b', 'm', { type: 'deleted', mediaSize: 5 }, false).media).toEqual({ mediaSize: 5 });
    expect(messageFromDocument('a_b', 'm', { type: 'text', mediaSize: 5 }, false).media).toBeNull();
    // Here odd values are tolerated, not refused: the type word 'view_once' reads as a text, 'yes'
    // is not true, and 'soon' is no time, so it reads as null.
    const sparse = messageFromDocument('a_b', 'm', { type: 'view_once', viewOnce: 'yes', editedAt: null, expiresAt: 'soon' }, false);
    expect(sparse).toMatchObject({ type: 'text', senderId: '', ciphertext: '', status: 'sent', viewOnce: false, isEdited: false, expiresAt: null, mediaViews: 0 });
  });

  it('reads a time beyond the dates a Date holds as absent, and reports each such field once', () => {
    const reports: unknown[] = [];
    setErrorReportSink((_area, error) => reports.push(error));
    try {
      // A Date ends at 8.64e12 seconds either side of 1970, so 9e15 seconds lies beyond it in both
      // directions.
      const far = new Timestamp(9e15, 0);
      const before = new Timestamp(-9e15, 0);
      for (let i = 0; i < 3; i++) {
        const m = messageFromDocument('a_b', `m${i}`, { createdAt: AT, expiresAt: far, editedAt: before, readAt: new Timestamp(DOCUMENT_TIME_MAX_SECONDS, 0) }, false, NOW);
        // An unreadable edit time still marks the message as edited, since isEdited stays true
        // while editedAt is null. The largest allowed second itself is still read, which fixes the
        // limit as inclusive.
        expect([m.expiresAt, m.editedAt, m.isEdited, m.readAt?.getTime()]).toEqual([null, null, true, DOCUMENT_TIME_MAX_SECONDS * 1000]);
      }
      // Three documents with two bad fields each give two reports, not six: repeats are recognised
      // by field, not by message. Sorting keeps the order of reading out of the test.
      expect(reports.map((e) => (e as DocumentTimeRangeError).field).sort()).toEqual(['messages.editedAt', 'messages.expiresAt']);
    } finally {
      // Runs even when an expectation fails, so later reports do not land in this test's array.
      setErrorReportSink(() => undefined);
    }
  });

  it.each(['senderId', 'ciphertext', 'replyToId', 'replyToCiphertext', 'mediaViews'])('refuses a document whose %s has the wrong kind', (field) => {
    // A number is a valid mediaViews, so that field needs a string to be wrong; the others expect
    // strings and get 42.
    const wrong = field === 'mediaViews' ? 'many' : 42;
    expect(() => messageFromDocument('a_b', 'm', { [field]: wrong }, false)).toThrow(MessageDocumentFormatError);
  });
});

describe('message ids and field paths', () => {
  it.each(['', 'a/b', '.', '..', '__x__', 'x'.repeat(1501)])('refuses %j as a document id', (id) => {
    expect(() => requireDocumentId(id, 'Message id')).toThrow(InvalidDocumentIdError);
  });

  // Up to 500 units an id is within 1500 bytes without being encoded; beyond, its bytes decide.
  const utf8Bytes = (id: string) => new TextEncoder().encode(id).length;
  // The counts are repeats, not bytes, and sit on either side of the limit: 500 '€' make 1500
  // bytes and pass, 501 make 1503 and fail. An emoji is two units and four bytes, so 375 of them
  // are 750 units and exactly 1500 bytes. A lone surrogate is encoded as the three-byte
  // replacement character.
  it.each([
    ['ASCII', 'x', [500, 1500, 1501]],
    ['three-byte characters', '€', [500, 501]],
    ['surrogate pairs', '😀', [250, 375, 376]],
    ['lone surrogates', '\ud800', [500, 501]],
    ['two-byte characters', 'é', [500, 750, 751]],
  ] as const)('holds an id of %s to 1500 UTF-8 bytes', (_label, unit, counts) => {
    for (const n of counts) {
      const id = unit.repeat(n);
      // The encoder decides the expected outcome, so a shortcut based on length alone is checked
      // against real byte counts.
      if (utf8Bytes(id) <= 1500) expect(requireDocumentId(id, 'Message id')).toBe(id);
      else expect(() => requireDocumentId(id, 'Message id')).toThrow(InvalidDocumentIdError);
    }
  });

  it('accepts ordinary ids and keeps a user id one key of a map', () => {
    expect(requireDocumentId('callentry_c1', 'Message id')).toBe('callentry_c1');
    expect(userFieldPath('reactions', 'u1')).toBe('reactions.u1');
    // A dot separates the segments of a field path, so 'u.1' would address key 1 inside a map u
    // instead of one user's entry.
    expect(() => userFieldPath('reactions', 'u.1')).toThrow(InvalidDocumentIdError);
  });
});

describe('the repaired preview', () => {
  const at = new Date(NOW);
  // Only an ordinary text hands its ciphertext to the preview; a view-once text and a photo's
  // caption are withheld, leaving just the type word.
  it.each([
    ['a text', newMessage({ id: 'm', chatId: 'c', type: 'text', createdAt: at, ciphertext: 'x' }), { ciphertext: 'x', typeWord: 'text' }],
    ['a view-once text', newMessage({ id: 'm', chatId: 'c', type: 'text', createdAt: at, ciphertext: 'x', viewOnce: true }), { ciphertext: null, typeWord: 'view_once' }],
    ['a photo', newMessage({ id: 'm', chatId: 'c', type: 'image', createdAt: at, ciphertext: 'cap' }), { ciphertext: null, typeWord: 'image' }],
    ['nothing left', undefined, { ciphertext: null, typeWord: 'text' }],
  ])('after %s', (_label, message, preview) => {
    expect(previewOf(message)).toEqual(preview);
  });
});

describe('a new message document', () => {
  const clock = new ServerClock(() => NOW);
  /** The document as plain spreads build it. */
  const plain = (fields: NewMessageFields) => ({
    ciphertext: fields.ciphertext,
    senderId: fields.senderId,
    createdAt: 'server time',
    type: fields.type,
    replyToId: fields.replyToId ?? null,
    replyToCiphertext: fields.replyToCiphertext ?? null,
    status: 'sent',
    ...(fields.media ? mediaMetadataToFirestore(fields.media) : {}),
    ...disappearingFields(fields.disappearingSeconds ?? 0, clock),
    ...(fields.forwarded ? { forwarded: true } : {}),
  });
  // The expected disappearing fields come from disappearingFields itself, so the -5 case checks
  // that the document agrees with that helper, not what the helper makes of it.
  it.each<[string, NewMessageFields]>([
    ['a plain text', { type: 'text', ciphertext: 'c', senderId: 'a' }],
    ['a reply', { type: 'text', ciphertext: 'c', senderId: 'a', replyToId: 'm0', replyToCiphertext: 'q' }],
    ['a view-once text', { type: 'text', ciphertext: 'c', senderId: 'a', disappearingSeconds: -1 }],
    ['a disappearing text', { type: 'text', ciphertext: 'c', senderId: 'a', disappearingSeconds: 30 }],
    ['an odd negative time', { type: 'text', ciphertext: 'c', senderId: 'a', disappearingSeconds: -5 }],
    ['forwarded media', { type: 'video', ciphertext: '', senderId: 'a', media: { mediaSize: 9, mediaDurationMs: 1200, mediaName: 'v.mp4' }, forwarded: true }],
    ['media, not forwarded', { type: 'image', ciphertext: 'cap', senderId: 'a', media: { mediaSize: 3 }, forwarded: false, disappearingSeconds: 0 }],
  ])('holds the fields of %s, in their order', (_label, fields) => {
    const doc = newMessageDocument(fields, clock);
    const expected = plain(fields);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared on their
    // own.
    expect(Object.keys(doc)).toEqual(Object.keys(expected));
    expect({ ...doc, createdAt: 'server time' }).toEqual(expected);
    // The creation time was masked above, so it is compared here with that of an unrelated
    // document: it must not depend on the fields.
    expect(doc.createdAt).toEqual(newMessageDocument({ type: 'text', ciphertext: '', senderId: 'b' }, clock).createdAt);
  });
});
