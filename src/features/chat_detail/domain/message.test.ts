/*
 * Checks the status mapping, the media fields, the rules over messages and the missing-key
 * exception as pure functions. Messages come from the msg builder and the time is passed in as T0
 * plus an offset, so no expiry or edit result depends on when the tests run. The search case
 * supplies its own decrypt function, which throws for an id without a plaintext. Most rules are
 * tables with one case per row, so a new message type or status usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  canCopyMessage,
  canEditMessage,
  isMessageExpired,
  isSearchableMessage,
  mediaMetadataEquals,
  mediaMetadataFromFirestore,
  mediaMetadataToFirestore,
  mediaMimeType,
  newMessage,
  pendingDeliveredReceipts,
  searchMessageIds,
  type Message,
  type MessageInit,
} from './message';
import { messageStatusFromFirestore, messageStatusRank, storedMessageStatus, type MessageStatus } from './message_status';
import { missingPeerKeyException, SendPrerequisiteException } from './send_prerequisite_exception';

/**
 * The month counts from zero, so this is noon UTC on 10 January 2025.
 */
const T0 = Date.UTC(2025, 0, 10, 12);
const MIN = 60_000;

/**
 * The spread comes last, so a case can override any default. The sender is 'a', the user the edit
 * cases ask for, and the ciphertext is not empty, because copy and search refuse an empty one.
 */
const msg = (id: string, init: Partial<MessageInit> = {}): Message =>
  newMessage({ id, chatId: 'a_b', type: 'text', createdAt: new Date(T0), senderId: 'a', ciphertext: 'c', ...init });

