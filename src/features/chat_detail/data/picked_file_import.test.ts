/*
 * Drives the name cleaner alone, then the whole import against an in-memory host, comparing the
 * stored bytes with the picked ones. Each import test makes its own host, so the folder listing
 * shows just what that test left. The picks are a name, a size and a slice function, which is as
 * much of a browser File as the import uses.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hexOf } from './blob_hash';
import { importPickedFile, plainPickName } from './picked_file_import';

const MIB = 1024 * 1024;

function blobOf(bytes: Uint8Array, name: string) {
  const blob = new Blob([new Uint8Array(bytes)]);
  return { name, size: blob.size, slice: (start: number, end: number) => blob.slice(start, end) };
}

describe('plainPickName', () => {
  // The long name has 304 characters and the last 120 are kept, so 116 x's and the extension
  // remain. A name of dots alone ends up empty and becomes "file".
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a\u0000b\u001fc.txt', 'abc.txt'],
    ['', 'file'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('%j becomes %j', (name, plain) => {
    expect(plainPickName(name)).toBe(plain);
  });
});

describe('importPickedFile', () => {
  it('copies the pick slice by slice into the chat media folder', async () => {
    const { files } = createMemoryHost();
    // The length is no whole number of MiB, and the bytes vary with position, so a lost or shifted
    // byte changes the hex.
    const bytes = Uint8Array.from({ length: MIB + 777 }, (_, i) => (i * 31) & 0xff);
    const path = await importPickedFile(files, 'chat_1', blobOf(bytes, '../x/report.pdf'));
    expect(path.startsWith(`${await files.directory('documents')}/media/chat_1/picks/`)).toBe(true);
    expect(path.endsWith('_report.pdf')).toBe(true);
    expect(hexOf(await files.readBytes(path))).toBe(hexOf(bytes));
  });

  it('leaves nothing behind when a slice cannot be read, and refuses a chat id that is not one name', async () => {
    const { files } = createMemoryHost();
    // Only the slice at 0 can be read. The stated 3 MiB makes the copy ask for a later one, which
    // fails midway.
    const broken = { name: 'a.pdf', size: 3 * MIB, slice: (start: number) => (start === 0 ? new Blob([new Uint8Array(MIB)]) : { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob) };
    await expect(importPickedFile(files, 'chat_1', broken)).rejects.toThrow('gone');
    expect(await files.list(`${await files.directory('documents')}/media/chat_1/picks`)).toEqual([]);
    await expect(importPickedFile(files, '../other', blobOf(new Uint8Array(4), 'a.pdf'))).rejects.toThrow(RangeError);
  });
});
