/*
 * Checks what is decided about picked files before a group send: the kind a gallery item gets from
 * its MIME type and name, the size at which one pick stops the batch, and the wording of the send
 * button. The cases are direct calls on literal values, so no order between them matters.
 */
import { describe, expect, it } from 'vitest';
import { galleryPickType, groupPickRefusal, groupSendLabel, type GroupMediaPick } from './group_media_picks';

const GIB = 1_073_741_824;

describe('group media picks', () => {
  it.each([
    ['clip.mp4', 'video/mp4', 'video'],
    ['CLIP.MOV', '', 'video'],
    ['trip.3gp', '', 'video'],
    ['photo.jpg', 'image/jpeg', 'image'],
    ['movie.mov.jpg', '', 'image'],
    ['noextension', '', 'image'],
  ] as const)('a gallery item %s (%s) is sent as %s', (name, mime, type) => {
    // The name decides when the MIME type is empty. CLIP.MOV still counts as a video in capitals,
    // while movie.mov.jpg goes by its last extension and is an image.
    expect(galleryPickType(name, mime)).toBe(type);
  });

  // Small photos placed before a large video show that passing picks do not end the scan: the
  // refusal names the fourth pick.
  const photo = (name: string): GroupMediaPick => ({ name, sizeBytes: 3000, type: 'image' });
  it.each([
    ['three photos and a 1.5 GiB video', [photo('a.jpg'), photo('b.jpg'), photo('c.jpg'), { name: 'big.mp4', sizeBytes: 1.5 * GIB, type: 'video' }], '\u201cbig.mp4\u201d is too large \u2014 videos can be up to 1 GB.'],
    ['a video of exactly 1 GiB', [{ name: 'v.mp4', sizeBytes: GIB, type: 'video' }], null],
    ['a document of exactly 200 MiB', [{ name: 'doc.pdf', sizeBytes: 209_715_200, type: 'document' }], null],
    ['a document one byte over', [{ name: 'doc.pdf', sizeBytes: 209_715_201, type: 'document' }], '\u201cdoc.pdf\u201d is too large \u2014 files can be up to 200 MB.'],
    ['a photo of 2 GiB (held to the upload range later)', [{ name: 'p.jpg', sizeBytes: 2 * GIB, type: 'image' }], null],
  ] as const)('%s', (_, picks, refusal) => {
    expect(groupPickRefusal(picks)).toBe(refusal);
  });

  it('labels the send button with the count of several picks', () => {
    expect([1, 2, 6].map(groupSendLabel)).toEqual(['Send', 'Send \u2022 2', 'Send \u2022 6']);
  });
});
