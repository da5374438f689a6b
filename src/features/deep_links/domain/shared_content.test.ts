/*
 * Checks the pure rules for shared content: how a file's type is chosen, which reason blocks a
 * share, what steps a send is planned into, and how the content and byte sizes are labelled.
 * Tables feed the small builders below into those functions, so a row states just the fields it is
 * about. No host or backend takes part.
 */
import { describe, expect, it } from 'vitest';
import { formatSharedByteSize } from '../../../core/utils/byte_size_text';
import { planSends, sharedContentRejection, sharedFileType, sharedSummaryLabel, type SharedContent, type SharedFile } from './shared_content';

/**
 * The defaults describe a file that passes `sharedFileRejection`: a staged path, 10 bytes and no
 * failure flag. The null `mimeType` leaves the type to the name.
 */
const file = (name: string, over: Partial<SharedFile> = {}): SharedFile => ({
  name,
  path: `/staged/${name}`,
  mimeType: null,
  sizeBytes: 10,
  tooLarge: false,
  unreadable: false,
  ...over,
});
const content = (text: string | null, ...files: SharedFile[]): SharedContent => ({ text, files });
const MiB = 1_048_576;

describe('shared content', () => {
  // The first two rows set type against extension: 'IMAGE/png' is lower-cased and beats .mp4, and
  // video/mp4 beats .png. A.HEIC matches because the name is lower-cased as well.
  it.each<[SharedFile, string]>([
    [file('a.mp4', { mimeType: 'IMAGE/png' }), 'image'],
    [file('a.png', { mimeType: 'video/mp4' }), 'video'],
    [file('A.HEIC'), 'image'],
    [file('clip.3gp'), 'video'],
    [file('notes.pdf', { mimeType: 'application/pdf' }), 'document'],
    [file('noext'), 'document'],
  ])('%o is a %s', (f, type) => {
    expect(sharedFileType(f)).toBe(type);
  });

  // The order of the checks decides the wording: a null path with `tooLarge` set reads as too
  // large, not as unreadable. A size of -1 is unknown and passes. 250,000,000 bytes would exceed
  // the image limit of 209,715,200 but passes as a video, whose limit is 1,073,741,824.
  it.each<[SharedContent, string | null]>([
    [content(null), 'Nothing was shared.'],
    [content(null, file('x.png', { unreadable: true })), '"x.png" could not be read.'],
    [content(null, file('x.png', { path: null })), '"x.png" could not be read.'],
    [content(null, file('x.png', { path: null, tooLarge: true })), '"x.png" is too large to share into Parleo.'],
    [content('hi', file('ok.png'), file('empty.txt', { sizeBytes: 0 })), '"empty.txt" is empty.'],
    [content(null, file('huge.bin', { sizeBytes: -1 })), null],
    [content(null, file('big.png', { sizeBytes: 200 * MiB + 1 })), '"big.png" is too large. The maximum image size is 200 MB.'],
    [content(null, file('v.mp4', { sizeBytes: 250_000_000 })), null],
    [content(null, file('v.mp4', { sizeBytes: 1_500_000_000 })), '"v.mp4" is too large. The maximum video size is 1 GB.'],
    [content(null, file('d.pdf', { sizeBytes: 200 * MiB })), null],
    [content(null, file('d.pdf', { sizeBytes: 200 * MiB + 1 })), '"d.pdf" is too large. The maximum file size is 200 MB.'],
  ])('rejection of %o', (c, reason) => {
    expect(sharedContentRejection(c)).toBe(reason);
  });

  it('plans one captioned file, or the text first and bare files', () => {
    const a = file('a.jpg');
    const b = file('b.jpg');
    expect(planSends(content('look', a))).toEqual([{ kind: 'file', file: a, caption: 'look' }]);
    // With two files the text becomes a step of its own ahead of them, and both captions are empty
    // strings, not null.
    expect(planSends(content('look', a, b))).toEqual([
      { kind: 'text', text: 'look' },
      { kind: 'file', file: a, caption: '' },
      { kind: 'file', file: b, caption: '' },
    ]);
    expect(planSends(content('only text'))).toEqual([{ kind: 'text', text: 'only text' }]);
    expect(planSends(content(null, a))).toEqual([{ kind: 'file', file: a, caption: '' }]);
  });

  // A single file is labelled by its type, several by their count alone. `%#` puts the row's index
  // in the test title.
  it.each<[SharedContent, string]>([
    [content('t', file('a'), file('b'), file('c')), 'Text + 3 files'],
    [content(null, file('a.mov')), 'Video'],
    [content('t', file('a.png')), 'Text + Photo'],
    [content(null, file('a.zip')), 'File'],
    [content(null), 'Shared content'],
  ])('summary %#', (c, label) => {
    expect(sharedSummaryLabel(c)).toBe(label);
  });

  // The unit changes at exactly 1,048,576, so one byte less, about 1023.999 KB, still reads as
  // '1024 KB'. A negative size, meaning unknown, gives an empty text.
  it.each([
    [-1, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('size %d reads %j', (bytes, text) => {
    expect(formatSharedByteSize(bytes)).toBe(text);
  });
});
