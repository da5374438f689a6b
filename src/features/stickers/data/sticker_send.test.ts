/*
 * Runs prepareStickerSend against an in-memory host, so the written file can be read back and
 * compared. One test follows a PNG to its place under the chat's picks folder; the other feeds
 * bytes that must be refused and looks for traces on the device.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { prepareStickerSend } from './sticker_send';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

describe('a sticker made ready for a send', () => {
  it('is a file of the chat under a plain name, whatever name the catalogue gave', async () => {
    const host = createMemoryHost();
    const ready = await prepareStickerSend(host.files, 'chat1', PNG, '../../../evil/red.png');
    expect(ready.name).toBe('red.png');
    expect(ready.path.startsWith(`${await host.files.directory('documents')}/media/chat1/picks/`)).toBe(true);
    expect(ready.path).not.toContain('..');
    expect([...(await host.files.readBytes(ready.path))]).toEqual([...PNG]);
    expect(ready.sizeBytes).toBe(PNG.length);
  });

  it.each([
    ['a JPEG', JPEG],
    ['no bytes', new Uint8Array()],
  ])('refuses %s as "sticker" before writing anything', async (_, bytes) => {
    const host = createMemoryHost();
    await expect(prepareStickerSend(host.files, 'chat1', bytes, 'x.png')).rejects.toMatchObject({ reason: 'sticker' });
    // The rejection alone would not tell when the check ran; the absent picks folder shows that it
    // came before the import.
    expect(await host.files.exists(`${await host.files.directory('documents')}/media/chat1/picks`)).toBe(false);
  });
});
