/*
 * Exercises the on-device media store over an in-memory file system: where copies land, how
 * transient copies stay apart, and how ids that are not plain names are treated. Each case calls
 * setup for a fresh host, so no file survives from one to the next. The ref helper supplies a
 * valid image reference, and cases override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { MessageType } from '../domain/message_type';
import { FileLocalMediaStore, UnsafeMediaIdError, type MediaRef } from './local_media_store';

async function setup() {
  const host = createMemoryHost();
  const docs = await host.files.directory('documents');
  const store = new FileLocalMediaStore(host.files, () => host.files.directory('documents'));
  const src = `${await host.files.directory('temporary')}/pick.bin`;
  await host.files.writeBytes(src, new Uint8Array([1, 2, 3]));
  return { host, docs, store, src };
}

const ref = (over: Partial<MediaRef> = {}): MediaRef => ({ chatId: 'a_b', messageId: 'm1', type: MessageType.image, fileName: null, ...over });

describe('FileLocalMediaStore', () => {
  // The extension comes from the type and file name, lowercased as in cat.GIF, with a default per
  // type when there is no name. Lookup therefore needs the same type and name as the save.
  it.each([
    [MessageType.image, 'cat.GIF', 'gif'],
    [MessageType.image, null, 'jpg'],
    [MessageType.document, 'report.pdf', 'pdf'],
    [MessageType.document, null, 'bin'],
    [MessageType.voice, null, 'm4a'],
  ])('a %s named %s is kept as <id>.%s, creating the chat folder', async (type, fileName, ext) => {
    const { host, docs, store } = await setup();
    const path = await store.save(ref({ type, fileName }), new Uint8Array([9]));
    expect(path).toBe(`${docs}/media/a_b/m1.${ext}`);
    expect(await host.files.readBytes(path)).toEqual(new Uint8Array([9]));
    expect(await store.existingPath(ref({ type, fileName }))).toBe(path);
  });

  it('keeps the transient copy apart, and delete removes copy and thumbnail but not it', async () => {
    const { host, docs, store, src } = await setup();
    const transient = await store.saveTransientFile(ref(), src);
    expect(transient).toBe(`${docs}/media_transient/a_b/m1.jpg`);
    expect(await store.existingPath(ref())).toBeNull();
    // No permanent copy or thumbnail exists yet, so this delete must pass quietly and leave the
    // transient file alone.
    await store.delete(ref());
    const copy = await store.saveFile(ref(), src);
    expect(await store.existingTransientPath(ref())).toBe(transient);
    const thumb = await store.thumbnailPath('a_b', 'm1');
    // thumbnailPath only computes a path, so the test writes the file itself for delete to find.
    await host.files.writeBytes(thumb, new Uint8Array([1]));
    await store.delete(ref());
    // The source survives because saveFile copies rather than moves.
    expect([await host.files.exists(copy), await host.files.exists(thumb), await host.files.exists(transient), await host.files.exists(src)]).toEqual([false, false, true, true]);
    await store.deleteTransient(ref());
    expect(await store.existingTransientPath(ref())).toBeNull();
  });

  it.each([
    ['a chat id with a separator', ref({ chatId: '../../x' })],
    ['a chat id of ".."', ref({ chatId: '..' })],
    ['a message id of "."', ref({ messageId: '.' })],
    ['a message id with a backslash', ref({ messageId: 'a\\b' })],
    ['an empty message id', ref({ messageId: '' })],
  ])('refuses %s on save and reads it as no copy', async (_name, bad) => {
    // Saving rejects while the path is being built, before any folder is made; lookup and delete
    // turn the same error into no copy and nothing to do.
    const { store, src } = await setup();
    await expect(store.save(bad, new Uint8Array([1]))).rejects.toBeInstanceOf(UnsafeMediaIdError);
    await expect(store.saveFile(bad, src)).rejects.toBeInstanceOf(UnsafeMediaIdError);
    expect(await store.existingPath(bad)).toBeNull();
    await expect(store.delete(bad)).resolves.toBeUndefined();
  });
});
