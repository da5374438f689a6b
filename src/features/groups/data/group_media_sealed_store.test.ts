/*
 * Checks the three ways a sealed file becomes the sender's copy: copied, moved, or copied after a
 * failed move. In each the bytes must match, and whether the source remains tells which way was
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { FileGroupSealedBlobStore } from './group_media_sealed_store';

const GROUP = 'groupAbc123';
const MESSAGE = 'msgXyz789';

describe("the sender's sealed copies", () => {
  it.each([
    ['copied, the given file kept', false, false, true],
    ['handed over: moved into place', true, false, false],
    ['handed over where it cannot be moved: copied', true, true, true],
  ] as const)('%s', async (_label, handOver, renameFails, sourceLeft) => {
    const { files } = createMemoryHost();
    const source = `${await files.directory('temporary')}/sealed.bin`;
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i & 0xff);
    await files.writeBytes(source, bytes);
    // Rejects one rename, so retainFile falls through to the streaming copy, which leaves the
    // source in place even though it was handed over.
    if (renameFails) vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('not on one volume'));
    const store = new FileGroupSealedBlobStore(files);
    await store.retainFile(GROUP, MESSAGE, source, handOver);
    const copy = await store.pathOf(GROUP, MESSAGE);
    expect(await files.readBytes(copy!)).toEqual(bytes);
    expect(await files.exists(source)).toBe(sourceLeft);
  });
});
