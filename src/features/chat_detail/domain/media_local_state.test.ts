/*
 * Checks when media may be fetched without the user asking, and the shape of the state that tracks
 * a fetch. The arrival rule calls the base rule first and can only narrow it, so a refusal there
 * holds on an unmetered network too. The state cases compare whole objects, so a stray path or
 * progress fails them.
 */
import { describe, expect, it } from 'vitest';
import { arrivalAutoDownloadAdmitted, MediaLocalState, shouldAutoDownloadMedia } from './media_local_state';
import type { MessageType } from './message_type';

describe('shouldAutoDownloadMedia', () => {
  // Columns after the label are own, size, type, view-once and the expected answer. Images,
  // stickers and voice notes have no upper size, which is why 100 MB passes, while videos and
  // documents stop after 16,777,216 bytes inclusive. Ownership, view-once and a missing or
  // non-positive size refuse before the type is looked at.
  it.each([
    ['an own image of 1 byte', true, 1, 'image', false, false],
    ["a peer's image of 1 byte", false, 1, 'image', false, true],
    ["a peer's 100 MB image", false, 100_000_000, 'image', false, true],
    ["a peer's sticker", false, 10, 'sticker', false, true],
    ["a peer's voice note", false, 10, 'voice', false, true],
    ["a peer's 16 MiB video", false, 16_777_216, 'video', false, true],
    ["a peer's 16 MiB + 1 video", false, 16_777_217, 'video', false, false],
    ["a peer's 16 MiB document", false, 16_777_216, 'document', false, true],
    ["a peer's 16 MiB + 1 document", false, 16_777_217, 'document', false, false],
    ['a view-once image', false, 10, 'image', true, false],
    ['media without a size', false, null, 'image', false, false],
    ['a size of 0', false, 0, 'image', false, false],
    ['a negative size', false, -5, 'voice', false, false],
    ['a location message', false, 10, 'location', false, false],
    ['a text', false, 10, 'text', false, false],
  ] as const)('%s: %s', (_label, own, size, type, viewOnce, expected) => {
    expect(shouldAutoDownloadMedia(own, size, type as MessageType, { viewOnce })).toBe(expected);
  });

  it('takes view-once as false when not given', () => {
    expect(shouldAutoDownloadMedia(false, 10, 'image')).toBe(true);
  });
});

describe('arrivalAutoDownloadAdmitted', () => {
  // Here the second flag is metered. It blocks only videos and documents, so the 1,000-byte
  // document fails on a metered network and passes on an unmetered one. The last row fails without
  // it, being one byte over the base limit.
  it.each([
    ['a small image on a metered network', false, true, 1000, 'image', false, true],
    ['a small voice note on a metered network', false, true, 1000, 'voice', false, true],
    ['a small document on a metered network', false, true, 1000, 'document', false, false],
    ['a small video on a metered network', false, true, 1000, 'video', false, false],
    ['a small document unmetered', false, false, 1000, 'document', false, true],
    ['own media unmetered', true, false, 1000, 'image', false, false],
    ['view-once media unmetered', false, false, 1000, 'image', true, false],
    ['a large video unmetered', false, false, 16_777_217, 'video', false, false],
  ] as const)('%s', (_label, own, metered, size, type, viewOnce, expected) => {
    expect(arrivalAutoDownloadAdmitted(own, metered, size, type, viewOnce)).toBe(expected);
  });
});

describe('MediaLocalState', () => {
  // Progress on a ready state turns it into working but keeps its path, so a copy already on the
  // device stays reachable; a fetch begun with working() has a null path, and copyWith leaves it
  // null.
  it('keeps the path only through copyWith, which always gives a fetch in progress', () => {
    const ready = MediaLocalState.ready('/documents/media/c/m.jpg');
    expect(MediaLocalState.copyWith(ready, 0.4)).toEqual({ phase: 'working', path: '/documents/media/c/m.jpg', progress: 0.4 });
    expect(MediaLocalState.copyWith(MediaLocalState.working(), 0.7)).toEqual({ phase: 'working', path: null, progress: 0.7 });
    expect(MediaLocalState.initial).toEqual({ phase: 'unknown', path: null, progress: 0 });
    expect(MediaLocalState.of('remote')).toEqual({ phase: 'remote', path: null, progress: 0 });
  });
});