describe('message status', () => {
  // The match is exact: 'Read' with a capital falls back to 'sent', as do null, a number and the
  // local-only 'sending'.
  it.each<[unknown, MessageStatus]>([
    ['sent', 'sent'],
    ['delivered', 'delivered'],
    ['previewed', 'previewed'],
    ['read', 'seen'],
    ['seen', 'seen'],
    ['Read', 'sent'],
    ['sending', 'sent'],
    [null, 'sent'],
    [undefined, 'sent'],
    [3, 'sent'],
  ])('reads %j as %s', (stored, status) => {
    expect(messageStatusFromFirestore(stored)).toBe(status);
  });

  it('stores seen as "read" and sending as "sent", and ranks the ladder in order', () => {
    expect(storedMessageStatus('seen')).toBe('read');
    expect(storedMessageStatus('sending')).toBe('sent');
    // A rank is the position in this array, so a step inserted in the middle shifts the ranks
    // after it.
    const ladder: MessageStatus[] = ['sending', 'sent', 'delivered', 'previewed', 'seen'];
    expect(ladder.map(messageStatusRank)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('media metadata', () => {
  it('truncates the size, drops an empty name and a non-numeric duration', () => {
    expect(mediaMetadataFromFirestore({ mediaSize: 1024.9, mediaName: '' })).toEqual({ mediaSize: 1024 });
    // A duration stored as the string '5' is dropped rather than parsed, while the valid size
    // still yields media.
    expect(mediaMetadataFromFirestore({ mediaSize: 10, mediaDurationMs: '5', mediaName: 'a.pdf' })).toEqual({ mediaSize: 10, mediaName: 'a.pdf' });
    expect(mediaMetadataFromFirestore({ mediaSize: 10, mediaDurationMs: 99.7 })).toEqual({ mediaSize: 10, mediaDurationMs: 99 });
  });

  // Each row sits in its own array because it.each spreads an array row into arguments. NaN is a
  // number by typeof, so only the finite check turns it away.
  it.each([[{ mediaName: 'x.jpg' }], [{ mediaSize: '10' }], [{ mediaSize: Number.NaN }], [{ mediaSize: null }]])('reads %j as no media', (data) => {
    expect(mediaMetadataFromFirestore(data)).toBeNull();
  });

  it('writes only the fields present, compares all three, and takes the MIME type from the name', () => {
    expect(mediaMetadataToFirestore({ mediaSize: 5 })).toEqual({ mediaSize: 5 });
    expect(mediaMetadataToFirestore({ mediaSize: 5, mediaDurationMs: 9, mediaName: 'v.mp4' })).toEqual({ mediaSize: 5, mediaDurationMs: 9, mediaName: 'v.mp4' });
    expect(mediaMetadataEquals({ mediaSize: 5, mediaName: 'a' }, { mediaSize: 5, mediaName: 'a' })).toBe(true);
    // A missing name is undefined and differs from 'a'; null equals only null.
    expect(mediaMetadataEquals({ mediaSize: 5, mediaName: 'a' }, { mediaSize: 5 })).toBe(false);
    expect(mediaMetadataEquals(null, { mediaSize: 5 })).toBe(false);
    expect(mediaMimeType({ mediaSize: 5, mediaName: 'Report.PDF' })).toBe('application/pdf');
  });
});

describe('message rules', () => {
  it('expires a message only once its expiry lies before the server-corrected now', () => {
    const m = msg('m', { expiresAt: new Date(T0) });
    // The comparison is strict: at T0 the expiry equals now and the message still lives, one
    // millisecond later it is gone.
    expect(isMessageExpired(m, T0)).toBe(false);
    expect(isMessageExpired(m, T0 + 1)).toBe(true);
    expect(isMessageExpired(msg('n'), T0 + 1e12)).toBe(false);
  });

  // The window includes its end: 900,000 ms is allowed, 960,000 ms is not. A message dated ahead
  // of now has a negative age, -300,000 ms here, which also passes. The rows at age 0 leave the
  // sender, view-once and type checks to decide.
  it.each<[string, Partial<MessageInit>, number, boolean]>([
    ['a text sent exactly 15 minutes ago', {}, 15 * MIN, true],
    ['the same a minute later', {}, 16 * MIN, false],
    ['a text from the future', {}, -5 * MIN, true],
    ["the peer's text", { senderId: 'b' }, 0, false],
    ['a view-once text', { viewOnce: true }, 0, false],
    ['a deleted message', { type: 'deleted' }, 0, false],
    ['a photo', { type: 'image' }, 0, true],
    ['a document', { type: 'document' }, 0, true],
    ['a voice message', { type: 'voice' }, 0, false],
    ['a location', { type: 'location' }, 0, false],
  ])('edit: %s', (_label, init, ageMs, allowed) => {
    expect(canEditMessage(msg('m', init), 'a', new Date(T0 + ageMs))).toBe(allowed);
  });

  // The booleans are copy, then search. A poll splits them: it is not among the captioned types,
  // so it can't be copied, yet it is not excluded from search. The system note and the location
  // keep the ciphertext 'c', so their type refuses them; the photo without caption fails on
  // emptiness alone.
  it.each<[string, Partial<MessageInit>, boolean, boolean]>([
    ['a text', {}, true, true],
    ['a view-once text', { viewOnce: true }, false, false],
    ['a captioned photo', { type: 'image' }, true, true],
    ['a photo without caption', { type: 'image', ciphertext: '' }, false, false],
    ['a system note', { type: 'system' }, false, false],
    ['a location', { type: 'location' }, false, false],
    ['a deletion', { type: 'deleted', ciphertext: '' }, false, false],
    ['a poll', { type: 'poll' }, false, true],
  ])('copy and search: %s', (_label, init, copy, search) => {
    expect(canCopyMessage(msg('m', init))).toBe(copy);
    expect(isSearchableMessage(msg('m', init))).toBe(search);
  });

  it('searches decrypted plaintexts case-insensitively, in order, counting a failed decrypt as no match', async () => {
    const plain: Record<string, string> = { m1: 'Hello World', m2: 'world peace', m4: 'nothing' };
    const decrypt = async (m: Message) => {
      const text = plain[m.id];
      // Thrown for m3. The search catches it per message; otherwise Promise.all would reject and
      // one unreadable message would lose the whole result.
      if (text === undefined) throw new Error('undecryptable');
      return text;
    };
    const list = [msg('m1'), msg('m2'), msg('m3'), msg('m4'), msg('m5', { type: 'system' })];
    expect(await searchMessageIds(decrypt, list, 'WORLD')).toEqual(['m1', 'm2']);
    // Every string includes the empty string, so an empty query returns whatever decrypts; m3
    // failed and the system note m5 was filtered out before decrypting.
    expect(await searchMessageIds(decrypt, list, '')).toEqual(['m1', 'm2', 'm4']);
  });

  it('owes delivered receipts for the newest 50 sent, unexpired messages only', () => {
    const sent = Array.from({ length: 70 }, (_, i) => msg(`s${i}`, { createdAt: new Date(T0 + i * 1000) }));
    // Both are dated later than the 70 sent ones, so they would head the list if expiry and status
    // were not filtered before the cut to 50.
    const others = [msg('expired', { createdAt: new Date(T0 + 999_999), expiresAt: new Date(T0) }), msg('delivered', { createdAt: new Date(T0 + 999_999), status: 'delivered' })];
    const owed = pendingDeliveredReceipts([...others, ...sent], T0 + 1);
    expect(owed).toHaveLength(50);
    expect(owed[0]?.id).toBe('s69');
    // Sorted newest first, s69 down to s20 makes 50; s19 and older wait.
    expect(owed.at(-1)?.id).toBe('s20');
  });

  it('marks a deletion from its type and an edit from its time, and freezes the value', () => {
    expect(msg('m', { type: 'deleted' }).isDeleted).toBe(true);
    expect(msg('m', { editedAt: new Date(T0) }).isEdited).toBe(true);
    // The freeze is shallow: it covers the message's own fields, not objects they hold.
    expect(Object.isFrozen(msg('m'))).toBe(true);
  });
});

describe('send prerequisites', () => {
  it('names the kind and gives the sentence to show', () => {
    // The flag picks the kind and the sentence. The string form puts the class and kind in front,
    // so only the message property is fit to show.
    const never = missingPeerKeyException(true);
    expect(never).toBeInstanceOf(SendPrerequisiteException);
    expect(never.kind).toBe('keysNeverExchanged');
    expect(String(never)).toBe(
      'SendPrerequisiteException(SendPrerequisiteKind.keysNeverExchanged): Secure keys have not been exchanged yet. Ask the other person to open Parleo once, then try again.',
    );
    expect(missingPeerKeyException(false).message).toBe('Secure keys are still loading on this phone. Wait a moment, or check your connection, then try again.');
  });
});
