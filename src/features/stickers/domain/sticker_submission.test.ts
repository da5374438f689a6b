/*
 * Pins the rules for a proposed sticker with plain values and no backend. The first group covers
 * the image: which bytes are accepted, and which content type and storage path follow. The second
 * covers the record: how stored data becomes an object, how a list is ordered and which words
 * stand for a status.
 */
import { describe, expect, it } from 'vitest';
import { mediaFixture } from '../../../testing/chat_media';
import { sortStickerSubmissions, StickerSubmission, stickerSubmissionContentType, stickerSubmissionStatusText, stickerSubmissionStoragePath, validateStickerSubmissionBytes } from './sticker_submission';

/**
 * Twelve bytes long: the GIF branch of stickerSubmissionContentType needs at least 6 and compares
 * the first three.
 */
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);
/**
 * Sixteen bytes long: the WebP branch needs at least 12 and compares positions 0 and 8.
 */
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);

describe('a sticker submission image', () => {
  it.each([
    ['a PNG of exactly 512,000 bytes', mediaFixture('png', 512_000), null],
    ['a PNG one byte larger', mediaFixture('png', 512_001), 'tooLarge'],
    ['a JPEG', mediaFixture('jpeg', 2_000), 'notAStickerImage'],
    ['a GIF', GIF, null],
    ['a WebP', WEBP, null],
  ])('%s: %s', (_, bytes, rejection) => {
    // The limit is inclusive: 512,000 passes, 512,001 is refused on length before the kind of
    // image is looked at.
    expect(validateStickerSubmissionBytes(bytes)).toBe(rejection);
  });

  it('takes its content type from the first bytes and lives under the owner folder without an extension', () => {
    expect([GIF, WEBP, mediaFixture('png', 100)].map(stickerSubmissionContentType)).toEqual(['image/gif', 'image/webp', 'image/png']);
    expect(stickerSubmissionStoragePath('u1', 'd1')).toBe('sticker-submissions/u1/d1');
  });
});

describe('reading and listing submissions', () => {
  it('reads a missing status as pending and leaves out a document without a storage path', () => {
    expect(StickerSubmission.fromFirestore('a', { ownerUid: 'u', storagePath: 'p' })).toMatchObject({ status: 'pending', name: '', createdAt: null });
    expect(StickerSubmission.fromFirestore('a', { ownerUid: 'u' })).toBeNull();
    // Creating writes pending even from an object that says approved.
    expect(new StickerSubmission('a', 'u', 'p', 'n', 'approved', null).toFirestoreCreate().status).toBe('pending');
  });

  it('lists dated ones newest first, then undated ones by id descending', () => {
    const at = (id: string, ms: number | null) => new StickerSubmission(id, 'u', 'p', id, 'pending', ms === null ? null : new Date(ms));
    // By time d (5) precedes b (1); the undated c and a follow by id.
    expect(sortStickerSubmissions([at('a', null), at('b', 1), at('c', null), at('d', 5)]).map((s) => s.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it.each([
    ['pending', 'Waiting for review'],
    ['approved', 'Approved — find it in the Community pack'],
    ['rejected', 'Not approved'],
    ['on hold', 'on hold'],
  ])('shows %s as "%s"', (status, text) => {
    expect(stickerSubmissionStatusText(status)).toBe(text);
  });
});
