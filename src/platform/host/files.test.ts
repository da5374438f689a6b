/*
 * Checks that a missing file or directory reads as null while other failures still reach the
 * caller, with a memory host created per case.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, readTextIfPresent } from './files';
import { createMemoryHost } from './memory';

describe('readTextIfPresent', () => {
  it.each([
    ['a file', '/documents/a.txt', 'kept'],
    ['no such file', '/documents/none.txt', null],
    ['no such directory', '/documents/none/a.txt', null],
  ])('gives the text or null: %s', async (_what, path, expected) => {
    const { files } = createMemoryHost();
    await files.writeText('/documents/a.txt', 'kept');
    expect(await readTextIfPresent(files, path)).toBe(expected);
  });

  it('passes on a failure that is not a missing file', async () => {
    const { files } = createMemoryHost();
    // A directory at the path makes the read fail with something other than FileNotFoundError, the
    // one class turned into null.
    await files.mkdirs('/documents/folder');
    await expect(readTextIfPresent(files, '/documents/folder')).rejects.toBeInstanceOf(FileSystemError);
  });
});
