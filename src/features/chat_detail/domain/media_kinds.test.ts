/*
 * Pins the pure media rules at their edges: file extensions, MIME types, blob paths, size and
 * duration limits, and which deletions count as losing media. The tables pair an input with its
 * expected output. Only the deletion case builds messages, comparing a current list with a
 * previous one by id.
 */
import { describe, expect, it } from 'vitest';
import {
  deletedMediaTransitions,
  documentSendAccepted,
  groupMediaStoragePath,
  isGifName,
  isGifPick,
  mediaFileExtension,
  mediaMetadataWithinLimits,
  mediaStoragePath,
  mediaTypeLabel,
  mimeTypeForFileName,
} from './media_kinds';
import { newMessage, type MessageInit } from './message';
import { messageTypes, type MessageType } from './message_type';

/**
 * The spread comes last, so a case can override the image default; an equal id is what makes two
 * messages versions of one.
 */
const m = (id: string, init: Partial<MessageInit>) => newMessage({ id, chatId: 'c', type: 'image', createdAt: new Date(0), ...init });

describe('media kinds', () => {
  it('labels every type', () => {
    const labels = Object.fromEntries(messageTypes.map((t) => [t, mediaTypeLabel(t)]));
    expect(labels).toMatchObject({ image: 'Photo', video: 'Video', voice: 'Voice message', document: 'Document', sticker: 'Sticker', text: 'Message', location: 'Message' });
  });

  // An image or sticker keeps only gif and webp; other names fall back to jpg or png, so pic.png
  // becomes jpg. Video and voice ignore the name.
  it.each<[MessageType, string | null, string]>([
    ['image', 'ANIM.GIF', 'gif'],
    ['image', 'pic.png', 'jpg'],
    ['image', 'x.webp', 'webp'],
    ['sticker', 'a.png', 'png'],
    ['sticker', 'a.gif', 'gif'],
    ['video', 'clip.mov', 'mp4'],
    ['voice', null, 'm4a'],
    ['document', 'README', 'bin'],
    ['document', 'Sheet.XLSX', 'xlsx'],
    ['text', 'a.txt', 'bin'],
  ])('the local copy of a %s named %s ends in %s', (type, name, ext) => {
    expect(mediaFileExtension(type, name)).toBe(ext);
  });

  // A leading dot with nothing before it, or a trailing dot, yields no known extension, hence the
  // generic type.
  it.each([
    ['archive.7z', 'application/x-7z-compressed'],
    ['.pdf', 'application/octet-stream'],
    ['a.pdf.', 'application/octet-stream'],
    ['photo.JPEG', 'image/jpeg'],
    ['x.apk', 'application/vnd.android.package-archive'],
    ['x.unknown', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(mimeTypeForFileName(name)).toBe(mime);
  });

  it('gives the blob paths and the GIF rule', () => {
    expect(mediaStoragePath('a_b', 'm1')).toBe('chats/a_b/m1.bin');
    expect(groupMediaStoragePath('group_1', 'm1')).toBe('groups/group_1/m1.bin');
    expect(isGifName('x.GIF')).toBe(true);
    expect(isGifName('gif')).toBe(false);
    expect(isGifPick(undefined)).toBe(false);
  });

  // The pick limit decides the last row, not the sealed size: 209,715,200 bytes fill 3,200 frames,
  // adding 102,400 bytes, and 209,817,600 is still under 220,200,960.
  it.each([
    [0, false],
    [1, true],
    [209_715_200, true],
    [209_715_201, false],
  ])('a document of %i bytes is accepted: %s', (size, ok) => {
    expect(documentSendAccepted(size)).toBe(ok);
  });

  // Both limits are inclusive. A missing duration passes, but a duration of 0 fails.
  it('holds sizes and durations to the limits', () => {
    expect(mediaMetadataWithinLimits(1)).toBe(true);
    expect(mediaMetadataWithinLimits(0)).toBe(false);
    expect(mediaMetadataWithinLimits(220_200_961)).toBe(false);
    expect(mediaMetadataWithinLimits(10, 86_400_000)).toBe(true);
    expect(mediaMetadataWithinLimits(10, 0)).toBe(false);
    expect(mediaMetadataWithinLimits(10, 86_400_001)).toBe(false);
  });

  it('finds the deletions that had media, once', () => {
    const photo = m('p', { media: { mediaSize: 9 } });
    const deletedPhoto = m('p', { type: 'deleted', media: { mediaSize: 9 } });
    const oldDeletion = m('q', { type: 'deleted', media: { mediaSize: 9 } });
    const deletedText = m('t', { type: 'deleted' });
    const text = m('t', { type: 'text' });
    const unseen = m('u', { type: 'deleted', media: { mediaSize: 3 } });
    // The photo comes back as its earlier live copy. The old deletion was already deleted before,
    // and the text never was media, so both drop out. The unseen deletion has no earlier copy and
    // is returned itself because it still has media.
    const result = deletedMediaTransitions([deletedPhoto, oldDeletion, deletedText, unseen], [photo, oldDeletion, text]);
    expect(result).toEqual([photo, unseen]);
  });
});
