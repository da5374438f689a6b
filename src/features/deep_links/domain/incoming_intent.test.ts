/*
 * Feeds raw host events to the parser and checks what survives. A malformed link or an empty share
 * gives null, while a bad detail inside a usable share only costs that detail: the file stays,
 * with a null path, a size of -1 or a flag set to false.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SHARED_FILES, parseIncomingIntentMap } from './incoming_intent';

const STAGING = '/tmp/shared_intake';

describe('parseIncomingIntentMap', () => {
  it('takes a link with a text that parses as a URI', () => {
    expect(parseIncomingIntentMap({ kind: 'link', uri: 'parleo://chat/u1' }, STAGING)).toEqual({ kind: 'link', uri: new URL('parleo://chat/u1') });
  });

  // The share whose files lack names has four entries, and each is dropped for its own reason: no
  // name, an empty name, a string, and null. With no text either, nothing is left to share.
  it.each<[string, unknown]>([
    ['not a map', 'parleo://chat/u1'],
    ['a list', [{ kind: 'link', uri: 'parleo://x/y' }]],
    ['empty uri', { kind: 'link', uri: '' }],
    ['uri not a text', { kind: 'link', uri: 7 }],
    ['uri that does not parse', { kind: 'link', uri: 'no scheme here' }],
    ['other kind', { kind: 'view', uri: 'parleo://chat/u1' }],
    ['share of blank text only', { kind: 'share', text: '   ', files: [] }],
    ['share whose files lack names', { kind: 'share', files: [{ path: `${STAGING}/a` }, { name: '' }, 'x', null] }],
    ['share of nothing', { kind: 'share' }],
  ])('drops %s', (_, event) => {
    expect(parseIncomingIntentMap(event, STAGING)).toBeNull();
  });

  // The size 12.7 is cut to 12 and a missing one becomes -1. The flags count only when exactly
  // true, so 'yes' and 1 both read as false.
  it('reads a share: trimmed text, named files in order, sizes as whole numbers', () => {
    const intent = parseIncomingIntentMap(
      {
        kind: 'share',
        text: '  hello \n',
        files: [
          { name: 'a.jpg', path: `${STAGING}/a.jpg`, mimeType: 'image/jpeg', sizeBytes: 12.7, tooLarge: 'yes', unreadable: 1 },
          { path: `${STAGING}/nameless` },
          { name: 'b.bin', mimeType: '', tooLarge: true },
        ],
      },
      STAGING,
    );
    expect(intent).toEqual({
      kind: 'share',
      content: {
        text: 'hello',
        files: [
          { name: 'a.jpg', path: `${STAGING}/a.jpg`, mimeType: 'image/jpeg', sizeBytes: 12, tooLarge: false, unreadable: false },
          { name: 'b.bin', path: null, mimeType: null, sizeBytes: -1, tooLarge: true, unreadable: false },
        ],
      },
    });
  });

  // The sibling directory fails because the prefix includes the slash; the bare staging directory
  // passes the prefix but leaves an empty name.
  it.each([
    ['/etc/passwd'],
    [`${STAGING}/../secret`],
    [`${STAGING}/..`],
    [`${STAGING}/sub/file`],
    [`${STAGING}\\..\\x`],
    [`${STAGING}/a\\b`],
    [`${STAGING}-other/file`],
    [`${STAGING}/`],
  ])('keeps no staged path outside the staging area: %s', (path) => {
    const intent = parseIncomingIntentMap({ kind: 'share', files: [{ name: 'f', path }] }, STAGING);
    // The text 'no share' is not null, so a share dropped as a whole fails the test instead of
    // passing by accident.
    expect(intent?.kind === 'share' ? intent.content.files[0]?.path : 'no share').toBeNull();
  });

  it('refuses every staged path without a staging area, and bounds the file list', () => {
    const none = parseIncomingIntentMap({ kind: 'share', files: [{ name: 'f', path: `${STAGING}/f` }] }, null);
    expect(none?.kind === 'share' ? none.content.files[0]?.path : 'no share').toBeNull();
    // Five entries over the limit: 105 go in and the first 100 are kept, even though none has a
    // path.
    const many = parseIncomingIntentMap({ kind: 'share', files: Array.from({ length: MAX_SHARED_FILES + 5 }, (_, i) => ({ name: `f${i}` })) }, STAGING);
    expect(many?.kind === 'share' ? many.content.files.length : 0).toBe(MAX_SHARED_FILES);
  });
});
