/*
 * Runs tables of paths through the parser: accepted ones must give the whole parsed record,
 * refused ones the one error type. The refused list is shared with the file-system contract, so a
 * path added there is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { UnsafePathError } from './files';
import { UNSAFE_PATHS } from './file_system_contract';
import { ancestorsOf, parseHostPath } from './path_rules';

describe('host path rules', () => {
  it.each([
    ['/documents', { root: 'documents', names: [], parent: null, name: 'documents' }],
    ['/cache/parleo_image_cache/ab12.img', { root: 'cache', names: ['parleo_image_cache', 'ab12.img'], parent: '/cache/parleo_image_cache', name: 'ab12.img' }],
    ['/tmp/a..b', { root: 'temporary', names: ['a..b'], parent: '/tmp', name: 'a..b' }],
    ['/documents/.hidden', { root: 'documents', names: ['.hidden'], parent: '/documents', name: '.hidden' }],
    ['/documents/send_outbox.json.tmp', { root: 'documents', names: ['send_outbox.json.tmp'], parent: '/documents', name: 'send_outbox.json.tmp' }],
    ['/documents/名前 with space', { root: 'documents', names: ['名前 with space'], parent: '/documents', name: '名前 with space' }],
  ])('reads %j', (path, expected) => {
    // The input is spread back in as `path`, so the parser must return it unchanged, not tidied.
    expect(parseHostPath(path)).toEqual({ path, ...expected });
  });

  it.each(UNSAFE_PATHS)('refuses %j', (path) => {
    expect(() => parseHostPath(path)).toThrow(UnsafePathError);
  });

  it('gives the ancestors below the root', () => {
    // The root and the path's own last name are left out: media, c1, a.jpg gives two ancestors,
    // outermost first.
    expect(ancestorsOf(parseHostPath('/documents/media/c1/a.jpg'))).toEqual(['/documents/media', '/documents/media/c1']);
    expect(ancestorsOf(parseHostPath('/documents/a.jpg'))).toEqual([]);
  });
});
